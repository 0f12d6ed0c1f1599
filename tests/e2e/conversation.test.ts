// The conversation as a window shows it: an answer that links a workspace file shows the file's
// card, which opens in the preview column and with the system, reveals, saves a copy and follows the file's deletion and
// return; a message copies as its Markdown; a long message of the user wraps inside the column;
// a message whose folder is gone is not shown as sent;
// a long session keeps only its window of rows in the page; and the system opener is never
// handed a file outside the window or a program.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { findOnPath } from '../../platform/desktop/browser-launch';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
  type ScriptedResponse,
} from '../../devservices/scripted-model-server';
import { APP_ORIGIN, freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { longSessionLines } from './support/long-session';

const SHOTS = join(REPO_ROOT, 'test-results');
const ANSWER = 'The report is ready: [report](./report.docx). Check `notes/summary.md` too.';

const { servers, launch } = closeAfterEach();

type E2eWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: {
    task: {
      send(text: string): Promise<string>;
      currentSessionPath(): string | null;
      loadSessionView(path: string): Promise<void>;
      select(path: string | null): void;
      view(path?: string): unknown;
    };
  };
};

/** The app with a window for a workspace that holds report.docx, answering with ANSWER. */
async function conversationWindow(
  env: NodeJS.ProcessEnv = {},
  answer = ANSWER,
  responses: ScriptedResponse[] = [scriptedText(answer)],
  localPrepPolicy?: 'always_allow',
) {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(join(folder, 'notes'), { recursive: true });
  writeFileSync(join(folder, 'report.docx'), 'PK\u0003\u0004 quarterly report');
  writeFileSync(join(folder, 'notes', 'summary.md'), '# Summary\n');
  const workspace = realpathSync(folder);
  const copies = join(home, 'copies');
  mkdirSync(copies);
  const server = await startScriptedModelServer({ responses });
  servers.push(server);
  const app = await launch({
    home,
    scriptedModel: server,
    recordExternalOpens: true,
    ...(localPrepPolicy ? { localPrepPolicy } : {}),
    env: {
      KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
      KESTROVA_E2E_DIALOG_ANSWERS: JSON.stringify([
        { saveDialog: { filePath: join(copies, 'report-copy.docx') } },
      ]),
      ...env,
    },
  });
  const page = await workspaceWindowReady(app);
  return { app, page, home, workspace, copies, server };
}

const send = (page: Page, text: string) =>
  page.evaluate(
    (message) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(message),
    text,
  );

const reportCard = (page: Page) =>
  page.locator('.markdown-body__file-footer [data-artifact-path$="/report.docx"]');

async function menuItem(page: Page, card: ReturnType<typeof reportCard>, name: RegExp) {
  await card.locator('.file-open-trigger').click();
  await page.getByRole('menuitem', { name }).click();
}

