// Whether a sed script only prints. sed's own commands write files ("w", "W", the "w" flag of
// "s"), read them ("r", "R") and run programs ("e", the "e" flag of "s"); a script passes only
// when every command is one that prints or stops, each behind addresses sed reads as this does:
// line numbers, "$", "first~step", "+N"/"~N" ends and /regex/ without a bracket expression (a
// "/" inside brackets does not end GNU sed's regex, so where one ends would be a guess).

const PRINTING_COMMANDS = new Set(['p', 'P', '=', 'l', 'q', 'Q', 'n', 'N']);

class Cursor {
  index = 0;
  constructor(readonly text: string) {}
  get char(): string | undefined {
    return this.text[this.index];
  }
  skipBlanks(): void {
    while (this.char === ' ' || this.char === '\t') this.index += 1;
  }
  digits(): boolean {
    const start = this.index;
    while (this.char !== undefined && this.char >= '0' && this.char <= '9') this.index += 1;
    return this.index > start;
  }
}

/** A /regex/ address with its flags; false when it does not close on the same line. */
function regexAddress(cursor: Cursor): boolean {
  cursor.index += 1;
  for (;;) {
    const char = cursor.char;
    if (char === undefined || char === '\n' || char === '[') return false;
    cursor.index += 1;
    if (char === '\\') {
      if (cursor.char === undefined || cursor.char === '\n') return false;
      cursor.index += 1;
    } else if (char === '/') break;
  }
  while (cursor.char === 'I' || cursor.char === 'M') cursor.index += 1;
  return true;
}

function address(cursor: Cursor): boolean {
  if (cursor.char === '$') {
    cursor.index += 1;
    return true;
  }
  if (cursor.char === '/') return regexAddress(cursor);
  if (!cursor.digits()) return false;
  if (cursor.char === '~') {
    cursor.index += 1;
    return cursor.digits();
  }
  return true;
}

function addresses(cursor: Cursor): boolean {
  if (cursor.char === undefined || !/[0-9$/]/.test(cursor.char)) return true;
  if (!address(cursor)) return false;
  cursor.skipBlanks();
  if (cursor.char !== ',') return true;
  cursor.index += 1;
  cursor.skipBlanks();
  const end: string | undefined = cursor.char;
  if (end === '+' || end === '~') {
    cursor.index += 1;
    return cursor.digits();
  }
  return address(cursor);
}

export function isPrintOnlySedScript(script: string): boolean {
  const cursor = new Cursor(script);
  let depth = 0;
  let commands = 0;
  for (;;) {
    while (cursor.char !== undefined && /[\s;]/.test(cursor.char)) cursor.index += 1;
    if (cursor.char === undefined) break;
    if (cursor.char === '}') {
      if (depth === 0) return false;
      depth -= 1;
      cursor.index += 1;
      continue;
    }
    if (!addresses(cursor)) return false;
    cursor.skipBlanks();
    if (cursor.char === '!') {
      cursor.index += 1;
      cursor.skipBlanks();
    }
    const command = cursor.char;
    if (command === undefined) return false;
    cursor.index += 1;
    if (command === '{') {
      depth += 1;
      continue;
    }
    if (!PRINTING_COMMANDS.has(command)) return false;
    commands += 1;
    cursor.skipBlanks();
    // "l" may take a line length, "q" and "Q" an exit code.
    if (command === 'l' || command === 'q' || command === 'Q') cursor.digits();
    cursor.skipBlanks();
    const end = cursor.char;
    if (end !== undefined && end !== ';' && end !== '\n' && end !== '}') return false;
  }
  return depth === 0 && commands > 0;
}
