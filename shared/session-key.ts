// The key under which a task's browser tabs belong to its session. The backend and the page use
// this one function, so both sides compare the same text.

/** The key form of a session file's path; a key maps to itself. */
export function normalizeSessionKey(sessionPath: string): string {
  let key = sessionPath
    .trim()
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/');
  while (key.length > 1 && key.endsWith('/')) key = key.slice(0, -1);
  return key;
}
