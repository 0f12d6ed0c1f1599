import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import { CUSTOM_SPACES_DIR_NAME } from '../../shared/spaces/builtin-spaces';
import { homeTaskFolderSpaceDirectory } from '../sessions/home-task-folders';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { targetSpaceMissingMessage } from '../scheduled-tasks/target-space';
import {
  fireScheduledPrompt,
  NO_SESSION_MESSAGE,
  SIGNED_OUT_MESSAGE,
} from './scheduled-prompt-fire';
import type { ScheduledPromptShell } from './scheduled-prompt-fire';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture } from './testing/agent-shell-test-fixture';

let fixture: ShellFixture;
let account: string | null;

beforeEach(async () => {
  fixture = await createShellFixture([
    fauxAssistantMessage('scheduled reply one'),
    fauxAssistantMessage('scheduled reply two'),
  ]);
  account = 'user-1';
});
afterEach(() => fixture.cleanup());

/** The fixture's shell as a fire sees it, with the test's signed-in account. */
function fireShell(): ScheduledPromptShell {
  const { shell } = fixture;
  return {
    accountId: () => account,
    agentDataPath: () => shell.agentDataPath(),
    homeDirectory: () => shell.homeDirectory(),
    log: shell.log,
    registry: shell.registry,
    windows: shell.windows,
  };
}

/** Waits until the session file holds the text and the reply of the run it started. */
async function expectPrompted(sessionPath: string, text: string, reply = 'one'): Promise<void> {
  const holds = () => (existsSync(sessionPath) ? readFileSync(sessionPath, 'utf8') : '');
  await expect
    .poll(() => holds().includes(text) && holds().includes(`scheduled reply ${reply}`))
    .toBe(true);
}

function sessionFiles(): string[] {
  return fixture.shell.registry
    .states()
    .flatMap((state) => state.bridge.all().map((bridge) => bridge.currentSessionPath))
    .filter((path): path is string => typeof path === 'string');
}

describe('fireScheduledPrompt', () => {
  it('an empty target with no home workspace makes one and prompts a new session in its space', async () => {
    const window = await fixture.openWindow();
    const root = defaultKestrovaRoot(fixture.folders.home);
    rmSync(root, { recursive: true, force: true });
    await fireScheduledPrompt(fireShell(), '', 'morning summary');
    expect(existsSync(root)).toBe(true);
    const space = homeTaskFolderSpaceDirectory(root, fixture.folders.home);
    const state = fixture.shell.registry.get(window.window.webContentsId)!;
    expect(state.bridge.stats().cwds.some((cwd) => cwd.startsWith(space))).toBe(true);
    const [session] = sessionFiles();
    await expectPrompted(session!, 'morning summary');
  });

  it('a bound task whose workspace no window holds runs in the first window, its active workspace kept', async () => {
    const a = await fixture.openWindow();
    const shown = fixture.folder('shown');
    await a.agent('init', shown, 'en');
    const elsewhere = fixture.folder('elsewhere');
    // A session of the other workspace, made by a bridge of another window that then closes.
    const b = await fixture.openWindow({ role: 'dedicated-workspace', workspacePath: elsewhere });
    await b.agent('init', elsewhere, 'en');
    const bound = (await b.agent('getCurrentSessionFile')) as string;
    await b.agent('prompt', 'first words', bound);
    await expectPrompted(bound, 'first words');
    await fixture.shell.registry.get(b.window.webContentsId)!.bridge.disposeAll();
    b.window.close();
    await expect.poll(() => b.window.isDestroyed()).toBe(true);

    await fireScheduledPrompt(fireShell(), elsewhere, 'weekly report', bound);
    const state = fixture.shell.registry.get(a.window.webContentsId)!;
    expect(state.bridge.activeCwd()).toBe(shown);
    expect(state.bridge.stats().cwds).toContain(elsewhere);
    await expectPrompted(bound, 'weekly report', 'two');
  });

  it('with no window open, a new primary window opens and the task runs there', async () => {
    const work = fixture.folder('work-a');
    expect(fixture.shell.registry.states()).toHaveLength(0);
    await fireScheduledPrompt(fireShell(), work, 'hello from the scheduler');
    const [state] = fixture.shell.registry.states();
    expect(state?.workspaceKey).toBe(work);
    expect(state?.bridge.activeCwd()).toBe(work);
    await expectPrompted(
      state!.bridge.activeBridge().currentSessionPath!,
      'hello from the scheduler',
    );
  });

  it('signed out, the fire fails before a window is touched', async () => {
    account = null;
    await expect(fireScheduledPrompt(fireShell(), fixture.folder('w'), 'x')).rejects.toThrow(
      SIGNED_OUT_MESSAGE,
    );
    expect(fixture.shell.registry.states()).toHaveLength(0);
  });

  it('a deleted custom space fails before any window is touched', async () => {
    const space = join(defaultKestrovaRoot(fixture.folders.home), CUSTOM_SPACES_DIR_NAME, 'Gone');
    await expect(
      fireScheduledPrompt(
        fireShell(),
        join(space, '2025'),
        'x',
        join(fixture.folders.agentDir, 's.jsonl'),
      ),
    ).rejects.toThrow(targetSpaceMissingMessage(space));
    expect(fixture.shell.registry.states()).toHaveLength(0);
  });

  it('a refused home task folder switch sends nothing and is only logged; the fire succeeds', async () => {
    await fixture.openWindow();
    const space = join(defaultKestrovaRoot(fixture.folders.home), '个人');
    mkdirSync(space, { recursive: true });
    await fireScheduledPrompt(fireShell(), space, 'never sent', undefined, {
      ensureHomeWorkspace: async () => space,
      assertReadable: async () => undefined,
      switchHomeTaskFolder: async () => {
        throw new Error('Workspace is already open in another window.');
      },
    });
    await expect
      .poll(() => fixture.lines.some((line) => line.includes('[scheduled-task] prompt failed')))
      .toBe(true);
    for (const session of sessionFiles()) {
      expect(existsSync(session) ? readFileSync(session, 'utf8') : '').not.toContain('never sent');
    }
  });

  it('a fire that ends without a session path fails instead of counting as sent', async () => {
    const work = fixture.folder('no-session');
    const prompts: unknown[] = [];
    const bridge = {
      currentSessionPath: null,
      turnInput: { prompt: async (...args: unknown[]) => void prompts.push(args) },
    };
    const state = {
      webContentsId: 7,
      window: { isDestroyed: () => false },
      bridge: {
        stats: () => ({ cwds: [] }),
        ensureBridge: async () => ({ bridge, initialized: true, initialSessionMode: 'new' }),
        setActive: () => undefined,
      },
    };
    const shell = {
      ...fireShell(),
      registry: {
        findByWorkspace: () => state,
        states: () => [state],
        get: () => state,
      },
    } as unknown as ScheduledPromptShell;
    await expect(fireScheduledPrompt(shell, work, 'lost')).rejects.toThrow(NO_SESSION_MESSAGE);
    expect(prompts).toEqual([]);
  });
});
