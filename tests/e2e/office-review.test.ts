// An office file review through the built application: the agent makes an editing copy of the
// user's report and starts a review; the preview column opens it as "Office 交互审阅" with the
// current image; the agent stages a candidate; an apply before the user's approval fails; the user
// marks a region with a note and clicks "Apply candidate" in the review page; the apply then
// changes the copy (revision 2) and leaves the user's file as it was; after the stop the surface
// says the session ended. Then a PPT project folder shows its slides, and a worksheet is renamed
// from the page with a refusal worded for a taken name.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { docxBytes, xlsxBytes } from '../../platform/officecli/testing/office-fixtures';
import { readOfficePackageEntries } from '../../main/office/office-package-reader';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { hasLibreOffice } from '../support/libreoffice';
import { REPO_ROOT, freshHome, waitFor, workspaceWindowReady } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const SHOTS = join(REPO_ROOT, 'test-results');

type ReviewWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook & {
    task: { send(text: string): Promise<string>; currentSessionPath(): string | null };
  };
  __events: Array<Record<string, unknown>>;
};

const { servers, launch } = closeAfterEach();

const events = (page: Page) => page.evaluate(() => (window as unknown as ReviewWindow).__events);

function endOf(all: Array<Record<string, unknown>>, toolCallId: string) {
  return all.find(
    (event) => event.type === 'tool_execution_end' && event.toolCallId === toolCallId,
  ) as { result?: { details?: Record<string, unknown> }; isError?: boolean } | undefined;
}

const ended = (page: Page, id: string, what: string) =>
  waitFor(async () => endOf(await events(page), id), what, 90_000);

async function send(page: Page, text: string) {
  await page.evaluate((message) => {
    void (window as unknown as ReviewWindow).__kestrovaE2E.task
      .send(message)
      .catch(() => undefined);
  }, text);
}

async function documentText(path: string): Promise<string> {
  const entries = await readOfficePackageEntries(path);
  const part = entries.find((entry) => entry.name === 'word/document.xml')!;
  return new TextDecoder().decode(part.data);
}

/** The review page in its own container: a page of the app's browser on the loopback origin. */
async function reviewPage(app: LaunchedApp): Promise<Page> {
  return waitFor(
    async () => {
      for (const page of app.browser!.contexts().flatMap((context) => context.pages())) {
        const url = new URL(page.url());
        if (url.hostname === '127.0.0.1' && url.pathname === '/') return page;
      }
      return undefined;
    },
    'the review page',
    30_000,
  );
}

