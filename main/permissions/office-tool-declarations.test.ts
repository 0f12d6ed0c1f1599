// The OfficeCLI tools as the permission gate reads them: the exec tool's vector by the program's
// grammar (element paths are no files, tabular sources elsewhere are), and the paths of the
// inspect, validate, render and edit-copy tools.
import { describe, expect, it } from 'vitest';
import type { DesktopPermissionMode } from './decision';
import { evaluateDesktopPermission } from './evaluation';
import { officeCliExecGatedPaths } from './tool-declarations';

const HOME = '/home/user';
const CWD = '/home/user/work';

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
    expect(officeCliExecGatedPaths(['query', 'report.docx', '/body/p', '--find', 'x'])).toEqual([
      'report.docx',
    ]);
    expect(officeCliExecGatedPaths(['view', 'a.xlsx', '/data/in.csv', '--out', 'p.png'])).toEqual([
      'a.xlsx',
      '/data/in.csv',
      'p.png',
    ]);
  });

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
    expect(await decide('officecli_exec', { format: 'docx', argv }, mode)).toBe(outcome);
  });
});

describe('the other OfficeCLI tools', () => {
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
