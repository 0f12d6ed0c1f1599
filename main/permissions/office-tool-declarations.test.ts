// The OfficeCLI tools as the permission gate reads them: the exec tool's vector by the program's
// grammar (element paths are no files, tabular sources elsewhere are), and the paths of the
// inspect, validate, render and edit-copy tools.
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DesktopPermissionMode } from './decision';
import { evaluateDesktopPermission } from './evaluation';
import { canonicalizeTargetPathPhysically } from './real-paths';
import { officeCliExecGatedPaths, pathsFromInput } from './tool-declarations';

/**
 * Neither folder is created on disk. Relative names in the cases count as files under CWD, so
 * "report.docx" is in the workspace while "/data/in.csv" and "/elsewhere/…" are outside it.
 */
const HOME = '/home/user';
const CWD = '/home/user/work';

/**
 * Joins effect and reason, so a case fails when the gate reaches the right effect on the wrong
 * ground. No canonicalizeTargetPath is passed here, unlike in the link test below.
 */
async function decide(toolName: string, input: unknown, mode: DesktopPermissionMode) {
  const decision = await evaluateDesktopPermission({
    toolName,
    input,
    mode,
    cwd: CWD,
    homeDirectory: HOME,
  });
  return `${decision.effect} ${decision.reason}`;
}

describe('officecli_exec', () => {
  it('hands the gate the files of the vector and not its element paths', () => {
    // "/body/p" has the shape of an absolute path, yet in a docx query it names an element; taken
    // for a file, it would make a plain query an outside read. "--find" and its value drop out
    // too.
    expect(officeCliExecGatedPaths(['query', 'report.docx', '/body/p', '--find', 'x'])).toEqual([
      'report.docx',
    ]);
    // After "view a.xlsx" the same leading slash does mean a file, and the value of "--out" counts
    // as one although the flag itself does not.
    expect(officeCliExecGatedPaths(['view', 'a.xlsx', '/data/in.csv', '--out', 'p.png'])).toEqual([
      'a.xlsx',
      '/data/in.csv',
      'p.png',
    ]);
  });

  // The second and third rows share one vector and differ in mode alone: asked, then refused. The
  // fourth shows that a ".csv" ending does not open a file in ".ssh", even under "always_allow".
  it.each([
    [['query', 'report.docx', '/body/p', '--json'], 'ask_each_time', 'allow allowed'],
    [['view', 'a.xlsx', '/data/in.csv'], 'ask_each_time', 'ask external-path'],
    [['view', 'a.xlsx', '/data/in.csv'], 'never_allow', 'deny external-path'],
    [['view', 'a.xlsx', '/home/user/.ssh/id_rsa.csv'], 'always_allow', 'deny sensitive-path'],
    [
      ['set', 'a.docx', '/body/p[1]', '--prop', 'text=x'],
      'ask_each_time',
      'ask workspace-write-approval-required',
    ],
  ] as const)('%j under %s: %s', async (argv, mode, outcome) => {
    // The format stays "docx" for the a.xlsx vectors too, so the outcomes differ by vector and
    // mode alone.
    expect(await decide('officecli_exec', { format: 'docx', argv }, mode)).toBe(outcome);
  });
});

describe('the other OfficeCLI tools', () => {
  // An outputPath turns a render into a workspace write, and one in ".ssh" is refused in every-day
  // "always_allow" as well. The help call names no path, so it passes even under "never_allow".
  it.each([
    ['officecli_inspect', { inputPath: 'report.docx' }, 'ask_each_time', 'allow allowed'],
    [
      'officecli_validate',
      { inputPath: '/elsewhere/report.docx' },
      'ask_each_time',
      'ask external-path',
    ],
    [
      'officecli_render',
      { inputPath: 'a.docx', outputPath: 'p.png' },
      'ask_each_time',
      'ask workspace-write-approval-required',
    ],
    [
      'officecli_render',
      { inputPath: 'a.docx', outputPath: '/home/user/.ssh/p.png' },
      'always_allow',
      'deny sensitive-path',
    ],
    [
      'officecli_edit_copy_prepare',
      { format: 'docx', sourcePath: '/elsewhere/a.docx' },
      'never_allow',
      'deny external-path',
    ],
    ['officecli_help', { topic: 'view' }, 'never_allow', 'allow allowed'],
  ] as const)('%s %j under %s: %s', async (tool, input, mode, outcome) => {
    expect(await decide(tool, input, mode)).toBe(outcome);
  });
});

describe('the table tools', () => {
  it('judge only their input and output paths', async () => {
    // The extra "path" must not appear in the result: "/etc/x" is no key these tools are judged
    // by.
    expect(
      pathsFromInput('office_xlsx_import_tabular', {
        inputPath: 'a.csv',
        outputPath: 'a.xlsx',
        path: '/etc/x',
      }),
    ).toEqual(['a.csv', 'a.xlsx']);
    expect(
      await decide(
        'office_xlsx_export_tabular',
        { inputPath: '/elsewhere/a.xlsx', outputPath: 'a.csv' },
        'never_allow',
      ),
    ).toBe('deny external-path');
  });

  it('judge a workspace link as the file it leads to, "@" dropped', async () => {
    // The temporary folder may itself be reached through a link. Resolved first, the root agrees
    // with the physical paths the gate compares; otherwise files in the workspace could look
    // outside it.
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'kz-tabular-gate-')));
    const cwd = join(root, 'work');
    const home = join(root, 'home');
    mkdirSync(cwd);
    mkdirSync(join(home, '.ssh'), { recursive: true });
    writeFileSync(join(home, '.ssh', 'id_rsa.csv'), 'a\n');
    writeFileSync(join(root, 'outside.csv'), 'a\n');
    // Both links lie in the workspace by name and lead out of it, so only the resolved target can
    // bring about the refusals below.
    symlinkSync(join(home, '.ssh', 'id_rsa.csv'), join(cwd, 'keys.csv'));
    symlinkSync(join(root, 'outside.csv'), join(cwd, 'outside.csv'));
    const judge = async (inputPath: string, mode: DesktopPermissionMode) => {
      const decision = await evaluateDesktopPermission({
        toolName: 'office_xlsx_import_tabular',
        input: { inputPath, outputPath: 'out.xlsx' },
        mode,
        cwd,
        homeDirectory: home,
        canonicalizeTargetPath: canonicalizeTargetPathPhysically,
      });
      return `${decision.effect} ${decision.reason}`;
    };
    expect(await judge('@keys.csv', 'always_allow')).toBe('deny sensitive-path');
    expect(await judge('outside.csv', 'never_allow')).toBe('deny external-path');
    expect(await judge('@outside.csv', 'ask_each_time')).toBe('ask external-path');
  });
});
