// The table tools through the built application: a CSV that LibreOffice wrote is imported into a
// new workbook (its tool row and file card in the conversation, the workbook bound to the task
// at revision 1, LibreOffice reading the source's values back), the workbook is exported to JSON
// lines, and a second import to the same name is refused with the workbook's bytes kept. Then
// the round of a task that makes a workbook and works on it: import a CSV, change a cell of the
// new workbook (its binding at revision 2), export it, import the export again.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { officeNewArtifactStatePath } from '../../main/office/new-artifact-bindings';
import {
  LIBREOFFICE_CSV_FILTER,
  writeSalesFods,
} from '../../main/office/tabular/testing/libreoffice';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import {
  REPO_ROOT,
  agentDirOf,
  freshHome,
  waitFor,
  workspaceWindowReady,
} from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const SHOTS = join(REPO_ROOT, 'test-results');

type TabularWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook & {
    task: { send(text: string): Promise<string>; currentSessionPath(): string | null };
  };
  __events: Array<Record<string, unknown>>;
  __sent: Promise<string>;
};

const { servers, launch } = closeAfterEach();

const events = (page: Page) => page.evaluate(() => (window as unknown as TabularWindow).__events);

function endOf(all: Array<Record<string, unknown>>, toolCallId: string) {
  return all.find(
    (event) => event.type === 'tool_execution_end' && event.toolCallId === toolCallId,
  ) as { result?: { details?: Record<string, unknown> }; isError?: boolean } | undefined;
}

describe.skipIf(!hasLibreOffice)('the table tools in the page', () => {
  it('imports a LibreOffice CSV, exports the workbook, and refuses to import over it', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    const made = join(home, 'made');
    mkdirSync(made);
    const csv = await convertWithLibreOffice(
      writeSalesFods(made),
      LIBREOFFICE_CSV_FILTER,
      workspace,
    );
    expect(csv).toBe(join(workspace, 'sales.csv'));
    const source = readFileSync(csv, 'utf8');

    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'office_xlsx_import_tabular',
          { inputPath: 'sales.csv', outputPath: 'sales.xlsx', sheetName: 'Sales' },
          { id: 'call_import' },
        ),
        scriptedToolCall(
          'office_xlsx_export_tabular',
          { inputPath: 'sales.xlsx', outputPath: 'sales.jsonl' },
          { id: 'call_export' },
        ),
        scriptedToolCall(
          'office_xlsx_import_tabular',
          { inputPath: 'sales.csv', outputPath: 'sales.xlsx' },
          { id: 'call_again' },
        ),
        scriptedText('The workbook is ready.'),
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
      const w = window as unknown as TabularWindow;
      w.__events = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
      w.__kestrovaE2E.setLanguage('en');
      w.__sent = w.__kestrovaE2E.task
        .send('Turn sales.csv into a workbook')
        .catch((error: Error) => `failed: ${error}`);
    });
    await waitFor(
      async () => (endOf(await events(page), 'call_again') ? true : undefined),
      'the second import',
      60_000,
    );

    const all = await events(page);
    const imported = endOf(all, 'call_import');
    expect(imported?.isError).toBeFalsy();
    const workbook = join(workspace, 'sales.xlsx');
    expect(imported?.result?.details).toMatchObject({
      outputPath: workbook,
      rowCount: 4,
      columns: ['region', 'day', 'amount', 'total'],
      currentRevision: 1,
      artifacts: [{ path: workbook, kind: 'xlsx' }],
    });
    const exported = endOf(all, 'call_export');
    expect(exported?.result?.details).toMatchObject({
      rowCount: 4,
      artifacts: [{ path: join(workspace, 'sales.jsonl'), kind: 'file' }],
    });
    expect(readFileSync(join(workspace, 'sales.jsonl'), 'utf8').split('\n')[0]).toBe(
      '{"region":"华东","day":"2024-01-05","amount":12.5,"total":25}',
    );
    const bytes = readFileSync(workbook);
    const again = endOf(all, 'call_again');
    expect(again?.isError).toBe(true);
    expect(JSON.stringify(again?.result)).toContain(
      `Import output already exists and will not be overwritten: ${workbook}.`,
    );
    expect(readFileSync(workbook).equals(bytes)).toBe(true);

    // The conversation shows the call and the workbook's card. The zone is open while the turn is
    // live and folds once the answer starts, so its header is pressed only after the turn ended,
    // and after the run's change notice below the conversation appeared: it shortens the
    // conversation and so moves the header.
    expect(await page.evaluate(() => (window as unknown as TabularWindow).__sent)).not.toMatch(
      /^failed/,
    );
    const zone = page.locator('[data-process-zone]').last();
    await expect.poll(() => zone.getAttribute('data-live')).toBe('false');
    await page.locator('[data-change-set-notice]').waitFor();
    expect(await zone.getAttribute('data-open')).toBe('false');
    await zone.locator('.process-zone__header').click();
    await expect.poll(() => zone.getAttribute('data-open')).toBe('true');
    const folded = zone.locator('[data-process-kind="tools"][data-open="false"] > button');
    while ((await folded.count()) > 0) await folded.first().click();
    await page.locator('[data-tool-row="call_import"]').first().waitFor({ state: 'attached' });
    await page.locator(`[data-artifact-path="${workbook}"]`).first().waitFor();
    await page.screenshot({ path: join(SHOTS, 'office-tabular-en.png') });
    await page.evaluate(() =>
      (window as unknown as TabularWindow).__kestrovaE2E.setLanguage('zh-CN'),
    );
    await page.screenshot({ path: join(SHOTS, 'office-tabular-zh.png') });

    // The task holds the workbook at revision 1.
    const sessionPath = await page.evaluate(() =>
      (window as unknown as TabularWindow).__kestrovaE2E.task.currentSessionPath(),
    );
    const state = JSON.parse(
      readFileSync(officeNewArtifactStatePath(agentDirOf(home), sessionPath!), 'utf8'),
    ) as { bindings: Array<{ artifactPath: string; currentRevision: number }> };
    expect(state.bindings).toMatchObject([{ artifactPath: workbook, currentRevision: 1 }]);

    // LibreOffice reads the source's values back from the workbook.
    const back = await convertWithLibreOffice(workbook, LIBREOFFICE_CSV_FILTER, join(home, 'back'));
    expect(readFileSync(back, 'utf8')).toBe(source);
    expect(existsSync(join(workspace, '.sales.importing'))).toBe(false);
  }, 240_000);
});

