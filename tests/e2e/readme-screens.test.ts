// The screens the README shows, photographed in the built application as a signed-in user sees
// it: a task's conversation with the report the agent delivered open in the preview column, once
// in Chinese and once in English. Each run checks that the screen shows what the picture is meant
// to show; `npm run screenshots` writes the pictures into docs/images/, every other run into
// test-results/.
import { mkdirSync, realpathSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  AlignmentType,
  Document,
  HeadingLevel,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import { scriptedSuggestions, scriptedText } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { appWindowPage, freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { signInThroughBrowser, useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

const each = closeAfterEach();

type HookWindow = Window & { __kestrovaE2E: E2eHook };

/** Where the pictures go: the README's images when asked, else beside the other tests' pictures. */
const IMAGES = process.env.KESTROVA_README_IMAGES || join(REPO_ROOT, 'test-results');

/** How long the side requests after an answer may take on a loaded machine. */
const SIDE_ANSWER = { timeout: 30_000 };

/** The size of the pictures: a window on a common laptop screen. */
const WINDOW = { width: 1440, height: 900 };

interface Screen {
  language: 'zh-CN' | 'en';
  file: string;
  prompt: string;
  answer: string;
  title: string;
  suggestions: Array<{ label: string; prompt: string }>;
  heading: string;
  paragraphs: string[];
  table: string[][];
}

const SCREENS: Screen[] = [
  {
    language: 'zh-CN',
    file: '季度经营报告.docx',
    prompt: '请根据本季度的销售数据写一份经营报告，附上分区域的汇总表。',
    answer:
      '第三季度经营报告已经写好：[季度经营报告](./季度经营报告.docx)。\n\n' +
      '- 本季度销售额 1,284 万元，环比增长 12.6%。\n' +
      '- 华东区贡献最大，占总额的 38%。\n' +
      '- 报告末尾附有分区域汇总表和下季度的三项建议。',
    title: '第三季度经营报告',
    suggestions: [
      { label: '做成汇报幻灯片', prompt: '把这份报告做成一份五页的汇报幻灯片。' },
      { label: '补充同比分析', prompt: '在报告里补充各区域的同比分析。' },
      { label: '导出为 PDF', prompt: '把报告导出为 PDF。' },
    ],
    heading: '第三季度经营报告',
    paragraphs: [
      '本季度公司实现销售额 1,284 万元，环比增长 12.6%，同比增长 21.3%。新客户数量达到 316 家，续约率保持在 92% 以上。',
      '华东区继续保持领先，贡献了总销售额的 38%；华南区增速最快，环比增长 19.4%。西部区受渠道调整影响，销售额略有下降。',
      '下季度建议：一、加大华南区的渠道投入；二、在西部区试点直销团队；三、优化大客户的续约流程。',
    ],
    table: [
      ['区域', '销售额（万元）', '环比'],
      ['华东', '488', '+10.2%'],
      ['华南', '327', '+19.4%'],
      ['华北', '301', '+11.8%'],
      ['西部', '168', '-3.5%'],
    ],
  },
  {
    language: 'en',
    file: 'quarterly-report.docx',
    prompt:
      "Write a business report from this quarter's sales figures, with a summary table by region.",
    answer:
      'The third-quarter report is ready: [quarterly report](./quarterly-report.docx).\n\n' +
      '- Sales reached 12.84 million, up 12.6% on the quarter.\n' +
      '- The East region contributed most, 38% of the total.\n' +
      '- The report ends with a table by region and three recommendations.',
    title: 'Third-quarter business report',
    suggestions: [
      { label: 'Make a slide deck', prompt: 'Turn this report into a five-slide presentation.' },
      { label: 'Compare with last year', prompt: 'Add a year-on-year comparison by region.' },
      { label: 'Export as PDF', prompt: 'Export the report as a PDF.' },
    ],
    heading: 'Third-Quarter Business Report',
    paragraphs: [
      'Sales reached 12.84 million this quarter, up 12.6% on the previous quarter and 21.3% on the year. We won 316 new customers and kept renewals above 92%.',
      'The East region stayed in the lead with 38% of all sales; the South grew fastest, up 19.4%. Sales in the West fell slightly while its channels were reorganised.',
      'For next quarter we recommend investing in the southern channels, piloting a direct sales team in the West, and simplifying renewals for key accounts.',
    ],
    table: [
      ['Region', 'Sales (thousands)', 'Change'],
      ['East', '4,880', '+10.2%'],
      ['South', '3,270', '+19.4%'],
      ['North', '3,010', '+11.8%'],
      ['West', '1,680', '-3.5%'],
    ],
  },
];

/** A short report: a title, three paragraphs and a table with a header row. */
function reportDocx(screen: Screen): Promise<Buffer> {
  const cell = (text: string, header: boolean) =>
    new TableCell({
      width: { size: 3000, type: WidthType.DXA },
      children: [
        new Paragraph({
          alignment: header ? AlignmentType.CENTER : AlignmentType.LEFT,
          children: [new TextRun({ text, bold: header })],
        }),
      ],
    });
  const table = new Table({
    width: { size: 9000, type: WidthType.DXA },
    rows: screen.table.map(
      (row, index) => new TableRow({ children: row.map((text) => cell(text, index === 0)) }),
    ),
  });
  const body = screen.paragraphs.map(
    (text) => new Paragraph({ spacing: { after: 200, line: 360 }, children: [new TextRun(text)] }),
  );
  const title = new Paragraph({
    heading: HeadingLevel.TITLE,
    spacing: { after: 300 },
    children: [new TextRun(screen.heading)],
  });
  return Packer.toBuffer(new Document({ sections: [{ children: [title, ...body, table] }] }));
}

/** Queues answers of the account stand-in's model gateway (a control of the stand-in). */
async function scriptGateway(account: AccountServer, control: string, body: unknown) {
  const answer = await fetch(`${account.baseUrl}/__devservices/gateway/${control}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

/** Gives the window's page the size, as a user drags the window there, once it has taken it. */
async function resizeWindow(page: Page, size: { width: number; height: number }): Promise<void> {
  // The window's frame around its page, which headless Chromium has too.
  const frame = await page.evaluate(() => ({
    width: window.outerWidth - window.innerWidth,
    height: window.outerHeight - window.innerHeight,
  }));
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await session.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: size.width + frame.width, height: size.height + frame.height },
  });
  await session.detach();
  await page.waitForFunction(
    ({ width, height }) => window.innerWidth === width && window.innerHeight === height,
    size,
    { timeout: 20_000 },
  );
}

/** Drags the border between the conversation and the preview column until the column is wide. */
async function widenPreviewColumn(page: Page, width: number): Promise<void> {
  const column = page.locator('#workspace-preview');
  const handle = await page.locator('[data-layout-pane="preview"]').boundingBox();
  const now = await column.boundingBox();
  if (!handle || !now) throw new Error('the preview column is not shown');
  const y = handle.y + handle.height / 2;
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2 - (width - now.width), y, { steps: 12 });
  await page.mouse.up();
  await expect
    .poll(async () => Math.round((await column.boundingBox())?.width ?? 0))
    .toBeGreaterThanOrEqual(width - 2);
}

/** Resolves once the DOCX of the panel is laid out in pages and its status line is gone. */
async function docxShown(panel: Locator): Promise<void> {
  const viewer = panel.getByTestId('docx-editor-viewer');
  await expect
    .poll(
      async () =>
        (await viewer.getAttribute('data-pagination-settled')) === 'true' &&
        (await panel.locator('.file-preview__docx-status').count()) === 0,
      { timeout: 60_000 },
    )
    .toBe(true);
}

/** Presses "新建任务" / "New task" and waits until the new task's composer has the focus. */
async function newTask(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(新建任务|New task)$/ }).click();
  await page.waitForFunction(
    () => !!document.activeElement?.closest('[data-testid="chat-input-frame"]'),
    undefined,
    { timeout: 20_000 },
  );
}

const setLanguage = (page: Page, language: Screen['language']) =>
  page.evaluate(
    (lang) => (window as unknown as HookWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );

const send = (page: Page, text: string) =>
  page.evaluate(
    (message) => (window as unknown as HookWindow).__kestrovaE2E.task!.send(message),
    text,
  );

describe('the README screens', () => {
  it('photograph a conversation with its delivered report open in the preview column, in Chinese and in English', async () => {
    const home = freshHome('kestrova-');
    const folder = join(home, 'reports');
    mkdirSync(folder, { recursive: true });
    for (const screen of SCREENS) {
      await writeFile(join(folder, screen.file), await reportDocx(screen));
    }
    const workspace = realpathSync(folder);
    const account = await startAccountServer();
    each.servers.push(account);
    useLocalAccountEnvironment(home);
    const app = await each.launch({
      home,
      env: {
        VELK_DEV_FAKE_HOME: '1',
        KESTROVA_DEV_WEBSITE_PORT: String(account.port),
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
        // The workbench opens behind the sign-in gate, which hands it the signed-in account.
        KESTROVA_E2E_WITHOUT_SIGN_IN: '',
      },
      recordExternalOpens: true,
    });
    const gated = await appWindowPage(app, true);
    await gated.waitForFunction(() => 'api' in window, undefined, { timeout: 20_000 });
    await signInThroughBrowser(app, gated);
    const page = await workspaceWindowReady(app);
    await scriptGateway(account, 'responses', {
      responses: SCREENS.map((screen) => scriptedText(screen.answer)),
    });
    await scriptGateway(account, 'side-answers', {
      titles: SCREENS.map((screen) => scriptedText(screen.title)),
      suggestions: SCREENS.map((screen) => scriptedSuggestions(screen.suggestions)),
    });
    await resizeWindow(page, WINDOW);
    mkdirSync(IMAGES, { recursive: true });

    for (const [index, screen] of SCREENS.entries()) {
      // A new task first: a switch of language asks the task on screen for its suggestions again.
      if (index > 0) await newTask(page);
      await setLanguage(page, screen.language);
      await send(page, screen.prompt);
      // The answer's last line, once it is drawn, and the card of the report it names.
      const lastLine = screen.answer.split('\n').at(-1)!.slice('- '.length);
      const answer = page.locator('.message--assistant', { hasText: lastLine });
      await answer.waitFor({ timeout: 30_000 });
      const card = answer.locator(
        `.markdown-body__file-footer [data-artifact-path$="/${screen.file}"]`,
      );
      await card.locator('.file-card__activate').click();
      const panel = page.locator(`[data-file-preview-path="${join(workspace, screen.file)}"]`);
      await panel.waitFor();
      if (index === 0) await widenPreviewColumn(page, 620);
      await docxShown(panel);
      await expect.poll(() => panel.textContent()).toContain(screen.heading);
      // The title and the suggested next steps come from side requests after the answer.
      await expect
        .poll(() => page.locator('[data-slot="session-list"]').textContent(), SIDE_ANSWER)
        .toContain(screen.title);
      await expect
        .poll(() => page.textContent('body'), SIDE_ANSWER)
        .toContain(screen.suggestions[0]!.label);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({
        path: join(IMAGES, `conversation-with-report-${screen.language}.png`),
      });
    }
  });
});
