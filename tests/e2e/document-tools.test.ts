// The document tools through the built application: document_extract reads a Word document
// through the managed OfficeCLI and PDFs through the PDF worker, its tool row finishes in the
// page, and the next model request carries the evidence text and a scan's pages as images.
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scannedPdf, textPdf } from '../../main/document/testing/document-fixtures';
import { convertWithLibreOffice } from '../support/libreoffice';
import { docxBytes } from '../../platform/officecli/testing/office-fixtures';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { freshHome, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type DocumentWindow = Window & {
  api: KestrovaApi;
  __events: Array<Record<string, unknown>>;
  __prompt: Promise<string>;
};

const { servers, launch } = closeAfterEach();

const events = (page: Page) => page.evaluate(() => (window as unknown as DocumentWindow).__events);

describe('document_extract in the app', () => {
  it('reads a Word document and a PDF and hands the evidence to the model', async () => {
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    writeFileSync(
      join(work, 'report.docx'),
      docxBytes({ paragraphs: ['Quarterly revenue grew 12%.'] }),
    );
    writeFileSync(join(work, 'terms.pdf'), await textPdf(['Payment is due within thirty days.']));
    writeFileSync(join(work, 'scan.pdf'), await scannedPdf(['Invoice 4711', 'Total due 99 EUR']));
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'document_extract',
          { paths: ['@report.docx', 'scan.pdf', 'terms.pdf'] },
          { id: 'call_extract' },
        ),
        scriptedText('done'),
      ],
    });
    servers.push(server);
    const app = await launch({ home, scriptedModel: server, localPrepPolicy: 'always_allow' });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window);
    await page.evaluate(() => {
      const w = window as unknown as DocumentWindow;
      w.__events = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
    });
    await page.evaluate(
      (path) => (window as unknown as DocumentWindow).api.agent.init(path, 'en'),
      realpathSync(work),
    );
    await page.evaluate(() => {
      const w = window as unknown as DocumentWindow;
      w.__prompt = w.api.agent
        .prompt('Summarise the documents', null, [], 'en', undefined, 'e2e-documents')
        .then(
          () => 'resolved',
          (error: Error) => `rejected: ${error.message}`,
        );
    });
    await waitFor(
      async () =>
        (await events(page)).some(
          (event) => event.type === 'tool_execution_end' && event.toolCallId === 'call_extract',
        )
          ? true
          : undefined,
      'the extraction result',
      180_000,
    );
    expect(await page.evaluate(() => (window as unknown as DocumentWindow).__prompt)).toBe(
      'resolved',
    );
    const next = JSON.stringify(server.requests[1]?.body ?? null);
    expect(next).toContain('# report.docx');
    expect(next).toContain('Backend: officecli');
    expect(next).toContain('Quarterly revenue grew 12%.');
    expect(next).toContain('# terms.pdf');
    expect(next).toContain('Payment is due within thirty days.');
    // The scan's two pages and the one sparse page of terms.pdf reach the vision model as
    // pictures, and the notes say which.
    expect(next).toContain('scan.pdf has an empty or near-empty text layer');
    expect(next).toContain('terms.pdf: pages 1 of 1 attached as vision images');
    expect(next.match(/data:image\/png;base64,/g)?.length).toBe(3);
  }, 240_000);

  it('compares two LibreOffice PDFs one digit apart and keeps read off a Word file', async () => {
    const home = freshHome();
    const work = join(home, 'work');
    const sources = join(home, 'sources');
    mkdirSync(work, { recursive: true });
    mkdirSync(sources, { recursive: true });
    for (const [name, days] of [
      ['base', '30'],
      ['target', '31'],
    ] as const) {
      writeFileSync(
        join(sources, `${name}.docx`),
        docxBytes({
          paragraphs: [`甲方应在${days}日内向乙方支付货款。`, 'Party A pays the supplier.'],
        }),
      );
      await convertWithLibreOffice(join(sources, `${name}.docx`), 'pdf', work);
    }
    writeFileSync(join(work, 'report.docx'), docxBytes({ paragraphs: ['Quarterly revenue.'] }));
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'contract_pdf_compare',
          { basePath: 'base.pdf', targetPath: 'target.pdf' },
          { id: 'call_compare' },
        ),
        scriptedToolCall('read', { path: 'report.docx' }, { id: 'call_read' }),
        scriptedText('done'),
      ],
    });
    servers.push(server);
    const app = await launch({ home, scriptedModel: server, localPrepPolicy: 'always_allow' });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window);
    await page.evaluate(() => {
      const w = window as unknown as DocumentWindow;
      w.__events = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
    });
    await page.evaluate(
      (path) => (window as unknown as DocumentWindow).api.agent.init(path, 'zh-CN'),
      realpathSync(work),
    );
    await page.evaluate(() => {
      const w = window as unknown as DocumentWindow;
      w.__prompt = w.api.agent
        .prompt('比较两份合同', null, [], 'zh-CN', undefined, 'e2e-compare')
        .then(
          () => 'resolved',
          (error: Error) => `rejected: ${error.message}`,
        );
    });
    await waitFor(
      async () =>
        (await events(page)).some(
          (event) => event.type === 'tool_execution_end' && event.toolCallId === 'call_read',
        )
          ? true
          : undefined,
      'the comparison and the read',
      180_000,
    );
    expect(await page.evaluate(() => (window as unknown as DocumentWindow).__prompt)).toBe(
      'resolved',
    );
    const afterCompare = JSON.stringify(server.requests[1]?.body ?? null);
    expect(afterCompare).toContain('Differences: 1');
    expect(afterCompare).toContain('- base: 0');
    expect(afterCompare).toContain('- target: 1');
    const html = /- HTML: ([^"\\]+review\.html)/.exec(afterCompare)?.[1];
    expect(html && existsSync(html)).toBe(true);
    expect(readFileSync(html!, 'utf8')).toContain('<h1>Contract PDF Compare</h1>');
    const afterRead = JSON.stringify(server.requests[2]?.body ?? null);
    expect(afterRead).toContain('Use document_extract to read its text.');
  }, 240_000);
});
