import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture, ShellWindow } from './testing/agent-shell-test-fixture';
import {
  chooseAndOpenWorkspaceWindow,
  claimWorkspaceFromOtherWindowPools,
  initWorkspaceForSender,
  notifyRendererWorkspaceActiveChanged,
  openWorkspaceForSender,
  openWorkspaceInDedicatedWindow,
  WORKSPACE_ACTIVE_CHANGED_EVENT,
} from './workspace-activation';
import { handleWorkspaceProtocolRequest } from './workspace-protocol';
import { savePastedImage } from '../agent/pasted-files';
import { displaySrcForPersistedImage } from '../../shared/timeline/user-message';
import { workspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';

// Start-up diagnostics carry information lines (the image tools'); none is an error.
const NO_ERRORS = expect.not.arrayContaining([expect.objectContaining({ type: 'error' })]);

const OPEN_ELSEWHERE = 'Workspace is already open in another window.';

let fixture: ShellFixture;
let a: ShellWindow;
let b: ShellWindow;
let w: string;
let x: string;

beforeEach(async () => {
  fixture = await createShellFixture();
  a = await fixture.openWindow({ role: 'primary' });
  b = await fixture.openWindow({ role: 'primary' });
  w = fixture.folder('w');
  x = fixture.folder('x');
});
afterEach(() => fixture.cleanup());

const sender = (window: ShellWindow) => ({ senderId: window.window.webContentsId });
const stateOf = (window: ShellWindow) => fixture.shell.registry.get(window.window.webContentsId)!;

describe('opening a workspace that another window uses', () => {
  it('brings the window that shows it forward and changes nothing in the requester', async () => {
    await a.agent('init', w, 'en');
    fixture.focused.length = 0;
    expect(await openWorkspaceForSender(fixture.shell, sender(b), w)).toEqual({
      status: 'focused-existing',
      workspacePath: w,
    });
    expect(fixture.focused).toEqual([a.window.webContentsId]);
    expect(stateOf(b)).toMatchObject({ workspaceKey: null });
    expect(stateOf(b).bridge.stats().size).toBe(0);
    expect(await openWorkspaceForSender(fixture.shell, sender(a), w)).toEqual({
      status: 'already-current',
      workspacePath: w,
    });
  });

  it('releases an idle copy in another window’s pool and opens it in the requester', async () => {
    await b.agent('init', w, 'en');
    await b.agent('init', x, 'en');
    expect(stateOf(b).bridge.stats().cwds).toEqual([w, x]);
    const opened = await openWorkspaceForSender(fixture.shell, sender(a), w);
    expect(opened).toMatchObject({ status: 'initialized', workspacePath: w });
    expect(stateOf(b).bridge.stats().cwds).toEqual([x]);
    expect(stateOf(a)).toMatchObject({ workspaceKey: w });
  });

  it('leaves a streaming copy to its window and answers with that window', async () => {
    await b.agent('init', w, 'en');
    await b.agent('init', x, 'en');
    const member = stateOf(b).bridge.bridgeForSession(
      (await stateOf(b).bridge.ensureBridge(w)).bridge.currentSessionPath!,
    )!;
    for (const run of member.runs.values()) run.lifecycle = { ...run.lifecycle, phase: 'running' };
    try {
      expect(await claimWorkspaceFromOtherWindowPools(fixture.shell, w, stateOf(a))).toBe(
        stateOf(b),
      );
      expect(await openWorkspaceForSender(fixture.shell, sender(a), w)).toEqual({
        status: 'focused-existing',
        workspacePath: w,
      });
      expect(stateOf(b).bridge.stats().cwds).toContain(w);
    } finally {
      for (const run of member.runs.values()) run.lifecycle = { ...run.lifecycle, phase: 'idle' };
    }
  });

  it('refuses `agent.init` of a held workspace, and a window whose activation failed stays unbound', async () => {
    await a.agent('init', w, 'en');
    await expect(b.agent('init', w, 'en')).rejects.toThrow(OPEN_ELSEWHERE);
    // The router is disposed while the bridge starts: the start-up fails and frees the key.
    const starting = initWorkspaceForSender(fixture.shell, sender(b), x, 'en').catch(
      (error: Error) => error.message,
    );
    while (stateOf(b).bridge.all().length === 0) await new Promise((r) => setImmediate(r));
    await stateOf(b).bridge.disposeAll();
    expect(await starting).toContain('disposed during initialization');
    expect(stateOf(b).workspaceKey).toBeNull();
    await a.agent('init', x, 'en');
    expect(fixture.shell.registry.findByWorkspace(x)).toBe(stateOf(a));
  });

  it('refuses a prompt of a session that another window holds, and brings that window forward', async () => {
    await b.agent('init', w, 'en');
    const held = (await b.agent('getCurrentSessionFile')) as string;
    await a.agent('init', x, 'en');
    fixture.focused.length = 0;
    await expect(a.agent('prompt', 'hi', held)).rejects.toThrow(OPEN_ELSEWHERE);
    expect(fixture.focused).toEqual([b.window.webContentsId]);
  });

  it('opens a dedicated window bound at once; a second request brings it forward', async () => {
    const opened = await openWorkspaceInDedicatedWindow(fixture.shell, w, 'sidebar');
    expect(opened).toEqual({ status: 'opened-new-window', workspacePath: w });
    const holder = fixture.shell.registry.findByWorkspace(w)!;
    const url = new URL(holder.window.getURL());
    expect(url.searchParams.get('workspace')).toBe(w);
    expect(url.searchParams.get('workspaceSource')).toBe('sidebar');
    expect(await openWorkspaceInDedicatedWindow(fixture.shell, w)).toEqual({
      status: 'focused-existing',
      workspacePath: w,
    });
    // The new page initialises the workspace it was opened for.
    const page = fixture.pageOf(holder.window);
    await expect(page.agent('init', w, 'en')).resolves.toMatchObject({ diagnostics: NO_ERRORS });
    expect(stateOf(page).bridge.stats().activeCwd).toBe(w);
  });

  it('opens a chosen folder in a new window, shows why one cannot be opened, and does nothing when cancelled', async () => {
    const { dialogs } = fixture.host;
    const before = fixture.host.windows.getAll().length;
    await chooseAndOpenWorkspaceWindow(fixture.shell);
    expect(fixture.host.windows.getAll().length).toBe(before);
    dialogs.answers.openDialog.push({ canceled: false, filePaths: [w] });
    await chooseAndOpenWorkspaceWindow(fixture.shell);
    expect(fixture.shell.registry.findByWorkspace(w)).not.toBeNull();
    dialogs.answers.openDialog.push({ canceled: false, filePaths: [join(x, 'missing')] });
    await chooseAndOpenWorkspaceWindow(fixture.shell);
    const box = dialogs.shown.at(-1)!;
    expect(box.kind).toBe('messageBox');
    expect(box.options).toMatchObject({
      message: {
        'zh-CN': 'Kestrova 无法打开这个工作空间',
        en: 'Kestrova cannot open this workspace',
      },
      detail: expect.stringContaining('Workspace folder does not exist'),
    });
    expect(dialogs.shown[0]!.options).toMatchObject({
      title: { 'zh-CN': '在新窗口中打开工作空间', en: 'Open workspace in new window' },
    });
  });

  it('asks in the window the menu item was chosen in, not in the primary window', async () => {
    const { dialogs } = fixture.host;
    const primary = fixture.shell.windows.primaryWindow();
    const other = primary === a.window ? b.window : a.window;
    await chooseAndOpenWorkspaceWindow(fixture.shell, other);
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'openDialog', windowId: other.id });
    expect(other.id).not.toBe(primary?.id);
  });
});

