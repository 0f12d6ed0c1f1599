import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { workspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import { savePastedImage } from '../agent/pasted-files';
import { PROMPT_TEXT_CHARS_LIMIT } from '../agent/prompt-body';
import { SNAPSHOTS_FOLDER } from '../meetings/minutes-snapshot';
import { FIRST_MESSAGE_LIST_LENGTH } from '../agent/session-list-items';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture, ShellWindow } from './testing/agent-shell-test-fixture';
import { isWorkspaceProtocolRootRegistered } from './workspace-protocol';
import { MAX_WORKSPACES_BACKUP_LENGTH, workspacesBackupPath } from './workspaces-backup';

// Start-up diagnostics carry information lines (the image tools'); none is an error.
const NO_ERRORS = expect.not.arrayContaining([expect.objectContaining({ type: 'error' })]);

const OPEN_ELSEWHERE = 'Workspace is already open in another window.';

let fixture: ShellFixture;
let a: ShellWindow;
let b: ShellWindow;
let w: string;
let x: string;

beforeEach(async () => {
  fixture = await createShellFixture([
    fauxAssistantMessage('first answer'),
    fauxAssistantMessage('second answer'),
  ]);
  a = await fixture.openWindow({ role: 'primary' });
  b = await fixture.openWindow({ role: 'primary' });
  w = fixture.folder('w');
  x = fixture.folder('x');
  writeFileSync(join(w, 'notes.md'), 'w notes\n');
  writeFileSync(join(x, 'secret.md'), 'x secret\n');
});
afterEach(() => fixture.cleanup());

const stateOf = (window: ShellWindow) => fixture.shell.registry.get(window.window.webContentsId)!;

describe('sender resolution', () => {
  it('answers only pages of registered workbench windows', async () => {
    const stray = await fixture.host.windows.create({ url: 'https://app.kestrova.invalid/' });
    const page = fixture.host.page(stray.webContentsId);
    await expect(page.invoke('agent:init', w)).rejects.toThrow(
      `Window is not registered: ${stray.webContentsId}`,
    );
    await expect(page.invoke('agent:list-sessions')).rejects.toThrow('Window is not registered');
  });
});

