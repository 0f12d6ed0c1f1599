// The OfficeCLI tools through the built application: under "ask_each_time" the first office tool
// meets a runtime that needs approval, the prepare tool is put to the user in the page and then
// installs the bundled program with progress, and the render and inspect tools work on the
// workspace's document without changing it.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { docxBytes } from '../../platform/officecli/testing/office-fixtures';
import { inkedPixels } from '../../platform/officecli/testing/png-ink';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { DesktopPermissionPromptRequest } from '../../shared/ipc/desktop-permission-contract';
import { freshHome, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type OfficeWindow = Window & {
  api: KestrovaApi;
  __events: Array<Record<string, unknown>>;
  __requests: DesktopPermissionPromptRequest[];
  __answered: string[];
  __prompt: Promise<string>;
};

const { servers, launch } = closeAfterEach();

const events = (page: Page) => page.evaluate(() => (window as unknown as OfficeWindow).__events);

function resultOf(all: Array<Record<string, unknown>>, toolCallId: string): string {
  const end = all.find(
    (event) => event.type === 'tool_execution_end' && event.toolCallId === toolCallId,
  );
  return JSON.stringify(end?.result ?? null);
}

describe('the OfficeCLI tools in the page', () => {
  it('asks before installing the runtime, installs it with progress, then renders and reads the document', async () => {
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    const report = join(work, 'report.docx');
    writeFileSync(
      report,
      docxBytes({ paragraphs: ['Quarterly revenue grew 12%.', 'Costs fell.'] }),
    );
    const before = readFileSync(report);
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'officecli_validate',
          { inputPath: 'report.docx' },
          { id: 'call_validate' },
        ),
        scriptedToolCall('officecli_runtime_prepare', { approval: 'once' }, { id: 'call_prepare' }),
        scriptedToolCall(
          'officecli_render',
          { inputPath: 'report.docx', outputPath: 'page-1.png' },
          { id: 'call_render' },
        ),
        scriptedToolCall(
          'officecli_inspect',
          { inputPath: 'report.docx', mode: 'text' },
          { id: 'call_inspect' },
        ),
        scriptedText('done'),
      ],
    });
    servers.push(server);
    const app = await launch({ home, scriptedModel: server, localPrepPolicy: 'ask_each_time' });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window);
    // Every request the gate puts to the page is answered "allow once" as it comes.
    await page.evaluate(() => {
      const w = window as unknown as OfficeWindow;
      w.__events = [];
      w.__requests = [];
      w.__answered = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
      w.api.desktopPermission.onRequest((request) => {
        w.__requests.push(request);
        void w.api.desktopPermission
          .respond(request.id, 'allow_once')
          .then(() => w.__answered.push(request.id));
      });
    });
    const cwd = realpathSync(work);
    await page.evaluate(
      (path) => (window as unknown as OfficeWindow).api.agent.init(path, 'en'),
      cwd,
    );
    await page.evaluate(() => {
      const w = window as unknown as OfficeWindow;
      w.__prompt = w.api.agent
        .prompt('Check the report', null, [], 'en', undefined, 'e2e-office')
        .then(
          () => 'resolved',
          (error: Error) => `rejected: ${error.message}`,
        );
    });
    await waitFor(
      async () =>
        (await events(page)).some(
          (event) => event.type === 'tool_execution_end' && event.toolCallId === 'call_inspect',
        )
          ? true
          : undefined,
      'the inspect result',
      180_000,
    );
    expect(await page.evaluate(() => (window as unknown as OfficeWindow).__prompt)).toBe(
      'resolved',
    );

    const all = await events(page);
    expect(resultOf(all, 'call_validate')).toContain('OFFICECLI_RUNTIME_PREPARE_FAILED');
    expect(resultOf(all, 'call_validate')).toContain(
      'Managed OfficeCLI runtime requires preparation approval.',
    );

    // The installation was asked about, then showed its progress in the page.
    const requests = await page.evaluate(() => (window as unknown as OfficeWindow).__requests);
    // One for the installation, one for the image written into the workspace.
    expect(requests).toHaveLength(2);
    const progress = all
      .filter(
        (event) => event.type === 'tool_execution_update' && event.toolCallId === 'call_prepare',
      )
      .map((event) => JSON.stringify(event.partialResult));
    expect(progress.join('\n')).toContain('Installing the managed OfficeCLI');
    expect(resultOf(all, 'call_prepare')).toContain('Managed OfficeCLI 1.0.0 is ready.');

    const image = PNG.sync.read(readFileSync(join(cwd, 'page-1.png')));
    expect(inkedPixels(image)).toBeGreaterThan(100);
    expect(resultOf(all, 'call_inspect')).toContain('Quarterly revenue grew 12%.');
    expect(readFileSync(report)).toEqual(before);
  }, 240_000);
});