describe('a file the answer refers to', () => {
  it('opens with the system, reveals, saves a copy and follows its deletion; the message copies as Markdown', async () => {
    const { app, page, workspace, copies } = await conversationWindow();
    await send(page, 'Where is the report?');
    const answer = page.locator('.message--assistant .message__body');
    await expect.poll(() => answer.locator('.markdown-body').count()).toBe(1);
    // Two files are named, so the footer lists them as rows of one group.
    await expect
      .poll(() => page.locator('.markdown-body__file-footer .file-result-row').count())
      .toBe(2);
    const card = reportCard(page);
    const report = join(workspace, 'report.docx');

    // The card opens the file in the preview column; the system's opener stays in its menu.
    await card.locator('.file-card__activate').click();
    await page.locator(`[data-file-preview-path="${report}"]`).waitFor();
    expect(app.externalOpens()).not.toContain(pathToFileURL(report).href);
    await menuItem(page, card, /^(默认应用|Default application)$/);
    await expect.poll(() => app.externalOpens()).toContain(pathToFileURL(report).href);

    await menuItem(page, card, /^(在文件管理器中显示|Show in file manager)$/);
    await expect.poll(() => app.externalOpens()).toContain(pathToFileURL(workspace).href);

    await menuItem(page, card, /^(另存为…|Save as…)$/);
    const copy = join(copies, 'report-copy.docx');
    await expect.poll(() => existsSync(copy)).toBe(true);
    expect(readFileSync(copy, 'utf8')).toBe(readFileSync(report, 'utf8'));

    renameSync(report, join(workspace, 'report.moved'));
    await expect
      .poll(() => card.getAttribute('data-unavailable'), { timeout: 10_000 })
      .toBe('deleted');
    expect(await card.locator('.file-card__activate').count()).toBe(0);
    expect(await card.locator('.file-card__type').textContent()).toMatch(/^(已删除|Deleted)$/);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'conversation-deleted-card.png') });
    renameSync(join(workspace, 'report.moved'), report);
    await expect.poll(() => card.getAttribute('data-unavailable'), { timeout: 10_000 }).toBeNull();

    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    const bubble = page.locator('.message--assistant');
    await bubble.hover();
    await bubble.getByRole('button', { name: /^(复制|Copy)$/ }).click();
    await expect.poll(() => bubble.locator('[data-copied]').count()).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ANSWER);
  });

  it('is never handed to the opener from outside the window, nor when it is a program', async () => {
    const { app, page, home, workspace } = await conversationWindow();
    const outside = join(home, 'elsewhere.docx');
    writeFileSync(outside, 'not in the workspace');
    const script = join(workspace, 'run.txt');
    writeFileSync(script, '#!/bin/sh\necho started\n');
    chmodSync(script, 0o755);
    const launcher = join(workspace, 'start.desktop');
    writeFileSync(launcher, '[Desktop Entry]\nExec=true\n');
    const refusals = await page.evaluate(
      async (paths) => {
        const agent = (window as unknown as E2eWindow).api.agent;
        const out: string[] = [];
        for (const path of paths) {
          try {
            await agent.openPath(path);
            out.push('opened');
          } catch (error) {
            out.push((error as Error).message);
          }
        }
        return out;
      },
      [outside, script, launcher],
    );
    expect(refusals[0]).toContain(`此文件不在当前窗口的工作空间内：${outside}`);
    expect(refusals[1]).toContain(`此文件是程序或启动器，不会直接打开：${script}`);
    expect(refusals[2]).toContain(`此文件是程序或启动器，不会直接打开：${launcher}`);
    expect(app.externalOpens()).toEqual([]);
  });
});

describe('the files an answer delivers', () => {
  it('get one card each, none for a working file, with two reports of one name told apart', async () => {
    const write = (outputPath: string, content: string, intermediate = false) =>
      scriptedToolCall('workspace_write_text_file', {
        outputPath,
        content,
        ...(intermediate ? { intermediate } : {}),
      });
    const { page } = await conversationWindow(
      {},
      '',
      [
        write('north/report.md', '# North\n'),
        write('south/report.md', '# South\n'),
        write('scratch.md', 'working notes\n', true),
        scriptedText('Both reports are ready.'),
      ],
      'always_allow',
    );
    await send(page, 'Write the two reports');
    const answer = page.locator('.message--assistant', { hasText: 'Both reports are ready.' });
    await answer.waitFor();
    const cards = answer.locator('[data-artifact-path]');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(2);
    const paths = await cards.evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-artifact-path')),
    );
    expect(paths.map((path) => path!.split('/').slice(-2).join('/'))).toEqual([
      'north/report.md',
      'south/report.md',
    ]);
    const labels = await cards.allTextContents();
    expect(labels[0]).toContain('north/report.md');
    expect(labels[1]).toContain('south/report.md');
  });

  it('show a delivered file that the text also links once, as its card, and keep the footer for the rest', async () => {
    const { page, workspace } = await conversationWindow(
      {},
      '',
      [
        scriptedToolCall('workspace_write_text_file', {
          outputPath: '总结.md',
          content: '# 总结\n',
        }),
        scriptedText('写好了：[总结](./总结.md)，另见 [notes](./notes/summary.md)。'),
      ],
      'always_allow',
    );
    await send(page, '写一份总结');
    const answer = page.locator('.message--assistant', { hasText: '写好了' });
    const paths = (scope: string) =>
      answer
        .locator(`${scope}[data-artifact-path]`)
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-artifact-path')));
    const summary = join(workspace, 'notes', 'summary.md');
    // The delivered file's card comes at the run's end; until then the footer lists both links.
    await expect
      .poll(
        async () => ({ all: await paths(''), footer: await paths('.markdown-body__file-footer ') }),
        {
          timeout: 10_000,
        },
      )
      .toEqual({ all: [summary, join(workspace, '总结.md')], footer: [summary] });
    await page.screenshot({ path: join(SHOTS, 'answer-delivered-file-once.png') });
  });
});