describe('workspaces', () => {
  it('ensures a workspace for the window, or answers "focused-existing" for one held elsewhere', async () => {
    const ready = await a.agent('ensureWorkspace', w, 'sidebar');
    expect(ready).toMatchObject({
      status: 'ready',
      workspacePath: w,
      initResult: { diagnostics: NO_ERRORS },
    });
    expect(stateOf(a)).toMatchObject({ workspaceKey: w });
    fixture.focused.length = 0;
    expect(await b.agent('ensureWorkspace', w)).toEqual({
      status: 'focused-existing',
      workspacePath: w,
    });
    expect(fixture.focused).toEqual([a.window.webContentsId]);
    await expect(b.agent('newSession', w)).rejects.toThrow(OPEN_ELSEWHERE);
  });

  it.each([
    ['newSession', (folder: string) => [folder]],
    ['ensureWorkspace', (folder: string) => [folder, 'system', false]],
  ] as const)(
    'starts no bridge for a window that closed while its %s request waited',
    async (member, args) => {
      await a.agent('init', w, 'en');
      // b keeps an idle copy of x, whose release is the wait during which a closes.
      await b.agent('init', x, 'en');
      await b.agent('init', fixture.folder('y'), 'en');
      const closing = stateOf(a);
      const ensured: string[] = [];
      const ensureBridge = closing.bridge.ensureBridge.bind(closing.bridge);
      closing.bridge.ensureBridge = (key, ...rest) => {
        ensured.push(key);
        return ensureBridge(key, ...rest);
      };
      const holder = stateOf(b).bridge;
      const disposeMember = holder.disposeMember.bind(holder);
      let released: Promise<boolean> | undefined;
      holder.disposeMember = (key) => {
        a.window.close();
        return (released = disposeMember(key));
      };
      await expect(a.agent(member, ...args(x))).rejects.toThrow();
      await released;
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(ensured).toEqual([]);
      expect(closing.bridge.stats().size).toBe(0);
    },
  );

  it('prepares a bridge without binding the window when `activate` is false', async () => {
    await a.agent('init', w, 'en');
    await a.agent('ensureWorkspace', x, 'system', false);
    expect(stateOf(a)).toMatchObject({ workspaceKey: w });
    expect(stateOf(a).bridge.stats()).toMatchObject({ activeCwd: w, cwds: [w, x] });
    expect(fixture.shell.registry.findByWorkspace(x)).toBeNull();
  });

  it('releases the window’s agent state when the page goes home, so another window may open it', async () => {
    await a.agent('init', w, 'en');
    await a.agent('dispose');
    expect(stateOf(a)).toMatchObject({ workspaceKey: null });
    expect(stateOf(a).bridge.stats().size).toBe(0);
    await expect(b.agent('init', w, 'en')).resolves.toMatchObject({ diagnostics: NO_ERRORS });
    const home = (await a.agent('defaultWorkspacePath')) as string;
    expect(home).toBe(defaultKestrovaRoot(fixture.folders.home));
    expect(existsSync(home)).toBe(true);
  });

  it('creates a new session in an explicit folder and in the home workspace', async () => {
    await a.agent('init', w, 'en');
    const path = (await a.agent('newSession', x)) as string;
    expect(stateOf(a)).toMatchObject({ workspaceKey: x });
    expect(stateOf(a).bridge.stats().activeCwd).toBe(x);
    expect(await a.agent('getCurrentSessionFile')).toBe(path);
    const home = (await b.agent('newSession')) as string;
    expect(stateOf(b).workspaceKey!.startsWith(defaultKestrovaRoot(fixture.folders.home))).toBe(
      true,
    );
    expect(home.endsWith('.jsonl')).toBe(true);
  });

  it('names the signed-in account as the creator of a session made by hand (`userCreated` exactly true)', async () => {
    fixture.shell.accountId = () => 'user-1';
    await a.agent('init', w, 'en');
    // x is not in the pool yet, so the start of its bridge makes the session.
    const byStart = (await a.agent('newSession', x, 'sidebar', true)) as string;
    await a.agent('prompt', 'one', byStart);
    // w is in the pool, so its bridge makes a new session.
    const byText = (await a.agent('newSession', w, 'sidebar', 'true')) as string;
    await a.agent('prompt', 'two', byText);
    const creators = async () =>
      Object.fromEntries(
        ((await a.agent('listAllSessions')) as Array<Record<string, unknown>>).map((item) => [
          item.path,
          item.userCreatedByAccountId ?? null,
        ]),
      );
    expect(await creators()).toEqual({ [byStart]: 'user-1', [byText]: null });
    fixture.shell.accountId = () => 'user-2';
    expect(await creators()).toEqual({ [byText]: null });
  });
});

