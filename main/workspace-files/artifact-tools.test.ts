/*
 * Runs the workspace artifact tools against real files and checks both the result handed back and
 * what is left on disk. Before each test a fresh root is made with the workspace in its `ws`
 * subfolder, so a path beside `ws` lies outside the workspace and is still removed afterwards.
 * Tests reach a tool by its registered name through one helper that builds the definitions for the
 * current folders. Refusals are read from `details.error`, because the tools answer with a result
 * instead of rejecting. Base name folding and version numbering are also tested directly, without
 * the disk.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { parseArtifactSentinel } from '../../shared/timeline/artifact-declarations';
import { createWorkspaceArtifactToolDefinitions } from './artifact-tools';
import { nextVersionNumber, sanitizeBaseName } from './artifact-paths';

let root: string;
let cwd: string;
beforeEach(() => {
  root = tempDirectory('artifact-tools-');
  cwd = join(root, 'ws');
  mkdirSync(cwd);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

type Result = { content: Array<{ text: string }>; details: Record<string, unknown> };

/**
 * The `!` on the lookup means a misspelt tool name surfaces as a TypeError on `execute`, not as a
 * failed expectation.
 */
async function call(name: string, params: Record<string, unknown>): Promise<Result> {
  const tools = createWorkspaceArtifactToolDefinitions({
    cwd: () => cwd,
    agentDir: join(root, 'agent'),
  });
  const tool = tools.find((candidate) => candidate.name === name)!;
  return (await tool.execute(
    'id',
    params as never,
    undefined,
    undefined,
    undefined as never,
  )) as Result;
}

const text = (result: Result) => result.content[0]!.text;

describe('workspace_replace_text', () => {
  // A function, because `cwd` is assigned only in `beforeEach`; joining it while the suite is
  // being collected would see undefined.
  const target = () => join(cwd, 'notes.md');
  beforeEach(() => writeFileSync(target(), 'total: 1\ntotal: 2\n'));

  it('refuses an ambiguous match and leaves the file', async () => {
    const refused = await call('workspace_replace_text', {
      targetPath: 'notes.md',
      expectedText: 'total',
      replacementText: 'sum',
    });
    expect(text(refused)).toBe(
      'workspace_replace_text failed: expectedText matched 2 times. Refusing an ambiguous selected-text edit.',
    );
    expect(refused.details).toEqual({
      error: 'expectedText matched 2 times. Refusing an ambiguous selected-text edit.',
    });
    expect(readFileSync(target(), 'utf8')).toBe('total: 1\ntotal: 2\n');
  });

  // `$&` is the pattern that `String.replace` expands to the matched text, so an expanded
  // replacement would leave "total" unchanged and fail here. The index counts from 0:
  // `occurrenceIndex: 1` changes the second line and keeps the first.
  it.each([
    [{ occurrenceIndex: 1 }, 'total: 1\n$&: 2\n', 1],
    [{ replaceMode: 'all' }, '$&: 1\n$&: 2\n', 2],
    [{ replaceMode: 'first' }, '$&: 1\ntotal: 2\n', 1],
  ])('%j replaces literally', async (extra, expected, count) => {
    const done = await call('workspace_replace_text', {
      targetPath: 'notes.md',
      expectedText: 'total',
      replacementText: '$&',
      ...extra,
    });
    expect(readFileSync(target(), 'utf8')).toBe(expected);
    expect(done.details).toMatchObject({ targetPath: target(), replacements: count });
    expect(text(done).split('\n')[0]).toBe(
      count === 1
        ? `Replaced 1 exact text selection in ${target()}.`
        : `Replaced 2 exact text selections in ${target()}.`,
    );
    expect(parseArtifactSentinel(text(done))).toEqual([{ path: target(), kind: 'markdown' }]);
  });

  // The workspace refusal says outputPath even for `targetPath`, since the roots passed in carry
  // no `field` and the path check falls back to that name.
  it.each([
    [{ occurrenceIndex: 2 }, 'occurrenceIndex 2 is out of range; expectedText matched 2 times.'],
    [{ occurrenceIndex: -1 }, 'occurrenceIndex must be a non-negative integer.'],
    [{ expectedText: 'nope' }, 'expectedText was not found in targetPath.'],
    [
      { targetPath: '../out.md' },
      'outputPath must stay inside the current workspace (<cwd>); received ../out.md.',
    ],
    [{ replacementText: 5 }, 'replacementText must be a string.'],
  ])('%j fails with a clear message', async (extra, message) => {
    const refused = await call('workspace_replace_text', {
      targetPath: 'notes.md',
      expectedText: 'total',
      replacementText: 'x',
      ...extra,
    });
    // The table rows are built before any workspace exists, so they carry the mark `<cwd>`, which
    // is swapped for the real folder only here.
    expect(refused.details).toEqual({ error: message.replace('<cwd>', cwd) });
    expect(readFileSync(target(), 'utf8')).toBe('total: 1\ntotal: 2\n');
  });

  it('refuses a file that is not valid UTF-8 and keeps its mode on a write', async () => {
    // The byte 0xff cannot occur in UTF-8, so strict decoding must fail although the searched "a"
    // is present.
    writeFileSync(join(cwd, 'bad.txt'), Buffer.from([0x61, 0xff, 0x62]));
    const refused = await call('workspace_replace_text', {
      targetPath: 'bad.txt',
      expectedText: 'a',
      replacementText: 'b',
    });
    expect(refused.details.error).toBe(`${join(cwd, 'bad.txt')} is not valid UTF-8 text`);
    // The mode is set with chmod, which the umask does not affect, and the mask 0o777 below strips
    // the file type bits that `stat` adds.
    chmodSync(target(), 0o640);
    await call('workspace_replace_text', {
      targetPath: 'notes.md',
      expectedText: '1',
      replacementText: '3',
    });
    expect(statSync(target()).mode & 0o777).toBe(0o640);
  });

  it('refuses a link that leads out of the workspace', async () => {
    writeFileSync(join(root, 'secret.md'), 'total');
    // By its text the link path lies inside the workspace; only the comparison of real paths shows
    // that it ends beside it.
    symlinkSync(join(root, 'secret.md'), join(cwd, 'link.md'));
    const refused = await call('workspace_replace_text', {
      targetPath: 'link.md',
      expectedText: 'total',
      replacementText: 'x',
    });
    expect(refused.details.error).toMatch(/^outputPath must stay inside the current workspace/);
    expect(readFileSync(join(root, 'secret.md'), 'utf8')).toBe('total');
  });
});