describe('a file linked in an answer', () => {
  it('opens in the preview column, not with the system opener', async () => {
    const { app, page, workspace } = await conversationWindow(
      {},
      '见 [notes](./notes/summary.md)。',
    );
    await send(page, '总结在哪里？');
    const link = page.locator('.message--assistant a[data-local-file]', { hasText: 'notes' });
    await link.click();
    const summary = join(workspace, 'notes', 'summary.md');
    await page.locator(`[data-preview-tab="file:${summary}"]`).waitFor({ timeout: 10_000 });
    expect(app.externalOpens()).toEqual([]);
  });
});

describe('an office file the agent reads', () => {
  it('reaches the model as a short refusal that names its type, not as its bytes', async () => {
    const { page, server } = await conversationWindow(
      {},
      '',
      [
        scriptedToolCall('read', { path: 'report.docx' }, { id: 'call_read' }),
        scriptedText('I cannot read it here.'),
      ],
      'always_allow',
    );
    await send(page, 'Summarise report.docx');
    await page.locator('.message--assistant', { hasText: 'I cannot read it here.' }).waitFor();
    const toolResults = JSON.stringify(server.requests[1]!.body);
    expect(toolResults).toContain('report.docx is a Word document (DOCX), not text');
    expect(toolResults).not.toContain('quarterly report');
    // Once the answer streams the turn's work steps fold away; opened, they show the failed read.
    const zone = page.locator('[data-process-zone]').last();
    await zone.locator('.process-zone__header').click();
    await expect.poll(() => page.locator('[data-tool-status="error"]').count()).toBe(1);
  });
});

describe('opening a file card on a Linux desktop', () => {
  it('starts the desktop’s applications for its type by their commands and words what has none', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'report.docx'), 'PK\u0003\u0004 quarterly report');
    writeFileSync(join(folder, 'notes.md'), '# Notes\n');
    const workspace = realpathSync(folder);
    const bin = join(home, 'e2e-desktop-bin');
    mkdirSync(bin);
    const opened = join(home, 'opened.txt');
    const viewers = ['report-viewer', 'other-viewer'];
    for (const name of viewers) {
      writeFileSync(
        join(bin, name),
        `#!/bin/sh\nprintf '%s %s\\n' ${name} "$*" >> ${JSON.stringify(opened)}\n`,
      );
    }
    // The system's opener fails as it does on a desktop it does not know.
    writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\nexit 4\n');
    for (const name of [...viewers, 'xdg-open']) chmodSync(join(bin, name), 0o755);
    const applications = join(home, '.local', 'share', 'applications');
    mkdirSync(applications, { recursive: true });
    writeFileSync(
      join(home, '.config', 'mimeapps.list'),
      '[Default Applications]\n' +
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document=report-viewer.desktop\n',
    );
    for (const [name, title] of [
      ['report-viewer', 'Report Viewer'],
      ['other-viewer', 'Other Viewer'],
    ] as const) {
      writeFileSync(
        join(applications, `${name}.desktop`),
        [
          '[Desktop Entry]',
          'Type=Application',
          `Name=${title}`,
          `Exec=${join(bin, name)} --open %f`,
          'MimeType=application/vnd.openxmlformats-officedocument.wordprocessingml.document;',
          '',
        ].join('\n'),
      );
    }
    const server = await startScriptedModelServer({
      responses: [scriptedText('Done: [report](./report.docx) and [notes](./notes.md).')],
    });
    servers.push(server);
    const app = await launch({
      home,
      scriptedModel: server,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace, PATH: `${bin}:${process.env.PATH}` },
    });
    const page = await workspaceWindowReady(app);
    await send(page, 'Where is the report?');
    const card = reportCard(page);
    await card.waitFor();
    const lines = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n') : []);

    await menuItem(page, card, /^Other Viewer$/);
    await expect.poll(lines).toContain(`other-viewer --open ${join(workspace, 'report.docx')}`);
    // The opener fails; the default application of the type starts instead.
    await menuItem(page, card, /^(默认应用|Default application)$/);
    await expect.poll(lines).toContain(`report-viewer --open ${join(workspace, 'report.docx')}`);

    const notes = page.locator('.markdown-body__file-footer [data-artifact-path$="/notes.md"]');
    await menuItem(page, notes, /^(默认应用|Default application)$/);
    await page
      .getByText(/^(没有设置打开 \.md 文件的应用|No application is set to open \.md files)$/)
      .waitFor();
    expect(await page.getByText(/xdg-open|exit code/).count()).toBe(0);
  });
});

