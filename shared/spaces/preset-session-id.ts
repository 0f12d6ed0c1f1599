// The session ids of the preset sessions that the application ships: the sidebar tells such a
// session by its id alone, without reading its file. Pure: the page runs the same test.

export const PRESET_SESSION_ID_PREFIX = 'preset-';

const UUID_V7_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** "preset-" followed by a lower-case UUID version 7. */
export function isPresetCaseSessionId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.startsWith(PRESET_SESSION_ID_PREFIX) &&
    UUID_V7_TEXT.test(id.slice(PRESET_SESSION_ID_PREFIX.length))
  );
}
