// The paths a pattern word may name: Bash's wildcards, classes and braces, variables and the home
// folder, as the gate reads them; followed in time bounded by the path and the pattern, and
// given up past the evaluation's budget.
import { describe, expect, it } from 'vitest';
import { matchBudget } from './path-pattern';
import { MAX_WORD_WILDCARDS, wordPathPattern } from './shell-words';
import type { WordContext } from './shell-words';
import type { ShellWord, WordPart } from './shell-syntax';

/**
 * Relative words are taken from `dir`. The script is empty, with no assignments, so variables get
 * their values from `env` alone.
 */
const context: WordContext = {
  home: '/home/ana',
  env: { HOME: '/home/ana', TWO: 'x' },
  script: { commands: [], words: [], assigned: new Map() } as unknown as WordContext['script'],
  dir: '/home/ana/work',
};

/**
 * The quoted flag decides whether "*" is a wildcard or a plain character; the cases below use
 * both.
 */
const text = (value: string, quoted = false): WordPart => ({ kind: 'text', text: value, quoted });
const word = (...parts: WordPart[]): ShellWord => ({ raw: '', parts, decoded: false });
/**
 * Each call gets a fresh budget, so no case spends another's steps. The "!" holds only for words
 * that yield a pattern; the word that yields none is tested without this helper.
 */
const pattern = (...parts: WordPart[]) => wordPathPattern(word(...parts), context, matchBudget())!;

describe('what a pattern word names', () => {
  it.each([
    [[text('*.md')], '/home/ana/work/notes.md', true],
    [[text('*.md')], '/home/ana/work/docs/notes.md', false],
    [[text('*.md')], '/home/ana/work/notes.md/', true],
    [[text('?.md')], '/home/ana/work/a.md', true],
    [[text('?.md')], '/home/ana/work/ab.md', false],
    [[text('[ab].md')], '/home/ana/work/b.md', true],
    [[text('[!ab].md')], '/home/ana/work/b.md', false],
    [[text('{a,b}/x')], '/home/ana/work/b/x', true],
    [[text('{a,{b,c}d}/x')], '/home/ana/work/cd/x', true],
    [[text('{a,b')], '/home/ana/work/{a,b', true],
    [[text('*', true)], '/home/ana/work/*', true],
    [[text('*', true)], '/home/ana/work/x', false],
    [[text('~/.kestrova/*/m?dels.json')], '/home/ana/.kestrova/agent/models.json', true],
    [[text('/etc//pass*')], '/etc/passwd', true],
    [[{ kind: 'variable', name: 'HOME', quoted: false }, text('/x*')], '/home/ana/x1', true],
    [[{ kind: 'opaque' }, text('/*.json')], '/home/ana/.kestrova/agent/models.json', true],
    [[text('*'), { kind: 'variable', name: 'TWO', quoted: false }], '/home/ana/work/ax', true],
    [[text('*'), { kind: 'variable', name: 'TWO', quoted: false }], '/home/ana/work/ay', false],
    [[text('😀?')], '/home/ana/work/😀😀', true],
  ] as const)('%j: %s is %s', (parts, path, expected) => {
    expect(pattern(...(parts as readonly WordPart[])).test(path)).toBe(expected);
  });

  it('tells nothing of a word unknown from its start with no folder of its own', () => {
    expect(wordPathPattern(word({ kind: 'opaque' }, text('*.md')), context, matchBudget())).toBe(
      undefined,
    );
  });
});

describe('patterns too large to follow', () => {
  it('does not try a word of more wildcards than the gate follows', () => {
    const many = pattern(text('*/'.repeat(MAX_WORD_WILDCARDS + 1)));
    expect(many.unbounded).toBe(true);
    expect(pattern(text('*/'.repeat(MAX_WORD_WILDCARDS))).unbounded).toBe(false);
  });

  it('follows "*a" 64 times against a long name of a\'s in a few milliseconds', () => {
    const stars = pattern(text('*a'.repeat(MAX_WORD_WILDCARDS)));
    const started = performance.now();
    // The final "b" makes the match fail only at the end, where a backtracking engine would go
    // through the ways of sharing the a's among the stars. Carrying the set of states costs tens
    // of thousands of steps here, far below the 40 million allowed.
    expect(stars.test(`/home/ana/work/${'a'.repeat(200)}b`)).toBe(false);
    expect(stars.test(`/home/ana/work/${'a'.repeat(200)}`)).toBe(true);
    expect(performance.now() - started).toBeLessThan(500);
    expect(stars.unbounded).toBe(false);
  });

  it('gives up past the budget, and says so', () => {
    // A path of 500 a's would match forty "*a", but the steps run out long before its end.
    const budget = { steps: 1_000 };
    const long = wordPathPattern(word(text(`${'*a'.repeat(40)}`)), context, budget)!;
    // False here means "not known", not "no match", so a caller has to read `unbounded` as well.
    expect(long.test(`/home/ana/work/${'a'.repeat(500)}`)).toBe(false);
    expect(long.unbounded).toBe(true);
    // Giving up lasts: from then on the pattern answers false without reading the path, however
    // short it is.
    expect(long.test('/home/ana/work/a')).toBe(false);
  });
});
