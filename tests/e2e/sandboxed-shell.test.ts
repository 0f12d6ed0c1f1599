// The agent's shell in the sandbox and the skill runtime install, through the built application:
// with "required" saved from the page, a scripted shell call runs under bubblewrap and writes in
// the workspace, reaches no Unix socket or loopback server of the machine, and is refused while a
// secret store has a hard link elsewhere; with bubblewrap made unavailable the same call is
// refused and writes nothing; an install of a skill's packages from an offline wheel shows its
// progress and its result.
import { cpSync, existsSync, linkSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { ScriptedResponse } from '../../devservices/scripted-model-server';
import { getPlatformSupport } from '../../main/sandbox/bubblewrap-sdk';
import {
  buildOfflineWheel,
  writeSkillRuntimeRoot,
} from '../../main/python-runtime/testing/offline-wheel';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { agentDirOf, freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

/**
 * The page's globals as the `evaluate` callbacks see them. `__events` is put there by
 * `workspaceApp`; `settledRow` and the install test read it.
 */
type ShellWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook & { task: { send(text: string): Promise<string> } };
  __events: Array<Record<string, unknown>>;
};

const { servers, launch } = closeAfterEach();
/**
 * Awaited at module level because `describe.skipIf` needs the answer while tests are being
 * collected, before any hook runs. Off Linux the probe isn't called, and the reason goes into the
 * suite's title.
 */
const support =
  process.platform === 'linux'
    ? await getPlatformSupport()
    : { isSupported: false, reason: 'not Linux' };

/**
 * Starts the model server, then the application, then the event recording, so a test may send as
 * soon as this returns. Pass `home` when files must exist in it before the launch or be reached by
 * path later.
 */
async function workspaceApp(
  responses: ScriptedResponse[],
  env: NodeJS.ProcessEnv = {},
  home = freshHome(),
) {
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  // `realpathSync` needs the folder to exist, hence the `mkdirSync` first. The first test compares
  // this path with the logged policy, where a symlink left in it could make the two differ.
  const workspace = realpathSync(folder);
  const model = await startScriptedModelServer({ responses });
  servers.push(model);
  // `env` is spread last, so a test's own variables win over the workspace one set here.
  const app = await launch({
    home,
    scriptedModel: model,
    localPrepPolicy: 'always_allow',
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace, ...env },
  });
  const page = await workspaceWindowReady(app);
  await page.evaluate(() => {
    const w = window as unknown as ShellWindow;
    w.__kestrovaE2E.setLanguage('en');
    // The array must exist before the listener is registered, since the listener pushes to it on
    // its first event.
    w.__events = [];
    w.api.agent.onEvent((event) => w.__events.push(event as Record<string, unknown>));
  });
  return { app, page, workspace };
}

/**
 * The promise of `task.send` is dropped inside the page, so this returns without waiting for it. A
 * test can then act while the turn is still running, as the one that clicks "Allow once" does.
 */
const send = (page: Page, text: string) =>
  page.evaluate((message) => {
    void (window as unknown as ShellWindow).__kestrovaE2E.task.send(message);
  }, text);

/**
 * Call it before `send`, so that the mode is saved when the scripted command arrives. `status` may
 * be null, so check it before relying on `prepared`.
 */
async function requireSandbox(page: Page) {
  return page.evaluate(() =>
    (window as unknown as ShellWindow).api.agent.setSandboxSettings({ mode: 'required' }),
  ) as Promise<{ settings: { mode: string }; status: { prepared: boolean } | null }>;
}