describe('telling a page that its active workspace changed', () => {
  it('sends only the fields it has, to a live registered window', async () => {
    notifyRendererWorkspaceActiveChanged(fixture.shell, a.window.webContentsId, w, '/s.jsonl');
    notifyRendererWorkspaceActiveChanged(fixture.shell, undefined, w);
    await a.page.settle();
    expect(a.events()).toEqual([
      { type: WORKSPACE_ACTIVE_CHANGED_EVENT, cwd: w, sessionPath: '/s.jsonl' },
    ]);
    a.window.destroy();
    expect(() => notifyRendererWorkspaceActiveChanged(fixture.shell, 1, w)).not.toThrow();
  });
});

describe('the images of the user’s messages', () => {
  it('are served to the windows once a workspace is open, and nothing else of the agent’s data', async () => {
    await a.agent('init', w, 'en');
    const agentDir = fixture.shell.agentDataPath();
    const image = await savePastedImage(agentDir, {
      mimeType: 'image/png',
      name: 'dot.png',
      data: new Uint8Array([137, 80, 78, 71]),
    });
    await writeFile(join(agentDir, 'settings.json'), '{}');
    const served = async (url: string | null | undefined) => {
      const response = await handleWorkspaceProtocolRequest({
        url: url!,
        method: 'GET',
        headers: {},
      });
      if (response.body instanceof Readable) response.body.destroy();
      return response.status;
    };
    expect(await served(displaySrcForPersistedImage(image.path, w, []))).toBe(200);
    expect(await served(workspaceProtocolUrl(agentDir, join(agentDir, 'settings.json')))).toBe(403);
  });
});