async function sheetValues(path: string): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  const rows: unknown[][] = [];
  workbook.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('a workbook the task made, changed and exported', () => {
  it('imports a CSV, sets a cell of the new workbook, exports it and imports the export again', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    writeFileSync(
      join(workspace, 'orders.csv'),
      'id,customer,amount,paid,day\n1,华东,12.5,TRUE,2024-01-05\n2,"North, big",7,false,2024-02-29\n',
    );
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'office_xlsx_import_tabular',
          { inputPath: 'orders.csv', outputPath: 'orders.xlsx', sheetName: 'Orders' },
          { id: 'call_import' },
        ),
        scriptedToolCall(
          'officecli_exec',
          { format: 'xlsx', argv: ['set', 'orders.xlsx', '/Orders/C3', '--prop', 'value=70.25'] },
          { id: 'call_set' },
        ),
        scriptedToolCall(
          'office_xlsx_export_tabular',
          { inputPath: 'orders.xlsx', outputPath: 'orders-back.csv' },
          { id: 'call_export' },
        ),
        scriptedToolCall(
          'office_xlsx_import_tabular',
          { inputPath: 'orders-back.csv', outputPath: 'orders-back.xlsx', sheetName: 'Orders' },
          { id: 'call_reimport' },
        ),
        scriptedText('The workbook is updated.'),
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
      const w = window as unknown as TabularWindow;
      w.__events = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
      w.__kestrovaE2E.setLanguage('en');
      w.__sent = w.__kestrovaE2E.task
        .send('Make a workbook of orders.csv, correct the second amount and give me a CSV')
        .catch((error: Error) => `failed: ${error}`);
    });
    await waitFor(
      async () => (endOf(await events(page), 'call_reimport') ? true : undefined),
      'the second import',
      90_000,
    );
    expect(await page.evaluate(() => (window as unknown as TabularWindow).__sent)).not.toMatch(
      /^failed/,
    );

    const all = await events(page);
    const calls = ['call_import', 'call_set', 'call_export', 'call_reimport'];
    expect(calls.map((id) => [id, endOf(all, id)?.isError ?? false])).toEqual(
      calls.map((id) => [id, false]),
    );
    const workbook = join(workspace, 'orders.xlsx');
    expect(endOf(all, 'call_import')?.result?.details).toMatchObject({ currentRevision: 1 });
    expect(endOf(all, 'call_set')?.result?.details).toMatchObject({
      targetPath: workbook,
      targetKind: 'new-artifact',
      currentRevision: 2,
    });
    const sessionPath = await page.evaluate(() =>
      (window as unknown as TabularWindow).__kestrovaE2E.task.currentSessionPath(),
    );
    const state = JSON.parse(
      readFileSync(officeNewArtifactStatePath(agentDirOf(home), sessionPath!), 'utf8'),
    ) as { bindings: Array<{ artifactPath: string; currentRevision: number }> };
    expect(state.bindings).toMatchObject([
      { artifactPath: workbook, currentRevision: 2 },
      { artifactPath: join(workspace, 'orders-back.xlsx'), currentRevision: 1 },
    ]);

    // The export holds the changed value; imported again, it is the same workbook.
    expect(readFileSync(join(workspace, 'orders-back.csv'), 'utf8')).toBe(
      'id,customer,amount,paid,day\n1,华东,12.5,true,2024-01-05\n2,"North, big",70.25,false,2024-02-29\n',
    );
    const values = await sheetValues(workbook);
    expect(values[2]).toEqual([2, 'North, big', 70.25, false, new Date(Date.UTC(2024, 1, 29))]);
    expect(await sheetValues(join(workspace, 'orders-back.xlsx'))).toEqual(values);
    // Nothing left behind: the user's folder holds the four files, the staging folder nothing.
    expect(
      readdirSync(workspace)
        .filter((name) => name !== '.kestrova')
        .sort(),
    ).toEqual(['orders-back.csv', 'orders-back.xlsx', 'orders.csv', 'orders.xlsx']);
    const staging = join(workspace, '.kestrova', 'tabular-staging');
    expect(existsSync(staging) ? readdirSync(staging) : []).toEqual([]);
  }, 240_000);
});