describe('prompts and sessions', () => {
  it('runs a prompt whose events reach only the sending page, then lists and shows the session', async () => {
    await a.agent('init', w, 'en');
    await b.agent('init', x, 'en');
    expect(
      await a.agent('prompt', 'Hello there', null, [], 'en', undefined, 'req-1'),
    ).toBeUndefined();
    await a.page.settle();
    const frames = a.events().filter((event) => event.type === 'session_run_status');
    expect(frames.at(-1)).toMatchObject({
      status: 'completed',
      clientPromptRequestId: 'req-1',
      sourceCwd: w,
    });
    await b.page.settle();
    expect(b.events().some((event) => event.clientPromptRequestId === 'req-1')).toBe(false);

    const sessionPath = (await a.agent('getCurrentSessionFile')) as string;
    const listed = (await a.agent('listSessions')) as Array<Record<string, unknown>>;
    expect(listed).toEqual([
      expect.objectContaining({ path: sessionPath, firstMessage: 'Hello there', messageCount: 2 }),
    ]);
    const messages = (await a.agent('getMessages', sessionPath)) as Array<{ role: string }>;
    expect(messages.map((message) => message.role)).toEqual(['user', 'assistant']);
    expect(await a.agent('getMessagesTail', sessionPath, 1)).toEqual({ messages, complete: true });
    const all = (await a.agent('listAllSessions')) as Array<Record<string, unknown>>;
    expect(all).toEqual([expect.objectContaining({ path: sessionPath, cwdStatus: 'ok' })]);
    // The other window may neither read nor take it.
    await expect(b.agent('getMessages', sessionPath)).rejects.toThrow(OPEN_ELSEWHERE);
    await expect(b.agent('getMessagesTail', sessionPath, 1)).rejects.toThrow(OPEN_ELSEWHERE);
    await expect(a.agent('getMessagesTail', sessionPath, 0)).rejects.toThrow('turns');
    await expect(b.agent('switchSession', sessionPath)).rejects.toThrow(OPEN_ELSEWHERE);
    await expect(b.agent('getMessages', join(w, 'notes.md'))).rejects.toThrow(
      'Session is outside the sessions root directory',
    );
  });

  it('lists and searches every session in a window that has opened no workspace', async () => {
    await a.agent('init', w, 'en');
    await a.agent('prompt', 'Budget for March', null, [], 'en');
    await a.page.settle();
    const sessionPath = (await a.agent('getCurrentSessionFile')) as string;
    // b never asked for a workspace: the sessions of the agent data directory are still its list.
    const all = (await b.agent('listAllSessions')) as Array<Record<string, unknown>>;
    expect(all).toEqual([expect.objectContaining({ path: sessionPath, cwdStatus: 'ok' })]);
    expect(await b.agent('searchSessionHistory', 'march')).toEqual([sessionPath]);
  });

  it('refuses arguments of the wrong type before they reach a bridge', async () => {
    await a.agent('init', w, 'en');
    await expect(a.agent('prompt', { text: 'x' })).rejects.toThrow('Invalid prompt text');
    await expect(a.agent('prompt', 'x', 42)).rejects.toThrow('Invalid session path');
    await expect(a.agent('prompt', 'x', null, [{ data: 'pixels' }])).rejects.toThrow(
      'Invalid image attachments',
    );
    await expect(a.agent('switchSession', null)).rejects.toThrow('Invalid session path');
  });

  it('answers the run controls, and refuses a wrong type naming the field, nothing queued', async () => {
    await a.agent('init', w, 'en');
    const sessionPath = (await a.agent('getCurrentSessionFile')) as string;
    await expect(a.agent('enqueueFollowUp', 42, sessionPath, 'req-f')).rejects.toThrow(
      'Invalid text',
    );
    await expect(a.agent('manualReconnectNetwork', 7)).rejects.toThrow('Invalid session path');
    const run = stateOf(a).bridge.activeBridge().runs.get(sessionPath)!;
    expect(run.followUpQueue).toEqual([]);
    expect(await a.agent('manualReconnectNetwork', sessionPath)).toBe(false);
    expect(await a.agent('cancelFollowUp', 'unknown', sessionPath)).toMatchObject({
      sessionPath,
      followUpQueue: [],
    });
    expect(await a.agent('interveneFollowUp', 'unknown', sessionPath)).toMatchObject({
      pausedFollowUpQueue: [],
    });
    await expect(
      a.agent('rebindSessionWorkspace', sessionPath, join(w, 'missing')),
    ).rejects.toThrow('所选文件夹不可用，请重新选择。');
  });

  it.each([
    [
      { task: 'newcomer-guide-v1', contentUnchanged: true },
      { task: 'newcomer-guide-v1', contentUnchanged: true },
    ],
    [
      { task: 'newcomer-guide-v1', contentUnchanged: true, extra: 1 },
      { task: 'newcomer-guide-v1', contentUnchanged: true },
    ],
    [{ task: 'newcomer-guide-v1', contentUnchanged: 'true' }, undefined],
    [{ task: 'newcomer-guide-v1' }, undefined],
    [{ task: 'v1\r\nx-evil: 1', contentUnchanged: true }, undefined],
    [{ task: '', contentUnchanged: true }, undefined],
    ['newcomer-guide-v1', undefined],
    [null, undefined],
  ])('hands the newcomer-guide marker %j to the bridge as %j', async (marker, expected) => {
    await a.agent('init', w, 'en');
    const bridge = stateOf(a).bridge.activeBridge();
    const received: unknown[] = [];
    const prompt = bridge.turnInput.prompt.bind(bridge.turnInput);
    bridge.turnInput.prompt = (...args: Parameters<typeof bridge.turnInput.prompt>) => {
      received.push(args[7]);
      return prompt(...args);
    };
    await a.agent('prompt', 'hi', null, [], 'en', undefined, 'req-m', undefined, marker);
    expect(received).toEqual([expected]);
  });

  it('refuses an over-long prompt before it reaches the bridge, and lists a long first message cut', async () => {
    await a.agent('init', w, 'en');
    const bridge = stateOf(a).bridge.activeBridge();
    const reached: string[] = [];
    const prompt = bridge.turnInput.prompt.bind(bridge.turnInput);
    bridge.turnInput.prompt = (...args: Parameters<typeof bridge.turnInput.prompt>) => {
      reached.push(args[0].slice(0, 1));
      return prompt(...args);
    };
    await expect(
      a.agent('prompt', 'x'.repeat(PROMPT_TEXT_CHARS_LIMIT + 1), null, [], 'en', undefined, 'r1'),
    ).rejects.toThrow(
      `Prompt text is too long (${PROMPT_TEXT_CHARS_LIMIT + 1} characters; the limit is ${PROMPT_TEXT_CHARS_LIMIT}). Attach long text as a pasted text file instead.`,
    );
    await expect(bridge.turnInput.prompt('z'.repeat(PROMPT_TEXT_CHARS_LIMIT + 1))).rejects.toThrow(
      'Prompt text is too long',
    );
    const long = 'y'.repeat(PROMPT_TEXT_CHARS_LIMIT);
    await a.agent('prompt', long, null, [], 'en', undefined, 'r2');
    expect(reached).toEqual(['z', 'y']);
    const sessionPath = (await a.agent('getCurrentSessionFile')) as string;
    const [item] = (await a.agent('listSessions')) as Array<{ firstMessage: string; name: string }>;
    expect(item!.firstMessage).toBe(`${'y'.repeat(FIRST_MESSAGE_LIST_LENGTH)}…`);
    expect(item!.name).toBe(`${'y'.repeat(60)}…`);
    const messages = (await a.agent('getMessages', sessionPath)) as Array<{
      content: Array<{ text: string }>;
    }>;
    expect(messages[0]!.content[0]!.text).toBe(long);
  });

  it('answers a stop with nothing to stop', async () => {
    await a.agent('init', w, 'en');
    await expect(a.agent('abort', null, undefined, 'req-none')).resolves.toBeUndefined();
    expect(fixture.shell.cancellation.pendingCount()).toBe(0);
  });
});

