// Long answers in a real conversation window render as their Markdown is written, whether the
// text is drawn whole or block by block: references resolve across the text, a line of inline
// code is no fence, a code block with a blank line inside stays one block, a link's title
// stays its title, and a link written inside code is shown as written.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  scriptedText,
  startScriptedModelServer,
  type ScriptedModelServer,
} from '../../devservices/scripted-model-server';
import {
  freshHome,
  launchApp,
  REPO_ROOT,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';

const SHOTS = join(REPO_ROOT, 'test-results');

const prose = (topic: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      `${topic} ${i + 1}: the supplier contracts were compared clause by clause, and the changes ` +
      `that matter for the next quarter are listed with their owners and dates.`,
  ).join('\n\n');

/** Around 5,000 characters: a reference with a label over two lines keeps it whole. */
const WHOLE_ANSWER = [
  prose('Finding', 14),
  'The [quarterly\nreview] and [the notes](/docs/a.md "Title") cover it. Run this first:',
  '``` npm test ```',
  'Then build:',
  '```\nnpm ci\n\nnpm run build\n```',
  'In the index, write `[the plan](my plan.md)`.',
  prose('Note', 14),
  '[quarterly\nreview]: https://example.com/review',
].join('\n\n');

/**
 * The same without a reference: cut into blocks, and streamed in parts. One long paragraph first,
 * so that the first blank line a cut may fall on comes after the line of inline code.
 */
const BLOCK_ANSWER = [
  prose('Step', 14).replaceAll('\n\n', '\n'),
  '``` npm test ```',
  'Then build:',
  '```\nnpm ci\n\nnpm run build\n```',
  'In the index, write `[the plan](my plan.md)`.',
  prose('Check', 16),
  'See [the notes](/docs/a.md "Title").',
].join('\n\n');

let app: LaunchedApp;
let page: Page;
let server: ScriptedModelServer;

beforeAll(async () => {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(join(folder, 'docs'), { recursive: true });
  writeFileSync(join(folder, 'docs', 'a.md'), '# A\n');
  const half = Math.floor(BLOCK_ANSWER.length / 2);
  server = await startScriptedModelServer({
    responses: [
      scriptedText(WHOLE_ANSWER),
      scriptedText(BLOCK_ANSWER.slice(0, half), BLOCK_ANSWER.slice(half)),
    ],
  });
  app = await launchApp({
    home,
    scriptedModel: server,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
  });
  page = await workspaceWindowReady(app);
});
afterAll(async () => {
  await app?.close();
  await server?.close();
});

type TaskWindow = Window & { __kestrovaE2E: { task: { send(text: string): Promise<string> } } };

const send = (text: string) =>
  page.evaluate(
    (message) => (window as unknown as TaskWindow).__kestrovaE2E.task.send(message),
    text,
  );

async function answer(index: number, last: string) {
  const body = page.locator('.message--assistant .message__body').nth(index);
  await expect.poll(() => body.textContent(), { timeout: 20_000 }).toContain(last);
  // Every block drawn.
  await body.evaluate((element) => element.scrollIntoView({ block: 'end' }));
  await expect.poll(() => body.locator('.markdown-body__block--pending').count()).toBe(0);
  return body;
}

async function expectWritten(body: ReturnType<Page['locator']>) {
  // The line of inline code is no fence: the code block after it is one block, blank line kept.
  const blocks = body.locator('pre code');
  await expect.poll(() => blocks.count()).toBe(1);
  expect(await blocks.first().textContent()).toBe('npm ci\n\nnpm run build');
  expect(await body.locator('p > code').first().textContent()).toBe('npm test');
  // A link inside code keeps the destination it was written with.
  expect(await body.locator('p > code', { hasText: 'the plan' }).textContent()).toBe(
    '[the plan](my plan.md)',
  );
  // The author's title stays the link's title; the file's path follows it.
  const link = body.locator('a[data-local-file]', { hasText: 'the notes' });
  expect(await link.getAttribute('href')).toBe('/docs/a.md');
  expect((await link.getAttribute('title'))?.split('\n')[0]).toBe('Title');
}

describe('a long answer in the conversation', () => {
  it('drawn whole: the reference over two lines resolves, code and title as written', async () => {
    await send('Summarise the review.');
    const body = await answer(0, 'Note 14');
    const reference = body.locator('a[href="https://example.com/review"]');
    expect(await reference.textContent()).toBe('quarterly\nreview');
    expect(await body.textContent()).not.toContain('[quarterly');
    await expectWritten(body);
    expect(await body.locator('.markdown-body__block').count()).toBe(0);
  });

  it('drawn block by block as it streams: the same, cut only where it is safe', async () => {
    await send('And the steps?');
    const body = await answer(1, 'See the notes');
    expect(await body.locator('.markdown-body__block').count()).toBeGreaterThan(1);
    await expectWritten(body);
    mkdirSync(SHOTS, { recursive: true });
    await body.locator('pre').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'message-markdown-answer.png') });
  });
});