describe.skipIf(!hasLibreOffice)('office file review in the preview column', () => {
  it('opens the review, applies only the approved candidate and ends with the stop', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    const report = join(workspace, 'report.docx');
    writeFileSync(
      report,
      docxBytes({ paragraphs: ['Quarterly title that is far too large', 'Body text.'] }),
    );
    const original = readFileSync(report);
    const edited = join(workspace, 'report-edited.docx');

    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'officecli_edit_copy_prepare',
          { format: 'docx', workspacePath: 'report.docx' },
          { id: 'call_copy' },
        ),
        scriptedToolCall(
          'office_file_review_start',
          { inputPath: 'report-edited.docx', format: 'docx', targetKind: 'edited-copy' },
          { id: 'call_start' },
        ),
        scriptedText('The review is open.'),
      ],
    });
    servers.push(server);
    const app = await launch({
      home,
      scriptedModel: server,
      localPrepPolicy: 'always_allow',
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    const page = await workspaceWindowReady(app);
    await page.evaluate(() => {
      const w = window as unknown as ReviewWindow;
      w.__events = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
      w.__kestrovaE2E.setLanguage('zh-CN');
    });
    await send(page, 'Open a review of report.docx');
    const started = await ended(page, 'call_start', 'the review start');
    expect(started.isError).toBeFalsy();
    const sessionId = started.result!.details!.sessionId as string;
    expect(JSON.stringify(await events(page))).not.toContain('/auth?t=');

    // The column shows the review under its own title, with the current image.
    const surface = page.locator('[data-testid="office-review-surface"]');
    await expect.poll(() => surface.getAttribute('data-phase'), { timeout: 30_000 }).toBe('ready');
    await page.getByText('Office 交互审阅').first().waitFor();
    await page.getByText('仅本机 · 可标记、批注、比较候选并确认应用').waitFor();
    const review = await reviewPage(app);
    await review.locator('#current-img').waitFor();
    await expect
      .poll(() =>
        review.locator('#current-img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

    // A candidate, then an apply before the user approved it.
    server.enqueue(
      scriptedToolCall(
        'office_file_review_stage_candidate',
        {
          sessionId,
          commands: [{ command: 'set', path: '/body/p[1]', props: { text: 'Smaller title' } }],
        },
        { id: 'call_stage' },
      ),
      scriptedToolCall('office_file_review_apply_candidate', { sessionId }, { id: 'call_early' }),
      scriptedText('Please approve the candidate.'),
    );
    await send(page, 'Make the title smaller');
    expect((await ended(page, 'call_stage', 'the candidate')).isError).toBeFalsy();
    const early = await ended(page, 'call_early', 'the early apply');
    expect(early.isError).toBe(true);
    expect(JSON.stringify(early.result)).toContain(
      'Office review candidate has not been approved in the preview UI.',
    );
    expect(await documentText(edited)).not.toContain('Smaller title');

    // The user marks the title with a note and approves the candidate.
    await review.locator('#candidate-img:not([hidden])').waitFor({ timeout: 15_000 });
    const box = (await review.locator('#current-img').boundingBox())!;
    await review.mouse.move(box.x + 20, box.y + 20);
    await review.mouse.down();
    await review.mouse.move(box.x + 120, box.y + 60, { steps: 5 });
    await review.mouse.up();
    await review.locator('#note').fill('标题太大');
    await review.locator('#add').click();
    // The page's notes, else what it shows instead: its error, and whether the note stayed in the composer.
    await expect
      .poll(
        () =>
          review.evaluate(() => {
            const text = (id: string) => document.getElementById(id)?.textContent ?? '';
            const note = document.getElementById('note') as HTMLTextAreaElement;
            const open = document.getElementById('composer')?.classList.contains('open');
            return (
              text('notes') ||
              `error: ${text('error')}; composer ${open ? 'open' : 'closed'}, ${note.value.length} characters`
            );
          }),
        { timeout: 30_000 },
      )
      .toContain('标题太大');
    await page.screenshot({ path: join(SHOTS, 'office-review-zh.png') });
    await review.screenshot({ path: join(SHOTS, 'office-review-page.png') });
    await review.getByRole('button', { name: 'Apply candidate' }).click();
    await expect
      .poll(() => review.getByRole('button', { name: 'Apply candidate' }).isDisabled())
      .toBe(true);

    server.enqueue(
      scriptedToolCall('office_file_review_status', { sessionId }, { id: 'call_status' }),
      scriptedToolCall('office_file_review_apply_candidate', { sessionId }, { id: 'call_apply' }),
      scriptedToolCall('office_file_review_stop', { sessionId }, { id: 'call_stop' }),
      scriptedText('Applied.'),
    );
    await send(page, 'Apply it');
    const status = await ended(page, 'call_status', 'the status');
    expect(JSON.stringify(status.result)).toContain('标题太大');
    const applied = await ended(page, 'call_apply', 'the apply');
    expect(applied.isError).toBeFalsy();
    expect(applied.result!.details).toMatchObject({
      currentRevision: 2,
      originalUnchanged: true,
      sourcePath: report,
    });
    expect(await documentText(edited)).toContain('Smaller title');
    expect(readFileSync(report).equals(original)).toBe(true);
    await ended(page, 'call_stop', 'the stop');
    await page
      .getByText('预览会话已结束。请让 Agent 重新打开交互预览。')
      .waitFor({ timeout: 15_000 });
    await page.evaluate(() => (window as unknown as ReviewWindow).__kestrovaE2E.setLanguage('en'));
    await page
      .getByText('The preview session has ended. Ask the agent to open it again.')
      .waitFor();
    await page.screenshot({ path: join(SHOTS, 'office-review-ended-en.png') });
  }, 300_000);
});

