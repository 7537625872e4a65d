/**
 * Numbers objects by identity, for React keys of things that have no id of
 * their own (a page controller, a decoded picture): a new object gets a new
 * number, so React mounts a fresh child for it, while the same object keeps
 * its number across renders. Held weakly, so a dropped object takes its
 * number with it. One per component instance: keys only need to differ
 * among the children of one parent.
 */
export class IdentityKeys<T extends object> {
  private readonly _keys = new WeakMap<T, number>();
  private _next = 1;

  keyOf(value: T): number {
    let key = this._keys.get(value);
    if (key === undefined) {
      key = this._next++;
      this._keys.set(value, key);
    }
    return key;
  }
}
