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

function step<V>(current: MemoNode<V>, key: object | null | undefined): MemoNode<V> {
  const identity = key ?? ABSENT;
  let child = current.next.get(identity);
  if (!child) {
    child = node<V>();
    current.next.set(identity, child);
  }
  return child;
}

function settle<V>(current: MemoNode<V>, make: () => V): V {
  if (!current.has) {
    current.value = make();
    current.has = true;
  }
  return current.value as V;
}

export class IdentityMemo<V> {
  private readonly root = node<V>();

  get(keys: ReadonlyArray<object | null | undefined>, make: () => V): V {
    let current = this.root;
    for (const key of keys) current = step(current, key);
    return settle(current, make);
  }

  /** The same look-up for three keys, without a key list. */
  get3(
    a: object | null | undefined,
    b: object | null | undefined,
    c: object | null | undefined,
    make: () => V,
  ): V {
    const current = step(step(step(this.root, a), b), c);
    return current.has ? (current.value as V) : settle(current, make);
  }

  /** The same look-up for four keys, without a key list. */
  get4(
    a: object | null | undefined,
    b: object | null | undefined,
    c: object | null | undefined,
    d: object | null | undefined,
    make: () => V,
  ): V {
    const current = step(step(step(step(this.root, a), b), c), d);
    return current.has ? (current.value as V) : settle(current, make);
  }
}

/**
 * Freezes a derived record itself. The records inside it may be the sheet's own (a merge keeps
 * members it does not change), so they are left as they are.
 */
export function freezeRecord<T>(value: T): T {
  return value && typeof value === 'object' ? Object.freeze(value) : value;
}
