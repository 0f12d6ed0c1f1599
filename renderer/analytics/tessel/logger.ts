// The client's console lines. Debug lines always reach the ordinary log stream (the debug flag
// only adds a copy on the debug stream); every line starts with the client's tag.
const TAG = '[TESSELData]';

let debugEnabled = false;

export const Logger = {
  enableDebug(enabled: boolean): void {
    debugEnabled = enabled;
  },
  isDebugEnabled: (): boolean => debugEnabled,
  debug(...items: unknown[]): void {
    console.log(TAG, ...items);
    if (debugEnabled) console.debug(TAG, ...items);
  },
  info: (...items: unknown[]): void => console.info(TAG, ...items),
  warn: (...items: unknown[]): void => console.warn(TAG, ...items),
  error: (...items: unknown[]): void => console.error(TAG, ...items),
};
