// The page's session operations in the built application on the scripted model server:
// suggestion chips after an answer, rename, history search, export where the user picks (and
// nothing when cancelled), a hidden worker the agent hands a task to, and deleting the current
// session, after which the window goes on in another.
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedSuggestions,
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { freshHome } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const { servers, launch } = closeAfterEach();

type PageWindow = Window & { api: KestrovaApi };
type Listed = Array<Record<string, unknown>>;

const CHIPS = [
  { label: 'Draft the memo', prompt: 'Draft a memo from the figures.' },
  { label: 'Make a chart', prompt: 'Chart the quarterly figures.' },
  { label: 'Check the totals', prompt: 'Check the totals again.' },
];

it('suggests, renames, finds, exports, delegates to a hidden worker and deletes a session', async () => {
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'figures.md'), 'Q3: 12\n');
  const workspace = realpathSync(work);
  const exports = join(home, 'exports');
  mkdirSync(exports, { recursive: true });
  const server = await startScriptedModelServer({
    responses: [
      scriptedText('The quarterly budget is ready.'),
      scriptedToolCall('worker_session_run', { task: 'Read figures.md and report the Q3 figure' }),
      scriptedText('Q3 is 12.'),
      scriptedText('The worker found that Q3 is 12.'),
    ],
    suggestionResponses: [scriptedSuggestions(CHIPS)],
  });
  servers.push(server);
  const app = await launch({
    home,
    scriptedModel: server,
    localPrepPolicy: 'always_allow',
    env: {
      KESTROVA_E2E_DIALOG_ANSWERS: JSON.stringify([
        { openDialog: { canceled: false, filePaths: [exports] } },
        { openDialog: { canceled: true, filePaths: [] } },
      ]),
    },
  });
  const page = app.page!;
  await page.waitForFunction(() => 'api' in window);
  await page.evaluate(
    (cwd) => (window as unknown as PageWindow).api.agent.init(cwd, 'en'),
    workspace,
  );
  await page.evaluate(() =>
    (window as unknown as PageWindow).api.agent.prompt('How is the budget?'),
  );
  const path = (await page.evaluate(() =>
    (window as unknown as PageWindow).api.agent.getCurrentSessionFile(),
  )) as string;
  const messagesOf = async (session: string) =>
    (await page.evaluate(
      (value) => (window as unknown as PageWindow).api.agent.getMessages(value),
      session,
    )) as Listed;

  // Three chips from the suggestion script, for the answer the run just gave.
  const answer = (await messagesOf(path)).findLast((message) => message.role === 'assistant')!;
  const chips = await page.evaluate(
    ({ session, at }) =>
      (window as unknown as PageWindow).api.agent.getConversationSuggestions(session, at, 'en'),
    { session: path, at: answer.timestamp as number },
  );
  expect(chips).toEqual(CHIPS);
  expect(server.suggestionRequests).toHaveLength(1);

  // Renamed in the list, and found by a word of its answer.
  const renamed = (await page.evaluate(
    (session) => (window as unknown as PageWindow).api.agent.renameSession(session, ' 周报 '),
    path,
  )) as Listed;
  expect(renamed.find((item) => item.path === path)).toMatchObject({ name: '周报' });
  expect(
    await page.evaluate(() =>
      (window as unknown as PageWindow).api.agent.searchSessionHistory('quarterly', 'e2e'),
    ),
  ).toEqual([path]);

  // Export: the user picks a folder; the second time the user cancels.
  const exportTo = (output: string) =>
    page.evaluate(
      ({ session, target }) =>
        (window as unknown as PageWindow).api.agent.exportSessionFile(session, target),
      { session: path, target: output },
    );
  const name = 'pi-session-report-2026-12-27-08-00-00.html';
  expect(await exportTo(join(workspace, name))).toBe(join(exports, name));
  expect(readFileSync(join(exports, name), 'utf8')).toContain('<html');
  expect(await exportTo(join(workspace, 'second.html'))).toBeNull();
  expect(existsSync(join(exports, 'second.html'))).toBe(false);
  expect(existsSync(join(workspace, 'second.html'))).toBe(false);

  // The agent hands a task to a hidden worker, which no list shows.
  await page.evaluate(() =>
    (window as unknown as PageWindow).api.agent.prompt('Ask a worker for the Q3 figure.'),
  );
  const workerResult = (await messagesOf(path)).find(
    (message) => message.role === 'toolResult' && message.toolName === 'worker_session_run',
  );
  const workerText = JSON.stringify(workerResult?.content ?? null);
  expect(workerText).toContain('worker_session_run completed');
  expect(workerText).toContain('Q3 is 12.');
  const workerPath = /Debug sessionPath: ([^"\\]+\.jsonl)/.exec(workerText)![1]!;
  expect(existsSync(workerPath)).toBe(true);
  const lists = [
    (await page.evaluate(() =>
      (window as unknown as PageWindow).api.agent.listSessions(),
    )) as Listed,
    (await page.evaluate(() =>
      (window as unknown as PageWindow).api.agent.listAllSessions(),
    )) as Listed,
  ];
  for (const list of lists) {
    expect(list.map((item) => item.path)).toContain(path);
    expect(list.map((item) => item.path)).not.toContain(workerPath);
  }

  // Deleting the current session moves it into the bin, and the window goes on in another.
  const deleted = (await page.evaluate(
    (session) => (window as unknown as PageWindow).api.agent.deleteSession(session),
    path,
  )) as Record<string, unknown>;
  expect(deleted).toMatchObject({ switched: true });
  expect(deleted.currentSessionPath).not.toBe(path);
  expect(existsSync(path)).toBe(false);
  expect(
    await page.evaluate(() => (window as unknown as PageWindow).api.agent.getCurrentSessionFile()),
  ).toBe(deleted.currentSessionPath);
  const bin = (await page.evaluate(() =>
    (window as unknown as PageWindow).api.agent.listRecycledSessions(),
  )) as Listed;
  expect(bin.map((item) => item.sessionPath)).toEqual([path]);
});
