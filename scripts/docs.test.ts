// The README and the design notes in docs/ name files of the repository and link to each other:
// every path they name exists (a name with a placeholder, "<name>" or "*", matches at least one
// file), every module they name without its folder is some file's name, every link reaches a
// file and every anchor a heading of it, and every note is in both indexes.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

/** The folders of the repository whose files the notes name; build outputs are not among them. */
const SOURCE_ROOTS = [
  'main/',
  'renderer/',
  'viewers/',
  'page-kit/',
  'shared/',
  'platform/',
  'bridge/',
  'devservices/',
  'scripts/',
  'tests/',
  'bench/',
  'resources/',
  'docs/',
];
/** A module named without its folder ("run-lifecycle.ts", "parser/serialize.ts"). */
const MODULE_NAME = /^[\w.*<>-]+(?:\/[\w.*<>-]+)*\.(?:ts|tsx|mjs|cjs)$/;

/** The repository's files (tracked, or new and not ignored) and their folders, each with a "/". */
function repositoryPaths(): Set<string> {
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const paths = new Set<string>();
  for (const file of listed.stdout.split('\n').filter(Boolean)) {
    paths.add(file);
    for (let at = file.indexOf('/'); at >= 0; at = file.indexOf('/', at + 1)) {
      paths.add(file.slice(0, at + 1));
    }
  }
  return paths;
}

/** A path with placeholders as a pattern: "<name>" is one or more characters of a segment. */
function pathPattern(path: string): RegExp {
  let source = '';
  for (const part of path.split(/(<[^>]*>|\*|…)/)) {
    if (part === '*') source += '[^/]*';
    else if (part === '…') source += '.*';
    else if (part.startsWith('<') && part.endsWith('>')) source += '[^/]+';
    else source += part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

/** The words of the text's code spans, outside fenced blocks, each without its punctuation. */
function codeWords(markdown: string): string[] {
  const prose = markdown.replace(/^```[^\n]*\n[\s\S]*?^```$/gm, '');
  return [...prose.matchAll(/`([^`\n]+)`/g)].flatMap((span) =>
    span[1]!.split(/\s+/).map((word) => word.replace(/^[("']+|[)"',;:.]+$/g, '')),
  );
}

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens. */
function anchorOf(heading: string): string {
  return heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

const anchorsOf = (markdown: string) =>
  new Set([...markdown.matchAll(/^#{1,6} (.+)$/gm)].map((heading) => anchorOf(heading[1]!)));

/**
 * What a note (`file`, relative to the repository) names that does not resolve. `read` gives
 * the text of another note a link leads to.
 */
function unresolved(
  file: string,
  markdown: string,
  paths: ReadonlySet<string>,
  read: (file: string) => string | undefined,
): string[] {
  const found: string[] = [];
  const all = [...paths];
  for (const word of codeWords(markdown)) {
    if (SOURCE_ROOTS.some((root) => word.startsWith(root))) {
      if (paths.has(word) || paths.has(`${word}/`)) continue;
      const pattern = pathPattern(word);
      if (/[<*…]/.test(word) && all.some((path) => pattern.test(path))) continue;
      found.push(`path ${word}`);
    } else if (MODULE_NAME.test(word)) {
      // Matched against the same number of trailing segments of every file's path.
      const pattern = pathPattern(word);
      const depth = word.split('/').length;
      if (all.some((path) => pattern.test(path.split('/').slice(-depth).join('/')))) continue;
      found.push(`module ${word}`);
    }
  }
  for (const link of markdown.matchAll(/\]\(([^)\s]+)\)/g)) {
    const target = link[1]!;
    if (/^(?:https?|mailto):/.test(target)) continue;
    const [path, anchor] = target.split('#') as [string, string | undefined];
    const resolved = path === '' ? file : normalize(join(dirname(file), path));
    if (!paths.has(resolved) && !paths.has(`${resolved}/`)) {
      found.push(`link ${target}`);
      continue;
    }
    if (anchor === undefined) continue;
    const text = resolved === file ? markdown : read(resolved);
    if (text === undefined || !anchorsOf(text).has(anchor)) found.push(`anchor ${target}`);
  }
  return found;
}

const notes = () =>
  readdirSync(join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`);
const text = (file: string) => readFileSync(join(ROOT, file), 'utf8');

describe('the paths and links of the README and the design notes', () => {
  const paths = new Set(['docs/a.md', 'docs/b.md', 'main/', 'main/agent/', 'main/agent/run.ts']);
  const others: Record<string, string> = { 'docs/b.md': '# B\n\n## Two words\n' };
  it.each([
    ['a path that exists', '`main/agent/run.ts` and `main/agent/`', []],
    ['a folder named without its slash', 'in `main/agent`', []],
    ['a path that does not', '`main/agent/gone.ts`', ['path main/agent/gone.ts']],
    ['a placeholder that matches', '`main/agent/<name>.ts`, `main/*/run.ts`', []],
    ['a placeholder that matches nothing', '`main/<name>/x.ts`', ['path main/<name>/x.ts']],
    ['a module named without its folder', '`run.ts` and `agent/run.ts`', []],
    ['a module that is nowhere', '`walk.ts`', ['module walk.ts']],
    ['a command in a code span', '`npx tsx main/agent/run.ts --port <port>`', []],
    ['a fenced block, which names no paths', '```sh\nnode main/gone.mjs\n```', []],
    ['a link to a note and a heading of it', '[b](b.md) and [two](b.md#two-words)', []],
    ['a link to nothing', '[c](c.md)', ['link c.md']],
    ['an anchor that no heading has', '[b](b.md#three)', ['anchor b.md#three']],
    ['a heading of its own note', '## Here\n\n[here](#here) [there](#there)', ['anchor #there']],
    ['an outside address', '[site](https://example.invalid/x.md)', []],
  ])('%s', (_label, markdown, expected) => {
    expect(unresolved('docs/a.md', markdown, paths, (file) => others[file])).toEqual(expected);
  });

  it('all resolve', () => {
    const tree = repositoryPaths();
    const read = (file: string) => (tree.has(file) ? text(file) : undefined);
    const found = ['README.md', ...notes()].flatMap((file) =>
      unresolved(file, text(file), tree, read).map((what) => `${file}: ${what}`),
    );
    expect(found).toEqual([]);
  });

  it('reach every note from both indexes', () => {
    const linked = (file: string) =>
      new Set(
        [...text(file).matchAll(/\]\(([^)#\s]+)/g)].map((link) =>
          relative(ROOT, join(ROOT, dirname(file), link[1]!)),
        ),
      );
    const fromReadme = linked('README.md');
    const fromIndex = linked('docs/README.md');
    const unlisted = notes()
      .filter((note) => note !== 'docs/README.md')
      .filter((note) => !fromReadme.has(note) || !fromIndex.has(note));
    expect(unlisted).toEqual([]);
  });
});
