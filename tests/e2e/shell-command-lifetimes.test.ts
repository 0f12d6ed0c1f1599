// The agent's shell commands outside the sandbox, through the built application, under
// "always_allow": a "tail -f" the model gives no time-out ends at the shell settings' default
// time-out; one left running in the background ends with its shell instead of running on with
// parent 1; and one still running when the application quits ends with it. Each looks at the
// process table for the "tail" that follows its own file.
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { ScriptedResponse } from '../../devservices/scripted-model-server';
import {
  agentDirOf,
  freshHome,
  useScriptedModel,
  waitFor,
  workspaceWindowReady,
} from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type ShellWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: { task: { send(text: string): Promise<string> } };
  __events: Array<Record<string, unknown>>;
};

const { servers, launch } = closeAfterEach();

/** The pids of running "tail" processes that follow the file (zombies do not count). */
function tailsOf(file: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (/^[ZX]$/.test(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? '')) continue;
      const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      const cwd = readlinkSync(`/proc/${name}/cwd`);
      if (argv[0]?.endsWith('tail') && argv.some((arg) => resolve(cwd, arg) === file)) {
        found.push(Number(name));
      }
    } catch {}
  }
  return found;
}

async function shellApp(responses: ScriptedResponse[], timeoutSeconds: number) {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  const workspace = realpathSync(folder);
  const model = await startScriptedModelServer({ responses });
  servers.push(model);
  await useScriptedModel(home, model, 'always_allow');
  // The shell settings' default time-out, beside the other settings of the agent library.
  const settingsPath = join(agentDirOf(home), 'settings.json');
  const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
  writeFileSync(settingsPath, JSON.stringify({ ...settings, shellCommandTimeout: timeoutSeconds }));
  const app = await launch({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
  const page = await workspaceWindowReady(app);
  await page.evaluate(() => {
    const w = window as unknown as ShellWindow;
    w.__events = [];
    w.api.agent.onEvent((event) => w.__events.push(event as Record<string, unknown>));
  });
  return { app, page, workspace };
}

const send = (page: Page, text: string) =>
  page.evaluate((message) => {
    void (window as unknown as ShellWindow).__kestrovaE2E.task.send(message);
  }, text);

/** The text of a tool call's result once it has ended. */
const ended = (page: Page, id: string) =>
  waitFor(
    () =>
      page.evaluate((callId) => {
        const end = (window as unknown as ShellWindow).__events.find(
          (event) => event.type === 'tool_execution_end' && event.toolCallId === callId,
        );
        return end ? JSON.stringify(end) : undefined;
      }, id),
    `the end of ${id}`,
    60_000,
  );

describe('shell commands outside the sandbox', () => {
  it('take what they left in the background with them, and end at the default time-out', async () => {
    const { page, workspace } = await shellApp(
      [
        scriptedToolCall(
          'bash',
          { command: 'tail -f background.log >/dev/null 2>&1 & echo started' },
          { id: 'call_background' },
        ),
        scriptedToolCall('bash', { command: 'tail -f followed.log' }, { id: 'call_follow' }),
        scriptedText('done'),
      ],
      3,
    );
    const followed = join(workspace, 'followed.log');
    const background = join(workspace, 'background.log');
    writeFileSync(followed, 'line\n');
    writeFileSync(background, 'line\n');
    await send(page, 'Follow the log');
    expect(await ended(page, 'call_background')).toContain('started');
    await expect.poll(() => tailsOf(background), { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => tailsOf(followed).length, { timeout: 30_000 }).toBe(1);
    const startedAt = Date.now();
    expect(await ended(page, 'call_follow')).toContain('Command timed out after 3 seconds');
    expect(Date.now() - startedAt).toBeLessThan(10_000);
    await expect.poll(() => tailsOf(followed), { timeout: 10_000 }).toEqual([]);
  }, 120_000);

  it('end when the application quits', async () => {
    const { app, page, workspace } = await shellApp(
      [scriptedToolCall('bash', { command: 'tail -f running.log' }, { id: 'call_running' })],
      600,
    );
    const running = join(workspace, 'running.log');
    writeFileSync(running, 'line\n');
    await send(page, 'Follow the log');
    await expect.poll(() => tailsOf(running).length, { timeout: 30_000 }).toBe(1);
    // A service stop quits the app in order; the quit's end, not a kill, is what is awaited.
    app.process.kill('SIGTERM');
    expect(await app.waitForExit(30_000)).toBe(0);
    await expect.poll(() => tailsOf(running), { timeout: 10_000 }).toEqual([]);
  }, 120_000);
});
