// @ts-check
// How long a source file may grow. A file past 600 lines is usually two modules; the files
// listed below were longer when the limit came in and may not grow past their size then. When
// one of them shrinks, lower its entry to its new size (or drop it once it is 600 or under), so
// that what was taken out of it does not grow back.

export const DEFAULT_MAX_LINES = 600;

/** Path from the repository root → the most lines it may have. */
export const FILE_MAX_LINES = {};

/**
 * Files held under the default at the size an extraction left them, so that what moved out of
 * them does not grow back: a change that needs more lines there belongs in a module of its own.
 * When one of them shrinks, lower its entry to its new size.
 */
export const HELD_FILE_MAX_LINES = {
  'main/agent/agent-bridge.ts': 338,
};

/** ESLint configuration objects: the default for every file, then each listed file's own limit. */
export function lineLimitConfigs() {
  const rule = (max) => ({
    'max-lines': ['error', { max, skipBlankLines: false, skipComments: false }],
  });
  return [
    { files: ['**/*.{ts,tsx,js,mjs,cjs}'], rules: rule(DEFAULT_MAX_LINES) },
    ...Object.entries({ ...FILE_MAX_LINES, ...HELD_FILE_MAX_LINES }).map(([file, max]) => ({
      files: [file],
      rules: rule(max),
    })),
  ];
}