describe('workspace_write_text_file', () => {
  it('takes the next version above every spelling of the stem, and version 1 in a new folder', async () => {
    mkdirSync(join(cwd, 'drafts'));
    // Names match without regard to case, so PLAN-V9.MD counts and gives 9 + 1 = 10. The .txt file
    // has another extension and is ignored, and the unused number 2 is not filled.
    for (const name of ['plan-v1.md', 'plan-v3.md', 'PLAN-V9.MD', 'plan-v2.txt']) {
      writeFileSync(join(cwd, 'drafts', name), 'x');
    }
    const tenth = await call('workspace_write_text_file', {
      versioned: true,
      dir: 'drafts',
      baseName: 'plan',
      extension: '.md',
      content: '# ten',
    });
    expect(tenth.details.outputPath).toBe(join(cwd, 'drafts', 'plan-v10.md'));
    expect(text(tenth)).toContain('Open: [drafts/plan-v10.md](file://');
    // The folder does not exist yet, so its listing counts as empty and the number is 1. The
    // extension comes without a dot here and gets one.
    const first = await call('workspace_write_text_file', {
      versioned: true,
      dir: 'fresh/sub',
      baseName: 'plan',
      extension: 'md',
      content: 'one',
    });
    expect(readFileSync(join(cwd, 'fresh/sub/plan-v1.md'), 'utf8')).toBe('one');
    expect(first.details).toMatchObject({
      bytes: 3,
      artifacts: [{ path: join(cwd, 'fresh/sub/plan-v1.md') }],
    });
  });

  it('never overwrites a version taken meanwhile', async () => {
    // All four calls start together and may pick the same number from the listing; the exclusive
    // create must then send the losers on to a higher one.
    const writes = await Promise.all(
      [1, 2, 3, 4].map((index) =>
        call('workspace_write_text_file', {
          versioned: true,
          baseName: 'r',
          extension: '.md',
          content: String(index),
        }),
      ),
    );
    const paths = writes.map((write) => write.details.outputPath as string);
    expect(new Set(paths).size).toBe(4);
    // Each path must hold its own caller's text. Which caller gets which number is left open.
    for (const [index, path] of paths.entries())
      expect(readFileSync(path, 'utf8')).toBe(String(index + 1));
  });

  it.each(['report.docx', 'deep/new/Report.PDF'])(
    'refuses %s before any folder exists',
    async (outputPath) => {
      const refused = await call('workspace_write_text_file', { outputPath, content: 'x' });
      // The message shows the extension in lower case, so Report.PDF is expected as ".pdf".
      const ext = outputPath.slice(outputPath.lastIndexOf('.')).toLowerCase();
      expect(refused.details.error).toBe(
        `Refusing to write ${ext} with a text artifact tool. Use the matching office/document tool for binary Office or PDF files.`,
      );
      expect(existsSync(join(cwd, 'deep'))).toBe(false);
    },
  );

  it('declares an intermediate file with an empty block, and a tabular intermediate only under the agent tmp folder', async () => {
    const done = await call('workspace_write_text_file', {
      outputPath: 'work/a.txt',
      content: 'x',
      intermediate: true,
    });
    expect(done.details.artifacts).toEqual([]);
    expect(parseArtifactSentinel(text(done))).toEqual([]);
    // The .csv extension is what opens the agent's tmp folder as a second root; the folder itself
    // is created by the write.
    const inTmp = await call('workspace_write_text_file', {
      outputPath: join(root, 'agent/tmp/t.csv'),
      content: 'a,b',
    });
    expect(inTmp.details.outputPath).toBe(join(root, 'agent/tmp/t.csv'));
    // The same extension one level above the workspace lies under neither root.
    const elsewhere = await call('workspace_write_text_file', {
      outputPath: join(root, 't.csv'),
      content: 'a,b',
    });
    expect(elsewhere.details.error).toMatch(/^outputPath must stay inside/);
  });

  it('refuses deliverable HTML with missing images and names the page', async () => {
    const refused = await call('workspace_write_text_file', {
      outputPath: 'site/index.html',
      content: '<html><body><img src="images/a.png"></body></html>',
    });
    expect(refused.details.error).toContain(
      `(1). References resolve relative to the final HTML file ${JSON.stringify(join(cwd, 'site/index.html'))}`,
    );
    // The image check runs before the write, so a refused page leaves no file behind.
    expect(existsSync(join(cwd, 'site/index.html'))).toBe(false);
  });
});