describe('workspace files', () => {
  it('reads files of the window’s own workspace only, by real path', async () => {
    await a.agent('init', w, 'en');
    symlinkSync(join(x, 'secret.md'), join(w, 'linked.md'));
    expect(await a.agent('readWorkspaceFile', w, 'notes.md')).toMatchObject({
      kind: 'text',
      content: 'w notes\n',
    });
    for (const path of [join(x, 'secret.md'), '../x/secret.md', 'linked.md']) {
      await expect(a.agent('readWorkspaceFile', w, path), path).rejects.toThrow();
    }
    await expect(a.agent('readWorkspaceFile', x, 'secret.md')).rejects.toThrow(
      'Workspace is not open in this window',
    );
    await expect(b.agent('listFiles', 'notes', w)).rejects.toThrow(
      'Workspace is not open in this window',
    );
    const rows = (await a.agent('validateFileTargets', w, ['notes.md', 7])) as unknown[];
    expect(rows).toEqual([expect.objectContaining({ exists: true, isFile: true })]);
  });

  it('gives a PDF of the workspace as its address on the file scheme when the page asks', async () => {
    await a.agent('init', w, 'en');
    writeFileSync(join(w, 'report.pdf'), '%PDF-1.7\n%%EOF\n');
    const ranged = (await a.agent('readWorkspaceFile', w, 'report.pdf', true)) as {
      data: Uint8Array;
      byteRanges?: { url: string };
    };
    expect(ranged.data).toHaveLength(0);
    expect(ranged.byteRanges?.url).toBe(workspaceProtocolUrl(w, join(w, 'report.pdf')));
    expect(isWorkspaceProtocolRootRegistered(w)).toBe(true);
    expect(await a.agent('readWorkspaceFile', w, 'report.pdf')).not.toHaveProperty('byteRanges');
  });

  it('reads an image pasted into the composer, which the messages show, and nothing else of the agent’s data', async () => {
    await a.agent('init', w, 'en');
    const agentDir = fixture.shell.agentDataPath();
    const image = await savePastedImage(agentDir, {
      mimeType: 'image/png',
      name: 'dot.png',
      data: new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    });
    writeFileSync(join(agentDir, 'settings.json'), '{}');
    expect(await a.agent('readWorkspaceFile', w, image.path)).toMatchObject({ path: image.path });
    await expect(
      a.agent('readWorkspaceFile', w, join(agentDir, 'settings.json')),
    ).rejects.toThrow();
  });

  it('refuses a folder of the home workspace that is a link leading out of it', async () => {
    await a.agent('newSession');
    const space = stateOf(a).workspaceKey!;
    mkdirSync(join(space, 'sub'));
    writeFileSync(join(space, 'sub', 'inside.md'), 'inside\n');
    symlinkSync(x, join(space, 'out'));
    const out = join(space, 'out');
    await expect(a.agent('readWorkspaceFile', out, 'secret.md')).rejects.toThrow(
      'Workspace is not open in this window',
    );
    await expect(a.agent('listFiles', '', out)).rejects.toThrow(
      'Workspace is not open in this window',
    );
    await expect(a.agent('validateFileTargets', out, ['secret.md'])).rejects.toThrow(
      'Workspace is not open in this window',
    );
    expect(isWorkspaceProtocolRootRegistered(out)).toBe(false);
    expect(await a.agent('readWorkspaceFile', join(space, 'sub'), 'inside.md')).toMatchObject({
      content: 'inside\n',
    });
  });

  it('lets a window on the home screen read the meetings’ records of the home workspace alone, by real path', async () => {
    expect(stateOf(b).workspaceKey).toBeNull();
    const home = defaultKestrovaRoot(fixture.shell.homeDirectory());
    const recordsFolder = join(home, SNAPSHOTS_FOLDER);
    const snapshot = join(recordsFolder, 'meeting', 'snapshot');
    mkdirSync(snapshot, { recursive: true });
    const record = join(snapshot, '周会-会议记录.md');
    writeFileSync(record, '# 周会\n');
    writeFileSync(join(home, 'other.md'), 'other\n');
    symlinkSync(join(x, 'secret.md'), join(snapshot, 'linked.md'));
    expect(await b.agent('readWorkspaceFile', home, record)).toMatchObject({
      kind: 'text',
      content: '# 周会\n',
    });
    const refused: [cwd: string, path: string][] = [
      [home, join(home, 'other.md')],
      [home, join(snapshot, '../../../other.md')],
      [home, join(snapshot, 'linked.md')],
      [home, join(x, 'secret.md')],
      [recordsFolder, record],
      [x, 'secret.md'],
    ];
    for (const [cwd, path] of refused) {
      await expect(b.agent('readWorkspaceFile', cwd, path), path).rejects.toThrow();
    }
    // A records folder that is a link leading out of the home workspace is no root.
    rmSync(recordsFolder, { recursive: true });
    symlinkSync(x, recordsFolder);
    await expect(
      b.agent('readWorkspaceFile', home, join(recordsFolder, 'secret.md')),
    ).rejects.toThrow('Workspace is not open in this window');
  });

  it('opens and reveals folders of the window’s workspace only', async () => {
    await a.agent('init', w, 'en');
    mkdirSync(join(w, 'out'));
    await a.agent('openFolder', join(w, 'out'));
    await a.agent('revealPath', join(w, 'notes.md'));
    await expect(a.agent('openFolder', x)).rejects.toThrow('outside the workspace of this window');
    await expect(a.agent('openFolder', join(w, 'notes.md'))).rejects.toThrow('Not a folder');
    expect(fixture.host.shell.calls).toEqual([
      { kind: 'openPath', target: join(w, 'out') },
      { kind: 'showItemInFolder', target: join(w, 'notes.md') },
    ]);
  });
});

describe('the workspaces backup', () => {
  it('stores a text through a temporary file, and refuses other payloads without throwing', async () => {
    const target = workspacesBackupPath(fixture.host.app.getPath('userData'));
    mkdirSync(join(target, '..'), { recursive: true });
    expect(await a.agent('backupWorkspaces', '{"workspaces":[]}')).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('{"workspaces":[]}');
    expect(await a.agent('backupWorkspaces', 'x'.repeat(MAX_WORKSPACES_BACKUP_LENGTH + 1))).toBe(
      false,
    );
    expect(await a.agent('backupWorkspaces', 42)).toBe(false);
    // A target that cannot be replaced (a folder) fails the rename; no temporary file is left.
    const userData = join(target, '..');
    const blocked = join(userData, 'blocked');
    mkdirSync(blocked);
    writeFileSync(join(blocked, 'keep'), '');
    const { writeWorkspacesBackup } = await import('./workspaces-backup');
    expect(await writeWorkspacesBackup(blocked, 'payload')).toBe(false);
    expect(readdirSync(userData).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(existsSync(join(blocked, 'keep'))).toBe(true);
  });
});
