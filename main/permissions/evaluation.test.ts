import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretStores } from '../storage/secret-stores';
import { fingerprintDesktopPermissionDecision, redactDesktopPermissionText } from './decision';
import type { DesktopPermissionMode, DesktopPermissionRequest } from './decision';
import { evaluateDesktopPermission } from './evaluation';
import { isSensitivePath } from './path-rules';
import { canonicalizeExistingPathPhysically, canonicalizeTargetPathPhysically } from './real-paths';

const HOME = '/home/user';
const CWD = '/home/user/work';

function request(
  toolName: string,
  input: unknown,
  mode: DesktopPermissionMode,
  extra: Partial<DesktopPermissionRequest> = {},
): DesktopPermissionRequest {
  return { toolName, input, mode, cwd: CWD, homeDirectory: HOME, ...extra };
}

async function decide(toolName: string, input: unknown, mode: DesktopPermissionMode) {
  const decision = await evaluateDesktopPermission(request(toolName, input, mode));
  return `${decision.effect} ${decision.reason}`;
}

describe('tool calls', () => {
  it('judges every path: an allowed path then a sensitive one is refused', async () => {
    const input = { path: '/elsewhere/a.txt', file_path: '/elsewhere/.env' };
    expect(await decide('write', input, 'always_allow')).toBe('deny sensitive-path');
    const delivery = { path: '~/Desktop/out.docx', sourcePath: '~/.ssh/id_rsa' };
    expect(await decide('office_docx_create', delivery, 'always_allow')).toBe(
      'deny sensitive-path',
    );
  });

  it('lets an office delivery tool write to a delivery path in every mode', async () => {
    for (const mode of ['always_allow', 'ask_each_time', 'never_allow'] as const) {
      expect(await decide('office_docx_create', { path: '~/Desktop/a.docx' }, mode)).toBe(
        'allow office-delivery-path',
      );
    }
    const withOutsideRead = { path: '~/Desktop/a.docx', sourcePath: '/etc/hosts' };
    expect(await decide('office_docx_create', withOutsideRead, 'ask_each_time')).toBe(
      'ask external-path',
    );
    expect(await decide('office_docx_create', withOutsideRead, 'never_allow')).toBe(
      'deny external-path',
    );
  });

  it.each<[string, unknown, string, string, string]>([
    [
      'mcp_tool_x',
      {},
      'ask tool-capability-undeclared',
      'ask tool-capability-undeclared',
      'deny tool-capability-undeclared',
    ],
    [
      'write',
      { path: 'a.txt', content: 'x' },
      'allow allowed',
      'ask workspace-write-approval-required',
      'deny workspace-write-disabled',
    ],
    ['read', { path: 'a.txt' }, 'allow allowed', 'allow allowed', 'allow allowed'],
    [
      'read',
      { path: '/etc/passwd' },
      'allow external-path',
      'ask external-path',
      'deny external-path',
    ],
    ['document_backend_prepare', {}, 'allow allowed', 'allow allowed', 'deny local-prep-disabled'],
    [
      'document_backend_prepare',
      { approval: 'once' },
      'allow allowed',
      'ask local-prep-host-approval-required',
      'deny local-prep-disabled',
    ],
    [
      'document_backend_repair',
      {},
      'allow allowed',
      'ask local-prep-approval-required',
      'deny local-prep-disabled',
    ],
    ['ask_user_question', { question: 'q' }, 'allow allowed', 'allow allowed', 'allow allowed'],
  ])('%s %j', async (tool, input, always, asking, never) => {
    const modes = ['always_allow', 'ask_each_time', 'never_allow'] as const;
    expect(await Promise.all(modes.map((mode) => decide(tool, input, mode)))).toEqual([
      always,
      asking,
      never,
    ]);
  });

  it('keys the fingerprint by action, mode, reason, summary and tool, not effect or risk', async () => {
    const decision = await evaluateDesktopPermission(
      request('write', { path: 'a' }, 'ask_each_time'),
    );
    const print = fingerprintDesktopPermissionDecision(decision);
    expect(print).toMatch(/^[0-9a-f]{64}$/);
    expect(
      fingerprintDesktopPermissionDecision({
        ...decision,
        effect: 'deny',
        risk: 'critical',
      } as never),
    ).toBe(print);
    expect(fingerprintDesktopPermissionDecision({ ...decision, reason: 'other' })).not.toBe(print);
  });

  it('cuts summaries at 220 characters', async () => {
    const long = (tail: string) => ({ path: `${'a'.repeat(230)}${tail}` });
    const one = await evaluateDesktopPermission(request('write', long('1'), 'ask_each_time'));
    const two = await evaluateDesktopPermission(request('write', long('2'), 'ask_each_time'));
    expect(one.summary).toBe(two.summary);
    expect(one.summary.endsWith('…')).toBe(true);
  });
});