/** The tool's row once its call has ended, opened from the turn's folded history if need be. */
async function settledRow(page: Page, id: string) {
  // `id` is the one the test gave to `scriptedToolCall`. Events accumulate in the page, so a call
  // that ended before this poll began is still found.
  await expect
    .poll(
      () =>
        page.evaluate(
          (callId) =>
            (window as unknown as ShellWindow).__events.some(
              (event) => event.type === 'tool_execution_end' && event.toolCallId === callId,
            ),
          id,
        ),
      { timeout: 90_000 },
    )
    .toBe(true);
  // A locator is resolved at each use, so it can be made while the row is absent. The next wait
  // needs the script's final answer to contain "done"; a script ending otherwise times out there.
  const row = page.locator(`[data-tool-row="${id}"]`).first();
  // The turn settles (its answer drawn), then folds its steps into the process zone: opened,
  // and the call's group opened, they show the row.
  await expect
    .poll(() => page.locator('.message--assistant').last().textContent(), { timeout: 30_000 })
    .toContain('done');
  // Each pass takes one step, then looks again. With a closed zone, pass one opens the zone, pass
  // two clicks the call's group, and the loop stops once the row exists. Five fruitless passes end
  // quietly, and the status poll below then fails.
  for (let attempt = 0; attempt < 5 && (await row.count()) === 0; attempt++) {
    const zone = page.locator('[data-process-zone]').last();
    if ((await zone.getAttribute('data-open')) !== 'true') {
      await zone.locator('button').first().click();
    } else {
      // The id is only part of the group's key, hence the `*=` match. Counting first avoids a
      // click that would wait for a group not yet drawn.
      const history = page.locator(`[data-process-key*="${id}"] button`).first();
      if ((await history.count()) > 0) await history.click();
    }
    // A timeout here only means that another pass is needed, so it is swallowed.
    await row.waitFor({ timeout: 2000 }).catch(() => undefined);
  }
  // Taken before the status check, so a failing check still leaves a picture.
  await page.screenshot({ path: join(REPO_ROOT, 'test-results', `sandboxed-shell-${id}.png`) });
  // Both outcomes count as settled; each test asserts the one it expects.
  await expect.poll(() => row.getAttribute('data-tool-status')).toMatch(/^(done|error)$/);
  return row;
}

describe.skipIf(!support.isSupported)(
  support.isSupported
    ? 'the shell in the sandbox'
    : `the shell in the sandbox (skipped: ${support.reason})`,
  () => {
    it('runs a scripted command under bubblewrap in "required", writing in the workspace', async () => {
      const { app, page, workspace } = await workspaceApp([
        scriptedToolCall('bash', { command: 'echo hi > note.txt' }, { id: 'call_bash' }),
        scriptedText('done'),
      ]);
      const saved = await requireSandbox(page);
      expect(saved).toMatchObject({ settings: { mode: 'required' }, status: { prepared: true } });
      await send(page, 'Write a note');
      const row = await settledRow(page, 'call_bash');
      expect(await row.getAttribute('data-tool-status')).toBe('done');
      expect(readFileSync(join(workspace, 'note.txt'), 'utf8')).toBe('hi\n');
      // The policy the container ran under, as the sandbox logged it.
      const output = app.output();
      // Were the marker missing, `indexOf` would give -1 and `slice(-1)` just the last character,
      // so the check below would fail rather than match elsewhere.
      const logged = output.slice(output.indexOf('command policy'));
      // Whitespace is collapsed because the logged object may span lines. The closing bracket in
      // the expected text makes the workspace the sole writable path.
      expect(logged.replace(/\s+/g, ' ')).toContain(`readwritePaths: [ '${workspace}' ]`);
      await page.screenshot({ path: join(REPO_ROOT, 'test-results', 'sandboxed-shell-en.png') });
    });

    it('reaches no Unix socket and no loopback server of this machine', async () => {
      const home = freshHome();
      const socketPath = join(home, 'sockets', 'host.sock');
      mkdirSync(join(home, 'sockets'));
      const connections: string[] = [];
      const listening: Server[] = [];
      const listen = (name: string, target: string | number) =>
        new Promise<Server>((done) => {
          // A connection is recorded on the host's side as well as answered, so an attempt whose
          // answer got lost would still show. Ending the socket lets `cat` finish.
          const server = createServer((socket) => {
            connections.push(name);
            socket.end('answer-from-the-host\n');
          });
          listening.push(server);
          // A number listens on loopback TCP, where 0 lets the system pick a free port; a string
          // is a Unix socket path.
          if (typeof target === 'number') server.listen(target, '127.0.0.1', () => done(server));
          else server.listen(target, () => done(server));
        });
      await listen('unix', socketPath);
      const port = ((await listen('loopback', 0)).address() as { port: number }).port;
      try {
        // Joined with `;`, so each attempt runs even if the one before fails. `2>&1 | tail -1`
        // keeps the last line of an error, which for Python names the exception. The closing
        // `echo` shows that the shell got through both attempts, so a missing answer isn't just a
        // command that never ran.
        const command = [
          `python3 -c "import socket; socket.socket(socket.AF_UNIX).connect('${socketPath}')" 2>&1 | tail -1`,
          `(exec 3<>/dev/tcp/127.0.0.1/${port} && cat <&3) 2>&1 | tail -1`,
          'echo attempts-done',
        ].join('; ');
        const { page } = await workspaceApp(
          [scriptedToolCall('bash', { command }, { id: 'call_bash' }), scriptedText('done')],
          {},
          home,
        );
        await requireSandbox(page);
        await send(page, 'Reach the host');
        // The command names the home folder: the user allows it, and the sandbox still holds.
        await page.locator('[data-permission-prompt]').getByText('Allow once').click();
        const row = await settledRow(page, 'call_bash');
        // A successful row stays folded, unlike a failed one, so its content has to be opened.
        await row.locator('.tool-row__head').click();
        const content = row.locator('.tool-row__content');
        await expect.poll(() => content.textContent()).toContain('attempts-done');
        const text = (await content.textContent()) ?? '';
        expect(text).toContain('PermissionError');
        expect(text).not.toContain('answer-from-the-host');
        expect(connections).toEqual([]);
      } finally {
        // These servers aren't in the shared `servers` list, so they are closed here, even when an
        // assertion throws.
        for (const server of listening) server.close();
      }
    });

    it('refuses every command while a secret store has a hard link elsewhere, naming it', async () => {
      const home = freshHome();
      const { page, workspace } = await workspaceApp(
        [
          scriptedToolCall('bash', { command: 'echo hi > note.txt' }, { id: 'call_bash' }),
          scriptedText('done'),
        ],
        {},
        home,
      );
      const models = join(agentDirOf(home), 'models.json');
      // Linked after the launch, since `linkSync` throws if `models.json` doesn't exist, and
      // before the command is sent. Both names lie in the same home because a hard link can't
      // cross file systems.
      linkSync(models, join(home, 'innocent-notes.txt'));
      await requireSandbox(page);
      await send(page, 'Write a note');
      const row = await settledRow(page, 'call_bash');
      // A refused command is a failed step, and a failed step opens by itself.
      expect(await row.getAttribute('data-tool-status')).toBe('error');
      await expect
        .poll(() => row.locator('.tool-row__content').textContent())
        .toContain(`The secret store ${models} has another hard link`);
      // The message alone wouldn't prove that nothing ran; the absent file does.
      expect(existsSync(join(workspace, 'note.txt'))).toBe(false);
    });
  },
);

