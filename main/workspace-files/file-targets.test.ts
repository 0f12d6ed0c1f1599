/*
 * Runs the two target checks against real files in a temporary workspace that is built before and
 * deleted after each test. The first group covers which inputs are kept and how missing, folder
 * and outside paths differ in their answers. The second adds folders outside the workspace, one of
 * them reached through a symbolic link, and expects files there to be accepted. Answers are
 * matched to inputs by position, so both groups also depend on the order being kept.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { validateDeliverableFileTargets, validateWorkspaceFileTargets } from './file-targets';

let base: string;
let ws: string;
beforeEach(() => {
  // Resolved first because the temporary folder may itself lie behind a link, and the expected
  // paths below are compared as exact text.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'file-targets-')));
  ws = join(base, 'ws');
  mkdirSync(join(ws, 'out'), { recursive: true });
  writeFileSync(join(ws, 'out', 'report.docx'), 'r');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('validateWorkspaceFileTargets', () => {
  it('keeps the first 100 distinct non-blank strings in input order', async () => {
    // The blank and the number are dropped, and the padded name equals the third entry once
    // trimmed. That leaves one report plus f0 to f98, which makes 100, so f98.txt is the last one
    // kept.
    const paths = [
      ' ',
      42,
      'out/report.docx',
      ' out/report.docx ',
      ...Array.from({ length: 150 }, (_, i) => `f${i}.txt`),
    ];
    const answers = await validateWorkspaceFileTargets(ws, paths);
    expect(answers).toHaveLength(100);
    expect(answers[0]).toEqual({
      inputPath: 'out/report.docx',
      path: join(ws, 'out', 'report.docx'),
      exists: true,
      isFile: true,
      relativePath: 'out/report.docx',
      sizeBytes: 1,
    });
    expect(answers.at(-1)?.inputPath).toBe('f98.txt');
  });

  it('tells missing paths, folders and outside paths apart', async () => {
    const [missing, folder, outside] = await validateWorkspaceFileTargets(ws, [
      'gone.txt',
      'out',
      '../x.txt',
    ]);
    // The path is absolute because it was resolved before `stat` failed with ENOENT. A merely
    // missing file has no `error`, and the full comparison would reject one.
    expect(missing).toEqual({
      inputPath: 'gone.txt',
      path: join(ws, 'gone.txt'),
      exists: false,
      isFile: false,
    });
    expect(folder).toMatchObject({ exists: true, isFile: false, relativePath: 'out' });
    // Resolving fails here, so `path` keeps the normalised input instead of an absolute path.
    expect(outside).toMatchObject({
      inputPath: '../x.txt',
      path: '../x.txt',
      exists: false,
      isFile: false,
    });
    expect(parseDesktopUserError(outside?.error)?.code).toBe('WORKSPACE_PATH_OUTSIDE');
  });
});

describe('validateDeliverableFileTargets', () => {
  it('accepts files in the agent directory and the delivery roots, also by their real paths', async () => {
    const home = join(base, 'home');
    const agent = join(base, 'agent');
    mkdirSync(join(home, 'Desktop'), { recursive: true });
    mkdirSync(defaultKestrovaRoot(home), { recursive: true });
    mkdirSync(join(base, 'real-agent'));
    // The agent directory is a link, so its given path and its real path differ; both must count
    // as allowed roots for the second and third inputs to pass.
    symlinkSync(join(base, 'real-agent'), agent);
    writeFileSync(join(home, 'Desktop', 'a.pdf'), 'a');
    writeFileSync(join(base, 'real-agent', 'b.pptx'), 'b');
    // This file exists, so `exists: false` in its answer comes from the root check and not from a
    // missing file.
    writeFileSync(join(base, 'elsewhere.txt'), 'c');
    const answers = await validateDeliverableFileTargets(
      ws,
      [
        join(home, 'Desktop', 'a.pdf'),
        join(base, 'real-agent', 'b.pptx'),
        join(agent, 'b.pptx'),
        join(base, 'elsewhere.txt'),
      ],
      { agentDirectory: agent, homeDirectory: home },
    );
    expect(answers.map((answer) => answer.exists)).toEqual([true, true, true, false]);
    // Relative to the delivery root that holds the file, not to the home folder or the workspace.
    expect(answers[0]?.relativePath).toBe('a.pdf');
    expect(parseDesktopUserError(answers[3]?.error)?.code).toBe('WORKSPACE_PATH_OUTSIDE');
  });
});
