import { useLayoutEffect, useRef } from 'react';

/** A cell that holds the value of the latest render, for code that runs after it. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
