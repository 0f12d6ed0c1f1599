// The check every outline passes before it becomes a canvas path: only the commands M, L, C, Q,
// A and Z (either case), each with whole groups of finite numbers, at most 100,000 numbers in
// all. An outline read from a workbook that fails the check is not drawn.

export const MAX_PATH_NUMBERS = 100_000;
// Generous for 100,000 numbers of a dozen characters each; longer texts are refused unread.
const MAX_PATH_TEXT_LENGTH = 2_000_000;

const ARITY: Readonly<Record<string, number>> = { M: 2, L: 2, C: 6, Q: 4, A: 7, Z: 0 };
const TOKEN = /[\s,]*(?:([MLCQAZmlcqaz])|([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?))/y;
const TRAILING_SPACE = /^[\s,]*$/;

/** The path data written again from its parsed commands, or null when it fails the check. */
export function sanitizePathData(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > MAX_PATH_TEXT_LENGTH) return null;
  const parts: string[] = [];
  let command = '';
  let pending: number[] = [];
  let numbers = 0;
  const flush = (): boolean => {
    if (command === '') return pending.length === 0;
    const arity = ARITY[command.toUpperCase()]!;
    if (arity === 0 ? pending.length !== 0 : pending.length === 0 || pending.length % arity !== 0) {
      return false;
    }
    parts.push(pending.length === 0 ? command : `${command}${pending.join(' ')}`);
    pending = [];
    return true;
  };
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    const start = TOKEN.lastIndex;
    const match = TOKEN.exec(text);
    if (!match) return TRAILING_SPACE.test(text.slice(start)) ? finish() : null;
    if (match[1]) {
      if (!flush()) return null;
      command = match[1];
    } else {
      const value = Number(match[2]);
      numbers += 1;
      if (command === '' || !Number.isFinite(value) || numbers > MAX_PATH_NUMBERS) return null;
      pending.push(value);
    }
  }
  return finish();

  function finish(): string | null {
    if (!flush() || parts.length === 0) return null;
    return parts.join(' ');
  }
}