describe('PPT project slides and worksheet names from the page', () => {
  it('lists a project folder’s slides as images and words a refused rename', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    const project = join(workspace, '.ppt-projects', 'deck');
    mkdirSync(join(project, 'svg_final'), { recursive: true });
    for (const [name, colour] of <Array<[string, string]>>[
      ['slide10.svg', '#2563eb'],
      ['slide2.svg', '#16a34a'],
      ['slide1.svg', '#dc2626'],
    ]) {
      writeFileSync(
        join(project, 'svg_final', name),
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 90"><rect width="160" height="90" fill="${colour}"/><text x="10" y="50" fill="#fff">${name}</text></svg>\n`,
      );
    }
    writeFileSync(
      join(workspace, 'book.xlsx'),
      xlsxBytes({
        sheets: [
          { name: 'Q1', cells: { A1: 1 } },
          { name: 'Q2', cells: { A1: 2 } },
        ],
      }),
    );
    // The agent's answer links the project folder; the link opens it in the preview column.
    const server = await startScriptedModelServer({
      responses: [scriptedText(`The deck is ready: [deck](${pathToFileURL(project).href})`)],
    });
    servers.push(server);
    const app = await launch({
      home,
      scriptedModel: server,
      localPrepPolicy: 'always_allow',
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    const page = await workspaceWindowReady(app);
    await page.evaluate(() =>
      (window as unknown as ReviewWindow).__kestrovaE2E.setLanguage('zh-CN'),
    );
    await send(page, 'Show me the deck');
    await page.locator('a[data-local-file]').last().click();
    const slides = page.locator('[data-testid="ppt-project-slide"]');
    await expect.poll(() => slides.count(), { timeout: 30_000 }).toBe(3);
    expect(
      await slides.evaluateAll((items) => items.map((item) => item.getAttribute('data-name'))),
    ).toEqual(['slide1.svg', 'slide2.svg', 'slide10.svg']);
    expect(
      await slides
        .locator('img')
        .evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).src.startsWith('blob:')),
        ),
    ).toBe(true);
    await expect
      .poll(() =>
        slides
          .locator('img')
          .first()
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'ppt-project-zh.png') });
    await page.evaluate(() => (window as unknown as ReviewWindow).__kestrovaE2E.setLanguage('en'));
    await page.getByText('3 slides').waitFor();
    await page.screenshot({ path: join(SHOTS, 'ppt-project-en.png') });

    // The worksheet rename the page sends: the name trimmed and written, a taken name refused.
    const renamed = await page.evaluate(
      ({ root }) =>
        (window as unknown as ReviewWindow).api.agent.renameXlsxSheet(
          root,
          'book.xlsx',
          'Q1',
          ' q1 ',
        ),
      { root: workspace },
    );
    expect(renamed).toEqual({ ok: true, sheetNames: ['q1', 'Q2'] });
    const taken = await page.evaluate(
      ({ root }) =>
        (window as unknown as ReviewWindow).api.agent.renameXlsxSheet(
          root,
          'book.xlsx',
          'q1',
          'q2',
        ),
      { root: workspace },
    );
    expect(taken).toEqual({ ok: false, reason: 'duplicate-name' });
    const outside = await page.evaluate(
      ({ root }) =>
        (window as unknown as ReviewWindow).api.agent.renameXlsxSheet(
          root,
          '../other.xlsx',
          'q1',
          'x',
        ),
      { root: workspace },
    );
    expect(outside).toEqual({ ok: false, reason: 'outside-workspace' });
  }, 180_000);
});
