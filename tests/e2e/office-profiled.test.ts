// The profiled DOCX creation through the built application: the scripted model asks for a report
// from Markdown (a heading, a paragraph and a pipe table) with a page-numbered footer; the tool
// publishes report.docx bound to the task at revision 1, and LibreOffice's PDF of it reads back
// the heading, the table's cells and the paragraph; the Chinese interface's typography reaches the
// file.
import { mkdirSync, readFileSync, readdirSync, realpathSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import {
  convertWithLibreOffice,
  hasLibreOffice,
  hasPdfToText,
  pdfText,
} from '../support/libreoffice';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { freshHome, waitFor, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type ProfiledWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook & { task: { send(text: string): Promise<string> } };
  __events: Array<Record<string, unknown>>;
  __sent: Promise<string>;
};

const { servers, launch } = closeAfterEach();

const events = (page: Page) => page.evaluate(() => (window as unknown as ProfiledWindow).__events);

function endOf(all: Array<Record<string, unknown>>, toolCallId: string) {
  return all.find(
    (event) => event.type === 'tool_execution_end' && event.toolCallId === toolCallId,
  ) as { result?: { details?: Record<string, unknown> }; isError?: boolean } | undefined;
}

describe.skipIf(!hasLibreOffice || !hasPdfToText)(
  'the profiled DOCX creation (needs LibreOffice and pdftotext)',
  () => {
    it('writes report.docx from Markdown, which LibreOffice reads back', async () => {
      const home = freshHome();
      const folder = join(home, 'project');
      mkdirSync(folder, { recursive: true });
      const workspace = realpathSync(folder);
      const server = await startScriptedModelServer({
        responses: [
          scriptedToolCall(
            'office_docx_create_profiled',
            {
              outputPath: 'report.docx',
              profile: 'report',
              markdown: [
                '# Quarterly Report',
                '',
                'Sales grew in every region.',
                '',
                '| Region | Sales |',
                '|---|---:|',
                '| East \\| coast | 12 |',
                '| West | 7 |',
              ].join('\n'),
              requirements: [{ id: 'docx-page-number' }],
              deliveryContract: { requiredText: ['Quarterly Report'] },
            },
            { id: 'call_create' },
          ),
          scriptedText('The report is ready.'),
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
      // A Chinese interface gives the new file the East Asian typography.
      await page.evaluate(() =>
        (window as unknown as ProfiledWindow).__kestrovaE2E.setLanguage('zh-CN'),
      );
      await page.evaluate(() => {
        const w = window as unknown as ProfiledWindow;
        w.__events = [];
        w.api.agent.onEvent((event) => w.__events.push(event));
        w.__sent = w.__kestrovaE2E.task
          .send('Write the quarterly report')
          .catch((error: Error) => `failed: ${error}`);
      });
      await waitFor(
        async () => (endOf(await events(page), 'call_create') ? true : undefined),
        'the profiled creation',
        60_000,
      );
      const created = endOf(await events(page), 'call_create');
      expect(created?.isError).toBeFalsy();
      const report = join(workspace, 'report.docx');
      expect(created?.result?.details).toMatchObject({
        outputPath: report,
        profile: 'report',
        currentRevision: 1,
        artifacts: [{ path: report, kind: 'docx' }],
      });
      expect(await page.evaluate(() => (window as unknown as ProfiledWindow).__sent)).not.toMatch(
        /^failed/,
      );
      expect(readdirSync(workspace).filter((name) => name.startsWith('.'))).toEqual([]);
      const settings = unzipSync(readFileSync(report))['word/settings.xml'];
      expect(settings && strFromU8(settings)).toContain('characterSpacingControl');

      const text = await pdfText(await convertWithLibreOffice(report, 'pdf', join(home, 'pdf')));
      expect(text).toContain('Quarterly Report');
      expect(text).toContain('Sales grew in every region.');
      expect(text).toContain('East | coast');
      expect(text).toContain('West');
    }, 240_000);
  },
);