describe('a long message', () => {
  it("wraps the user's long lines inside the column, an unbroken one too", async () => {
    const { page } = await conversationWindow({}, 'Read it.');
    await send(page, `${'这是一个很长的消息。'.repeat(60)}\n${'x'.repeat(2000)}`);
    const body = page.locator('.message--user .message__body');
    await body.waitFor();
    const column = (await page.locator('.chat__messages').boundingBox())!;
    const box = (await body.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(column.x);
    expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
    // The unbroken line is wrapped, not cut: the bubble is many lines tall.
    expect(box.height).toBeGreaterThan(20 * 10);
    await page.screenshot({ path: join(SHOTS, 'conversation-long-message.png') });
  });
});

describe('a message its folder refuses', () => {
  it('leaves the conversation as it was and keeps its text in the composer', async () => {
    const { page, home, workspace } = await conversationWindow({}, 'Read it.');
    const editor = page.locator('[data-testid="chat-input-frame"] [contenteditable="true"]');
    await editor.click();
    await page.keyboard.type('Hello');
    await page.keyboard.press('Enter');
    await page.getByText('Read it.').waitFor();
    renameSync(workspace, join(home, 'moved-away'));
    await editor.click();
    await page.keyboard.type('Still there?');
    await page.keyboard.press('Enter');
    await page.getByText('该任务的文件夹已不存在，消息未发送。').waitFor();
    await expect
      .poll(() => page.locator('.message--user').allInnerTexts())
      .toEqual([expect.stringContaining('Hello')]);
    expect(await editor.innerText()).toBe('Still there?');
  });
});

describe('a long session', () => {
  it('scrolls end to end with only its window of rows in the page', async () => {
    const { page } = await conversationWindow({}, 'Short answer.');
    await send(page, 'Start');
    await expect.poll(() => page.locator('.message--assistant').count()).toBe(1);
    const sessionPath = (await page.evaluate(() =>
      (window as unknown as E2eWindow).__kestrovaE2E.task.currentSessionPath(),
    ))!;
    // A second session of the same workspace, written in the agent runtime library's format.
    const header = JSON.parse(readFileSync(sessionPath, 'utf8').split('\n')[0]!) as Record<
      string,
      unknown
    >;
    const longPath = join(dirname(sessionPath), '2026-12-01T08-00-00-000Z_long-session.jsonl');
    writeFileSync(
      longPath,
      longSessionLines(JSON.stringify({ ...header, id: 'long-session' }), 5000),
    );
    await page.evaluate(async (path) => {
      const task = (window as unknown as E2eWindow).__kestrovaE2E.task;
      await task.loadSessionView(path);
      task.select(path);
    }, longPath);
    const rows = page.locator('.chat__messages-virtual-row');
    await expect
      .poll(() => page.locator('.message__body', { hasText: 'Answer 4999' }).count(), {
        timeout: 20_000,
      })
      .toBe(1);
    expect(await rows.count()).toBeLessThan(80);
    // The reader goes to the top as a user does: a wheel gesture first, so the list stops following
    // the bottom (a scroll no gesture made would be pinned back there by the next growth).
    const scroller = page.locator('.chat__messages');
    const listBox = (await scroller.boundingBox())!;
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    await page.mouse.wheel(0, -400);
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(() => page.locator('[data-index="0"]').count()).toBe(1);
    expect(await page.locator('.message__body', { hasText: 'Question 0' }).count()).toBe(1);
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 20; step += 1) await page.mouse.wheel(0, 2000);
    await expect
      .poll(() => scroller.evaluate((element) => element.scrollTop))
      .toBeGreaterThan(20_000);
    expect(await rows.count()).toBeLessThan(80);
    await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect
      .poll(() => page.locator('.message__body', { hasText: 'Answer 4999' }).count())
      .toBe(1);
    expect(await rows.count()).toBeLessThan(80);
  });
});