describe('base names and version numbers', () => {
  // In the first row ".." is dropped before anything else, joining "final" and "draft", and the
  // dash with its spaces is one run that becomes a single "_". In the third, "!!" is removed, the
  // rest collapses to "-" and edge trimming leaves nothing.
  it.each([
    [' Q3 report — final..draft ', 'Q3_report_finaldraft'],
    ['季度 报告~v2', '季度_报告_v2'],
    ['--__!!', undefined],
    [42, undefined],
  ])('%j folds to %s', (raw, folded) => expect(sanitizeBaseName(raw)).toBe(folded));

  it('reads 007 as 7 and leaves gaps', () => {
    // The highest number decides: max(7, 1) + 1 = 8, with 2 to 6 left unused.
    expect(nextVersionNumber(['a-v007.md', 'a-v1.md'], 'a', '.md')).toBe(8);
    // The dot in the stem is matched literally, so aXb-v9.md does not count and the result is 3 +
    // 1 = 4.
    expect(nextVersionNumber(['a.b-v3.md', 'aXb-v9.md'], 'a.b', '.md')).toBe(4);
  });
});

describe('workspace_register_artifact', () => {
  it('refuses the workspace root and a folder of dot files', async () => {
    expect((await call('workspace_register_artifact', { path: '.' })).details.error).toBe(
      `Refusing to register the whole workspace root (${cwd}); pass the deliverable folder instead.`,
    );
    mkdirSync(join(cwd, 'out'));
    // Hidden entries are skipped, so a folder holding only this file counts as empty.
    writeFileSync(join(cwd, 'out', '.hidden'), 'x');
    expect((await call('workspace_register_artifact', { path: 'out' })).details.error).toBe(
      `Found no files to register in ${join(cwd, 'out')}; write the deliverables there before registering the folder.`,
    );
  });

  it('registers a folder in path order and a single file with its kind and title', async () => {
    mkdirSync(join(cwd, 'out/b'), { recursive: true });
    writeFileSync(join(cwd, 'out/b/z.md'), 'zz');
    writeFileSync(join(cwd, 'out/a.csv'), 'a');
    const folder = await call('workspace_register_artifact', { path: 'out' });
    expect((folder.details.artifacts as Array<{ path: string }>).map((item) => item.path)).toEqual([
      join(cwd, 'out/a.csv'),
      join(cwd, 'out/b/z.md'),
    ]);
    // Two bytes of z.md plus one of a.csv.
    expect(folder.details.bytes).toBe(3);
    // A valid `kind` wins over the one derived from the path, and the title is trimmed.
    const one = await call('workspace_register_artifact', {
      path: 'out/a.csv',
      title: ' Data ',
      kind: 'file',
    });
    expect(one.details.artifacts).toEqual([
      { path: join(cwd, 'out/a.csv'), kind: 'file', title: 'Data' },
    ]);
  });
});