// Kept outside the `skipIf` suite, as it needs no working bubblewrap: the executable path it sets
// points to nothing.
describe('the shell without a sandbox', () => {
  it('refuses a command in "required" when bubblewrap is unavailable, and writes nothing', async () => {
    const { page, workspace } = await workspaceApp(
      [
        scriptedToolCall('bash', { command: 'echo hi > note.txt' }, { id: 'call_bash' }),
        scriptedText('done'),
      ],
      { KESTROVA_MXC_EXECUTABLE_PATH: '/nonexistent/bwrap' },
    );
    const saved = await requireSandbox(page);
    expect(saved.status).toMatchObject({ prepared: false });
    await send(page, 'Write a note');
    const row = await settledRow(page, 'call_bash');
    // A refused command is a failed step, and a failed step opens by itself.
    expect(await row.getAttribute('data-tool-status')).toBe('error');
    await expect
      .poll(() => row.locator('.tool-row__content').textContent())
      .toContain('Kestrova sandbox blocked this shell command.');
    expect(existsSync(join(workspace, 'note.txt'))).toBe(false);
  });
});

describe('the skill runtime install', () => {
  it('installs a skill’s package from an offline wheel, with its progress', async () => {
    const home = freshHome();
    const skillsRoot = join(home, 'skills');
    // The steps below are given this copy, so the runtime root isn't set up in the repository's
    // own `resources`.
    cpSync(join(REPO_ROOT, 'resources', 'skills'), skillsRoot, { recursive: true });
    const { wheelsDir } = writeSkillRuntimeRoot(skillsRoot, 'pdf', ['tinypkg']);
    buildOfflineWheel(home, wheelsDir);
    const { page } = await workspaceApp(
      [
        scriptedToolCall('skill_runtime_install', { domain: 'pdf' }, { id: 'call_install' }),
        scriptedText('done'),
      ],
      { KESTROVA_SKILLS_ROOT: skillsRoot },
      home,
    );
    await send(page, 'Prepare the PDF skill');
    const row = await settledRow(page, 'call_install');
    await row.locator('.tool-row__head').click();
    await expect
      .poll(() => row.locator('.tool-row__content').textContent(), { timeout: 60_000 })
      .toContain('ok=true');
    // Each event is turned into a string so that `[stderr]` is found at whatever depth it sits.
    // Filtering by call id isn't needed, as the script makes a single tool call.
    const updates = await page.evaluate(() =>
      (window as unknown as ShellWindow).__events
        .filter((event) => event.type === 'tool_execution_update')
        .map((event) => JSON.stringify(event)),
    );
    expect(updates.some((update) => update.includes('[stderr]'))).toBe(true);
  }, 120_000);
});