describe('opening a long session', () => {
  it('draws its last turns at once, then the whole history as a whole load gives it', async () => {
    const { page } = await conversationWindow({}, 'Short answer.');
    await send(page, 'Start');
    await expect.poll(() => page.locator('.message--assistant').count()).toBe(1);
    const sessionPath = (await page.evaluate(() =>
      (window as unknown as E2eWindow).__kestrovaE2E.task.currentSessionPath(),
    ))!;
    const header = JSON.parse(readFileSync(sessionPath, 'utf8').split('\n')[0]!) as Record<
      string,
      unknown
    >;
    const pairs = 20_000;
    const longPath = join(dirname(sessionPath), '2026-12-01T08-00-00-000Z_tail-first.jsonl');
    writeFileSync(
      longPath,
      longSessionLines(JSON.stringify({ ...header, id: 'tail-first' }), pairs),
    );
    // Frame by frame from the moment the session is opened: the first frame that draws the last
    // answer, and how far down the whole list that frame's rows reach.
    const firstDrawn = await page.evaluate(
      async ({ path, last }) => {
        const task = (window as unknown as E2eWindow).__kestrovaE2E.task;
        const drawn = new Promise<{ lastRow: number; view: unknown }>((resolve) => {
          const check = () => {
            const answer = [...document.querySelectorAll('.message__body')].find((body) =>
              body.textContent?.includes(`Answer ${last}`),
            );
            if (!answer) return requestAnimationFrame(check);
            const rows = [...document.querySelectorAll('[data-index]')].map((row) =>
              Number(row.getAttribute('data-index')),
            );
            const view = task.view(path) as { timeline: unknown[]; historyTailOnly?: boolean };
            resolve({
              lastRow: Math.max(...rows),
              view: { entries: view.timeline.length, tailOnly: view.historyTailOnly === true },
            });
          };
          requestAnimationFrame(check);
        });
        const loaded = task.loadSessionView(path);
        task.select(path);
        const first = await drawn;
        await loaded;
        return first;
      },
      { path: longPath, last: pairs - 1 },
    );
    expect(firstDrawn.view).toMatchObject({ tailOnly: true });
    expect((firstDrawn.view as { entries: number }).entries).toBeLessThanOrEqual(24);
    // The rows of the last turns (and the turn's status row), not the end of a 40,000-row list.
    expect(firstDrawn.lastRow).toBeLessThan(100);
    // Complete: every question and answer of the file, in order, as a whole load shows them.
    const shown = await page.evaluate((path) => {
      const view = (window as unknown as E2eWindow).__kestrovaE2E.task.view(path) as {
        timeline: Array<{ kind: string; message?: { role: string; content: string } }>;
        historyTailOnly?: boolean;
      };
      return {
        tailOnly: view.historyTailOnly === true,
        rows: view.timeline.map((entry) => `${entry.message?.role}:${entry.message?.content}`),
      };
    }, longPath);
    expect(shown.tailOnly).toBe(false);
    expect(shown.rows).toEqual(
      Array.from({ length: pairs }, (_, index) => [
        `user:Question ${index}`,
        `assistant:Answer ${index}: **fine**.`,
      ]).flat(),
    );
    // The reader goes to the top as a user does: a wheel gesture first, so the list stops following
    // the bottom (a scroll no gesture made would be pinned back there by the next growth).
    const scroller = page.locator('.chat__messages');
    const listBox = (await scroller.boundingBox())!;
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    await page.mouse.wheel(0, -400);
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(() => page.locator('[data-index="0"]').count()).toBe(1);
    expect(await page.locator('.message__body', { hasText: 'Question 0' }).count()).toBe(1);
  });
});

describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'the conversation in a real window under Xvfb',
  () => {
    it('draws an answer with its file cards', async () => {
      const { page } = await conversationWindow({
        KESTROVA_HEADLESS: '0',
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
      });
      await send(page, 'Where is the report?');
      await expect.poll(() => reportCard(page).count()).toBe(1);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'conversation-xvfb.png') });
    });

    it('draws the save dialog over the page and closes it on Escape', async () => {
      const { page } = await conversationWindow({
        KESTROVA_HEADLESS: '0',
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
        KESTROVA_E2E_DIALOG_ANSWERS: '',
      });
      await send(page, 'Where is the report?');
      await expect.poll(() => reportCard(page).count()).toBe(1);
      await menuItem(page, reportCard(page), /^(另存为…|Save as…)$/);
      await expect.poll(() => page.locator('kestrova-dialog').count()).toBe(1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SHOTS, 'conversation-save-dialog.png') });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('kestrova-dialog').count()).toBe(0);
    });
  },
);
