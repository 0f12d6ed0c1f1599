// A memo keyed by the identities of a list of objects (absent entries allowed), held weakly so
// that dropping a sheet's styles drops what was derived from them. The style chain shares the
// records it derives through it: a result is frozen and never changed once stored.

const ABSENT = {};

interface MemoNode<V> {
  next: WeakMap<object, MemoNode<V>>;
  has: boolean;
  value: V | undefined;
}

const node = <V>(): MemoNode<V> => ({ next: new WeakMap(), has: false, value: undefined });

export class IdentityMemo<V> {
  private readonly root = node<V>();

  get(keys: ReadonlyArray<object | null | undefined>, make: () => V): V {
    let current = this.root;
    for (const key of keys) {
      const identity = key ?? ABSENT;
      let child = current.next.get(identity);
      if (!child) {
        child = node<V>();
        current.next.set(identity, child);
      }
      current = child;
    }
    if (!current.has) {
      current.value = make();
      current.has = true;
    }
    return current.value as V;
  }
}

/** Freezes a style record and the records inside it. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as object)) deepFreeze(inner);
  }
  return value;
}
