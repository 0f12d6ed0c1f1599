// A narrow view of an object for a module that needs a handful of its members: only the named
// members are there, each read from the object as of the moment it is read (a method comes bound
// to the object), and none can be written through the view.

export function narrowView<T extends object, K extends keyof T>(
  source: T,
  keys: readonly K[],
): Pick<T, K> {
  const view = {};
  for (const key of keys) {
    let method: { of: unknown; bound: unknown } | undefined;
    Object.defineProperty(view, key, {
      enumerable: true,
      get: () => {
        const value = source[key];
        if (typeof value !== 'function') return value;
        if (method?.of !== value) method = { of: value, bound: value.bind(source) };
        return method.bound;
      },
    });
  }
  return view as Pick<T, K>;
}

/** One view of the members of several views, each still read from its own object. */
export function joinedViews<
  A extends object,
  B extends object,
  C extends object = object,
  D extends object = object,
>(first: A, second: B, third?: C, fourth?: D): A & B & C & D {
  const view = {};
  for (const part of [first, second, third, fourth])
    if (part) Object.defineProperties(view, Object.getOwnPropertyDescriptors(part));
  return view as A & B & C & D;
}
