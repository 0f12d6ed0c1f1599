// A PDF from Markdown through the built application: the model's call prints the Markdown in the
// hidden pages' own browser (the page printer, not the fallback), the tool row finishes and the
// PDF's card shows in the conversation, poppler reads the notice back from the file, and the same
// call again is refused as a failed step with the file's bytes kept.
import { mkdirSync, readFileSync, readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { pdfInfo, pdfPageTexts } from '../../main/office/markdown-pdf/testing/pdf-readback';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { REPO_ROOT, freshHome, waitFor, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const SHOTS = join(REPO_ROOT, 'test-results');

type PdfWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook & { task: { send(text: string): Promise<string> } };
  __events: Array<Record<string, unknown>>;
  __sent: Promise<string>;
};

const { servers, launch } = closeAfterEach();

const events = (page: Page) => page.evaluate(() => (window as unknown as PdfWindow).__events);

function endOf(all: Array<Record<string, unknown>>, toolCallId: string) {
  return all.find(
    (event) => event.type === 'tool_execution_end' && event.toolCallId === toolCallId,
  ) as
    | {
        result?: { content?: Array<{ text?: string }>; details?: Record<string, unknown> };
        isError?: boolean;
      }
    | undefined;
}

const MEMO = {
  outputPath: 'memo.pdf',
  title: '通知',
  markdown: '# 通知\n\n1) 一\n2) 二\n\n| a | b |\n|---|---|\n| 1 | 2 |',
};

describe('Markdown to PDF in the page', () => {
  it('prints the memo with the page printer, shows its card, and refuses to write it twice', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall('office_pdf_create_from_markdown', MEMO, { id: 'call_pdf' }),
        scriptedToolCall('office_pdf_create_from_markdown', MEMO, { id: 'call_again' }),
        scriptedText('The notice is ready: memo.pdf.'),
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
      const w = window as unknown as PdfWindow;
      w.__events = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
      w.__kestrovaE2E.setLanguage('en');
      w.__sent = w.__kestrovaE2E.task
        .send('Write the notice as a PDF')
        .catch((error: Error) => `failed: ${error}`);
    });
    await waitFor(
      async () => (endOf(await events(page), 'call_again') ? true : undefined),
      'the second call',
      90_000,
    );

    const all = await events(page);
    const pdfPath = join(workspace, 'memo.pdf');
    const made = endOf(all, 'call_pdf');
    expect(made?.isError).toBeFalsy();
    expect(made?.result?.details).toMatchObject({
      outputPath: pdfPath,
      renderer: 'page-printer',
      artifacts: [{ path: pdfPath, kind: 'pdf' }],
    });
    expect(made?.result?.details).not.toHaveProperty('fallbackReason');
    const text = made?.result?.content?.[0]?.text ?? '';
    expect(text).toMatch(
      /^Generated \d+\.\d KB PDF document with the built-in page-printer renderer\.\n/u,
    );
    expect(text).toContain(`Open: [memo.pdf](file://${pdfPath})`);

    const bytes = readFileSync(pdfPath);
    expect(pdfInfo(bytes).Pages).toBe('1');
    const [printed] = pdfPageTexts(bytes);
    expect(printed).toContain('通知');
    expect(printed).toMatch(/1\.\s+一/u);
    expect(printed).toMatch(/\ba\s+b\b/u);

    const again = endOf(all, 'call_again');
    expect(again?.isError).toBe(true);
    expect(again?.result?.content?.[0]?.text).toBe(
      `office_pdf_create_from_markdown failed: PDF creation output already exists: ${pdfPath}. Choose a new outputPath instead of overwriting an existing PDF.`,
    );
    expect(readFileSync(pdfPath).equals(bytes)).toBe(true);
    expect(readdirSync(workspace).filter((name) => name !== '.kestrova')).toEqual(['memo.pdf']);

    // The conversation shows the call and the PDF's card once the turn has ended.
    expect(await page.evaluate(() => (window as unknown as PdfWindow).__sent)).not.toMatch(
      /^failed/,
    );
    const zone = page.locator('[data-process-zone]').last();
    await expect.poll(() => zone.getAttribute('data-live')).toBe('false');
    await zone.locator('.process-zone__header').click();
    await expect.poll(() => zone.getAttribute('data-open')).toBe('true');
    const folded = zone.locator('[data-process-kind="tools"][data-open="false"] > button');
    while ((await folded.count()) > 0) await folded.first().click();
    await page.locator('[data-tool-row="call_pdf"]').first().waitFor({ state: 'attached' });
    await page.locator(`[data-artifact-path="${pdfPath}"]`).first().waitFor();
    await page.screenshot({ path: join(SHOTS, 'office-pdf-en.png') });
    await page.evaluate(() => (window as unknown as PdfWindow).__kestrovaE2E.setLanguage('zh-CN'));
    await page.screenshot({ path: join(SHOTS, 'office-pdf-zh.png') });
  }, 240_000);
});
