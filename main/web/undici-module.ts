// The HTTP client, loaded with the first request rather than with the backend (about 1 MB of
// code). The client is a CommonJS package: the backend's bundle hands its module over as the
// default export of the chunk it splits off, Node (in tests) as named exports too.
import type * as Undici from 'undici';

let loading: Promise<typeof Undici> | undefined;

export function loadUndici(): Promise<typeof Undici> {
  loading ??= import('undici').then(
    (module) => (module as typeof Undici & { default?: typeof Undici }).default ?? module,
  );
  return loading;
}
