/**
 * An opener whose first call opens and whose later calls share that open,
 * so everything that asks for the resource gets the one instance. A failed
 * open is not kept: the next call tries again.
 */
export function sharedOpen<T>(open: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (pending === undefined) {
      const opening = open();
      pending = opening;
      opening.catch(() => {
        if (pending === opening) pending = undefined;
      });
    }
    return pending;
  };
}