describe('sensitive paths and redaction', () => {
  it.each([
    ['.env', true],
    ['config/.env.local', true],
    ['~/.ssh/.env.example', false],
    ['~/.ssh', false],
    ['~/.ssh/known_hosts', true],
    ['C:\\Users\\u\\.ssh\\ID_RSA', true],
    ['certs/server.KEY', true],
    ['/home/u/Library/Application Support/Kestrova/auth/x', true],
    ['/home/u/.config/harrowfield/auth/t', true],
    ['notes.md', false],
  ])('%j → %s', (path, sensitive) => {
    expect(isSensitivePath(path)).toBe(sensitive);
  });

  it('redacts keys, secret assignments and bearer headers, and a second pass changes nothing', () => {
    const text =
      'curl -H "Authorization: Bearer abc.def" https://x?token=1 api_key = "s p" sk-abcdefghijklmnop';
    const once = redactDesktopPermissionText(text);
    expect(once).toBe(
      'curl -H "Authorization: Bearer [REDACTED]" https://x?token=[REDACTED] api_key=[REDACTED] [REDACTED]',
    );
    expect(redactDesktopPermissionText(once)).toBe(once);
  });
});

describe('containment on disk', () => {
  let base: string;
  let cwd: string;
  let agentDir: string;
  const modes = ['always_allow', 'ask_each_time', 'never_allow'] as const;

  beforeAll(() => {
    base = realpathSync(mkdtempSync(join(tmpdir(), 'gate-')));
    cwd = join(base, 'work');
    agentDir = join(base, 'home', '.kestrova', 'agent');
    mkdirSync(cwd, { recursive: true });
    mkdirSync(join(base, 'outside'), { recursive: true });
    mkdirSync(agentDir, { recursive: true });
    writeFileSync(join(agentDir, 'models.json'), '{}');
    mkdirSync(join(agentDir, 'sessions'));
    mkdirSync(join(agentDir, 'pasted-text'));
    writeFileSync(join(agentDir, 'pasted-text', 'p.txt'), 'pasted');
    symlinkSync('/etc/passwd', join(agentDir, 'pasted-text', 'escape.txt'));
    symlinkSync(join(base, 'outside'), join(cwd, 'linked-out'));
    symlinkSync(join(agentDir, 'models.json'), join(cwd, 'notes.json'));
    symlinkSync(join(agentDir, 'sessions'), join(cwd, 'sessions-link'));
    linkSync(join(agentDir, 'models.json'), join(cwd, 'hard.json'));
    mkdirSync(join(base, 'home', 'work-at-home'), { recursive: true });
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  const gateRequest = (toolName: string, input: unknown, mode: DesktopPermissionMode) => ({
    toolName,
    input,
    mode,
    cwd,
    homeDirectory: join(base, 'home'),
    canonicalizePath: canonicalizeExistingPathPhysically,
    canonicalizeTargetPath: canonicalizeTargetPathPhysically,
    secretStores: secretStores({ agentDir }),
    managedRoots: [join(agentDir, 'pasted-text')],
  });

  const refused = ['deny sensitive-path', 'deny sensitive-path', 'deny sensitive-path'];
  const external = ['allow external-path', 'ask external-path', 'deny external-path'];

  it.each<[string, string, unknown, string[]]>([
    ['a leading "@" reads as the library reads it', 'read', { path: '@/etc/passwd' }, external],
    ['"@" before the key file', 'read', { path: `@${'<AGENT>'}/models.json` }, refused],
    ['"@" before the root', 'ls', { path: '@/' }, external],
    ['"@" before a write outside', 'write', { path: '@/opt/x', content: 'x' }, external],
    ['"@" before a climb out', 'edit', { path: '@../outside/x' }, external],
    [
      'Unicode spaces read as spaces',
      'read',
      { path: '~/.kestrova/agent/models\u2009.json' },
      external,
    ],
    [
      'a link, then ".." in an absolute path',
      'read',
      { path: '<CWD>/sessions-link/../models.json' },
      refused,
    ],
    ['a hard link to the key file', 'read', { path: 'hard.json' }, refused],
    ['a search of the home folder', 'grep', { pattern: 'sk-', path: '~' }, refused],
    [
      'a search below the agent data directory',
      'grep',
      { pattern: 'sk-', path: '<AGENT>' },
      refused,
    ],
  ])('%s', async (_label, tool, input, expected) => {
    const spelled = JSON.parse(
      JSON.stringify(input).replaceAll('<AGENT>', agentDir).replaceAll('<CWD>', cwd),
    ) as unknown;
    const decisions = await Promise.all(
      modes.map((mode) => evaluateDesktopPermission(gateRequest(tool, spelled, mode))),
    );
    expect(decisions.map((d) => `${d.effect} ${d.reason}`)).toEqual(expected);
  });

  it('searches the working folder when the search tool is given no folder', async () => {
    const atHome = {
      ...gateRequest('grep', { pattern: 'sk-' }, 'always_allow'),
      cwd: join(base, 'home', 'work-at-home'),
    };
    expect((await evaluateDesktopPermission(atHome)).effect).toBe('allow');
    const home = { ...atHome, cwd: join(base, 'home') };
    expect((await evaluateDesktopPermission(home)).reason).toBe('sensitive-path');
  });

  it("reads the application's own work folders unasked, but not a link out of them", async () => {
    const pasted = join(agentDir, 'pasted-text', 'p.txt');
    expect(
      (await evaluateDesktopPermission(gateRequest('read', { path: pasted }, 'never_allow')))
        .effect,
    ).toBe('allow');
    const escape = join(agentDir, 'pasted-text', 'escape.txt');
    expect(
      (await evaluateDesktopPermission(gateRequest('read', { path: escape }, 'never_allow')))
        .reason,
    ).toBe('external-path');
  });

  it.each<[string, unknown, string, string, string]>([
    [
      'write',
      { path: 'linked-out/x.txt', content: 'x' },
      'allow external-path',
      'ask external-path',
      'deny external-path',
    ],
    [
      'write',
      { path: '../outside/x', content: 'x' },
      'allow external-path',
      'ask external-path',
      'deny external-path',
    ],
    [
      'write',
      { path: '..\\outside\\x', content: 'x' },
      'allow external-path',
      'ask external-path',
      'deny external-path',
    ],
    [
      'write',
      { path: '%2e%2e/outside/x', content: 'x' },
      'allow external-path',
      'ask external-path',
      'deny external-path',
    ],
    [
      'write',
      { path: 'inside.txt', content: 'x' },
      'allow allowed',
      'ask workspace-write-approval-required',
      'deny workspace-write-disabled',
    ],
    [
      'read',
      { path: 'notes.json' },
      'deny sensitive-path',
      'deny sensitive-path',
      'deny sensitive-path',
    ],
    [
      'read',
      { path: '../home/.kestrova/agent/models.json' },
      'deny sensitive-path',
      'deny sensitive-path',
      'deny sensitive-path',
    ],
    [
      'edit',
      { path: '~/.kestrova/agent/auth.json' },
      'deny sensitive-path',
      'deny sensitive-path',
      'deny sensitive-path',
    ],
  ])('%s %j', async (tool, input, always, asking, never) => {
    const decisions = await Promise.all(
      modes.map((mode) => evaluateDesktopPermission(gateRequest(tool, input, mode))),
    );
    expect(decisions.map((d) => `${d.effect} ${d.reason}`)).toEqual([always, asking, never]);
  });

  it('lets a read tool read a product root outside the workspace, but not a missing file there', async () => {
    const root = join(base, 'outside');
    writeFileSync(join(root, 'guide.md'), 'x');
    const withRoot = (path: string, tool = 'read') => ({
      ...gateRequest(tool, { path }, 'never_allow'),
      readableProductRoots: [root],
    });
    expect((await evaluateDesktopPermission(withRoot(join(root, 'guide.md')))).effect).toBe(
      'allow',
    );
    expect((await evaluateDesktopPermission(withRoot(join(root, 'missing.md')))).reason).toBe(
      'external-path',
    );
    expect(
      (await evaluateDesktopPermission(withRoot(join(root, 'guide.md'), 'write'))).reason,
    ).toBe('external-path');
  });
});
