/**
 * Reading-progress saves, one behind the other, per store. Run side by side,
 * a slow save of an earlier page could land after a later one and leave the
 * older page as the stored position. The queue belongs to the store, not to
 * one reader, so whoever reads the position after a reader closed (the shell
 * does, to update the bookshelf) can wait for the saves that reader asked for
 * and never sees a position one page behind. The store object itself is the
 * key, so any view of it (the whole repository or a part) finds the same queue.
 */
const tails = new WeakMap<object, Promise<void>>();

/** Runs `save` once every save queued before it on `store` has finished; `save` must not reject. */
export function enqueueProgressSave(store: object, save: () => Promise<void>): Promise<void> {
  const next = (tails.get(store) ?? Promise.resolve()).then(save);
  tails.set(store, next);
  return next;
}

/** Resolves once every save queued on `store` so far has been stored or reported. */
export function whenProgressSaved(store: object): Promise<void> {
  return tails.get(store) ?? Promise.resolve();
}
