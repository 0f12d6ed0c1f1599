// A pattern of the paths a shell word may become, matched the way an automaton reads a text: the
// set of places in the pattern that the path read so far may have reached is carried along, one
// character at a time. A backtracking engine tries one way after another instead, and "*a*a*a…"
// against a long name of a's takes it seconds at sixteen stars and ages at sixty-four, while the
// gate holds the call. Here a path costs at most its length times the pattern's size, and every
// step counts against the evaluation's budget: past it the pattern matches nothing more and says
// that what it names could not be told.

export type PatternPiece =
  /** One character as written. */
  | { kind: 'char'; char: string }
  /** Any one character; "/" only when `slash`. */
  | { kind: 'one'; slash: boolean }
  /** One character the test accepts. */
  | { kind: 'class'; accepts(char: string): boolean }
  /** Any run of characters, the empty one included; "/" only when `slash`. */
  | { kind: 'many'; slash: boolean }
  /** One of the sequences. */
  | { kind: 'either'; options: PatternPiece[][] }
  /** The sequence, or nothing. */
  | { kind: 'maybe'; pieces: PatternPiece[] };

/** What is left of one evaluation's steps of matching, shared by all its patterns. */
export interface MatchBudget {
  steps: number;
}

/** About a second of matching on these machines: far more than any plain command needs. */
export const MATCH_STEP_LIMIT = 40_000_000;

export const matchBudget = (): MatchBudget => ({ steps: MATCH_STEP_LIMIT });

export interface PathPattern {
  test(path: string): boolean;
  /** The pattern could not be followed within the budget (or was too large to try). */
  readonly unbounded: boolean;
}

/** A pattern the gate does not try: it names paths it cannot tell. */
export const UNBOUNDED_PATTERN: PathPattern = { test: () => false, unbounded: true };

/** States of the automaton: a character test, a choice of next states, or the end. */
interface Automaton {
  /** For a character state, its test; undefined for choice states and the end. */
  tests: Array<((char: string) => boolean) | undefined>;
  /** For a character state, its one next state; for a choice state, every next state. */
  next: number[][];
  end: number;
  start: number;
}

const NOT_SLASH = (char: string) => char !== '/';
const ANY = () => true;

function compile(pieces: readonly PatternPiece[]): Automaton {
  const tests: Automaton['tests'] = [];
  const next: number[][] = [];
  const state = (test: ((char: string) => boolean) | undefined, outs: number[]) => {
    tests.push(test);
    next.push(outs);
    return tests.length - 1;
  };
  const end = state(undefined, []);
  // Built from the end backwards, so that every state is made after the one it leads to.
  const sequence = (list: readonly PatternPiece[], after: number): number => {
    let at = after;
    for (let index = list.length - 1; index >= 0; index -= 1) at = piece(list[index]!, at);
    return at;
  };
  const piece = (one: PatternPiece, after: number): number => {
    switch (one.kind) {
      case 'char':
        return state((char) => char === one.char, [after]);
      case 'one':
        return state(one.slash ? ANY : NOT_SLASH, [after]);
      case 'class':
        return state(one.accepts, [after]);
      case 'many': {
        const loop = state(undefined, [after]);
        const step = state(one.slash ? ANY : NOT_SLASH, [loop]);
        next[loop]!.unshift(step);
        return loop;
      }
      case 'either':
        return state(
          undefined,
          one.options.map((option) => sequence(option, after)),
        );
      case 'maybe':
        return state(undefined, [sequence(one.pieces, after), after]);
    }
  };
  return { tests, next, end, start: sequence(pieces, end) };
}

/** The number of pieces that stand for more than one text: wildcards, classes, alternatives. */
export function wildcardCount(pieces: readonly PatternPiece[]): number {
  let count = 0;
  for (const one of pieces) {
    if (one.kind === 'either') {
      count += 1;
      for (const option of one.options) count += wildcardCount(option);
    } else if (one.kind === 'maybe') count += wildcardCount(one.pieces);
    else if (one.kind !== 'char') count += 1;
  }
  return count;
}

/** The pieces as a pattern matched whole against a path, within the budget. */
export function pathPattern(pieces: readonly PatternPiece[], budget: MatchBudget): PathPattern {
  const automaton = compile(pieces);
  const size = automaton.tests.length;
  const seen = new Int32Array(size);
  let mark = 0;
  let unbounded = false;
  let current = new Int32Array(size);
  let following = new Int32Array(size);

  /** Adds a state and every state its choices lead to; false once the budget is spent. */
  const add = (into: Int32Array, count: number, from: number): number => {
    const stack = [from];
    let filled = count;
    while (stack.length > 0) {
      const at = stack.pop()!;
      if (seen[at] === mark) continue;
      seen[at] = mark;
      budget.steps -= 1;
      if (automaton.tests[at] !== undefined || at === automaton.end) into[filled++] = at;
      else for (const out of automaton.next[at]!) stack.push(out);
    }
    return filled;
  };

  const test = (path: string): boolean => {
    if (unbounded) return false;
    mark += 1;
    let count = add(current, 0, automaton.start);
    for (const char of path) {
      if (count === 0) return false;
      mark += 1;
      let nextCount = 0;
      for (let index = 0; index < count; index += 1) {
        const at = current[index]!;
        const accepts = automaton.tests[at];
        if (accepts?.(char)) nextCount = add(following, nextCount, automaton.next[at]![0]!);
      }
      budget.steps -= count;
      if (budget.steps < 0) {
        unbounded = true;
        return false;
      }
      [current, following] = [following, current];
      count = nextCount;
    }
    for (let index = 0; index < count; index += 1) {
      if (current[index] === automaton.end) return true;
    }
    return false;
  };

  return {
    test,
    get unbounded() {
      return unbounded;
    },
  };
}
