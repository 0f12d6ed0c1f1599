// A file an answer refers to or delivers, as the conversation shows it: its card opens in the
// preview column (from the card and from its open button) and with the system, reveals, saves a
// copy and follows the file's deletion and return, also while the next run goes after its write
// was undone, and the answer copies as its Markdown; the system opener is never handed a file
// outside the window or a program; a delivered file gets one card, and a desktop's applications
// for its type are started by their commands.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { APP_ORIGIN, freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import {
  ANSWER,
  conversationWindows,
  menuItem,
  reportCard,
  send,
  type E2eWindow,
} from './support/conversation-window';

const SHOTS = join(REPO_ROOT, 'test-results');
const each = closeAfterEach();
const { servers, launch } = each;
const conversationWindow = conversationWindows(each);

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

  it('previews from its open button, and stays gone through the next run once its write is undone', async () => {
    const { app, page, workspace } = await conversationWindow(
      {},
      ANSWER,
      [
        scriptedToolCall(
          'workspace_write_text_file',
          { outputPath: 'plan.md', content: '# Plan\n' },
          { id: 'call_plan' },
        ),
        scriptedText('The plan is written: [plan](./plan.md).'),
        {
          kind: 'stream',
          steps: [
            { type: 'text', text: 'Thinking it over' },
            { type: 'stall', ms: 4000 },
            { type: 'text', text: ' — done.' },
          ],
        },
      ],
      'always_allow',
    );
    await send(page, 'Write the plan');
    const plan = join(workspace, 'plan.md');
    const card = page.locator(
      `.message--assistant [data-artifact-path="${plan}"]:not(.markdown-body__file-footer *)`,
    );
    await card.waitFor();
    // The card's own open button shows the file in the column; the system's opener is not asked.
    const open = card.locator('.file-open-main');
    await expect.poll(() => open.getAttribute('data-open-action')).toBe('preview');
    await open.click();
    await page.locator(`[data-file-preview-path="${plan}"]`).waitFor();
    expect(app.externalOpens()).toEqual([]);

    await page.locator('[data-change-notice="undo"]').click();
    await expect.poll(() => existsSync(plan)).toBe(false);
    await expect
      .poll(() => card.getAttribute('data-unavailable'), { timeout: 10_000 })
      .toBe('deleted');

    const sending = send(page, 'Think it over');
    await page.locator('.message--assistant', { hasText: 'Thinking it over' }).waitFor();
    // While that run goes the undone file's card stays gone: it offers no open.
    for (let look = 0; look < 10; look += 1) {
      expect(await card.getAttribute('data-unavailable')).toBe('deleted');
      expect(await card.locator('.file-card__activate').count()).toBe(0);
      await page.waitForTimeout(150);
    }
    expect(await page.locator('.message--assistant', { hasText: 'done.' }).count()).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'conversation-undone-card-during-run.png') });
    expect(await sending).not.toMatch(/^failed/);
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
