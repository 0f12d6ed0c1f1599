// The native DOCX requests as a window's page sends them: the workspace named must be the
// window's, the written file reaches the file-state coordinator, the page's evidence folder is
// not used, and a busy file's question is shown in the sending window.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentContract } from '../../shared/ipc/agent-contract';
import {
  documentXml,
  packageOf,
  zipPackage,
} from '../office/docx-native/testing/native-docx-fixtures';
import { createDocxNativeIpcHandlers, E2E_BUSY_RENAMES_ENV } from './agent-docx-native-ipc';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture, ShellWindow } from './testing/agent-shell-test-fixture';

const { requests } = agentContract;

let fixture: ShellFixture;
let a: ShellWindow;
let w: string;
let report: string;

beforeEach(async () => {
  fixture = await createShellFixture();
  a = await fixture.openWindow({ role: 'primary' });
  w = fixture.folder('w');
  report = join(w, 'report.docx');
  writeFileSync(
    report,
    zipPackage(packageOf(documentXml('<w:p><w:r><w:t>hello</w:t></w:r></w:p>'))),
  );
  await a.agent('init', w);
  // No LibreOffice: the render validation is skipped, as on a machine without one.
  vi.stubEnv('PATH', '/nonexistent');
  vi.stubEnv('LIBREOFFICE_PATH', '');
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await fixture.cleanup();
});

async function runPatch(expectedText = 'hello', replacementText = 'bye') {
  const analysis = (await a.page.invoke(requests.analyzeDocxNativePatch.channel, {
    cwd: w,
    sourcePath: 'report.docx',
  })) as {
    sourceMap: { paragraphs: Array<{ runs: Array<{ id: string }> }> };
  };
  return [
    {
      type: 'replaceText',
      targetId: analysis.sourceMap.paragraphs[0]!.runs[0]!.id,
      expectedText,
      replacementText,
    },
  ];
}

describe('native DOCX requests of a page', () => {
  it("refuses a workspace that is not the window's", async () => {
    const other = fixture.folder('other');
    writeFileSync(join(other, 'x.docx'), readFileSync(report));
    for (const channel of [
      requests.analyzeDocxNativePatch.channel,
      requests.applyDocxNativePatch.channel,
    ]) {
      await expect(
        a.page.invoke(channel, { cwd: other, sourcePath: 'x.docx', patches: [] }),
      ).rejects.toThrow('Workspace is not open in this window');
    }
  });

  it('patches in place, tells the file-state coordinator, and keeps evidence in the agent data', async () => {
    const notify = vi.spyOn(fixture.shell.workspaceFiles.fileStates, 'notify');
    const result = (await a.page.invoke(requests.applyDocxNativePatch.channel, {
      cwd: w,
      sourcePath: 'report.docx',
      patches: await runPatch(),
      evidenceRoot: join(w, 'evidence'),
    })) as { status: string; outputPath: string; evidencePackPath: string };
    expect(result.status).toBe('patched');
    expect(result.outputPath).toBe(report);
    expect(
      result.evidencePackPath.startsWith(join(fixture.folders.agentDir, 'docx-native-evidence')),
    ).toBe(true);
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({ cwd: w, paths: [report], source: 'application' }),
    );
  });

  it('asks in the sending window when the file is busy, only in test builds with the switch', async () => {
    const list = join(fixture.folders.base, 'busy.txt');
    writeFileSync(list, `${report}\n`);
    const sender = { senderId: a.window.webContentsId, senderUrl: 'https://app.kestrova.invalid/' };
    const request = {
      cwd: w,
      sourcePath: 'report.docx',
      outputPath: undefined,
      evidenceRoot: undefined,
      patches: await runPatch(),
    };
    const ignored = createDocxNativeIpcHandlers(fixture.shell, { [E2E_BUSY_RENAMES_ENV]: list });
    await expect(ignored.applyDocxNativePatch(sender, request)).resolves.toMatchObject({
      status: 'patched',
    });
    const testing = createDocxNativeIpcHandlers(fixture.shell, {
      KESTROVA_E2E: '1',
      [E2E_BUSY_RENAMES_ENV]: list,
    });
    const again = { ...request, patches: await runPatch('bye', 'again') };
    await expect(testing.applyDocxNativePatch(sender, again)).rejects.toThrow('已取消保存');
    const asked = fixture.host.dialogs.shown.filter((dialog) => dialog.kind === 'messageBox');
    expect(asked).toHaveLength(1);
    expect(asked[0]!.windowId).toBe(a.window.id);
  });

  it('applies two saves of one document one after the other', async () => {
    const patches = await runPatch();
    const send = () =>
      a.page.invoke(requests.applyDocxNativePatch.channel, {
        cwd: w,
        sourcePath: 'report.docx',
        patches,
      });
    const results = await Promise.allSettled([send(), send()]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    // The second was made against the text the first replaced: it no longer fits.
    expect(String((results[1] as PromiseRejectedResult).reason)).toContain('DOCX patch target');
  });
});

describe('a document changed on disk while the page held edits', () => {
  const twoParagraphs = (first: string, second: string) =>
    zipPackage(
      packageOf(
        documentXml(
          `<w:p><w:r><w:t>${first}</w:t></w:r></w:p><w:p><w:r><w:t>${second}</w:t></w:r></w:p>`,
        ),
      ),
    );
  type Analysis = {
    version: string;
    sourceMap: { paragraphs: Array<{ text: string; runs: Array<{ id: string }> }> };
  };
  const analyse = async () =>
    (await a.page.invoke(requests.analyzeDocxNativePatch.channel, {
      cwd: w,
      sourcePath: 'report.docx',
    })) as Analysis;
  const edit = (analysis: Analysis, paragraph: number, text: string) => ({
    type: 'replaceText',
    targetId: analysis.sourceMap.paragraphs[paragraph]!.runs[0]!.id,
    expectedText: analysis.sourceMap.paragraphs[paragraph]!.text,
    replacementText: text,
  });
  const save = (patches: unknown[], version: string, overwrite?: boolean) =>
    a.page.invoke(requests.applyDocxNativePatch.channel, {
      cwd: w,
      sourcePath: 'report.docx',
      patches,
      expectedVersion: version,
      ...(overwrite ? { overwrite } : {}),
    });
  const paragraphsOnDisk = async () =>
    (await analyse()).sourceMap.paragraphs.map((paragraph) => paragraph.text);

  it('is a "changed on disk" conflict when the same paragraph changed, and keeps theirs', async () => {
    writeFileSync(report, twoParagraphs('alpha', 'beta'));
    const analysis = await analyse();
    writeFileSync(report, twoParagraphs('ALPHA (theirs)', 'beta'));
    const theirs = readFileSync(report);
    await expect(save([edit(analysis, 0, 'alpha (mine)')], analysis.version)).rejects.toThrow(
      /WORKSPACE_WRITE_CONFLICT/,
    );
    expect(readFileSync(report).equals(theirs)).toBe(true);
    // Keep mine, after reading the disk's version to compare: the edit goes onto the version it
    // was made on, and over theirs.
    expect((await analyse()).version).not.toBe(analysis.version);
    await save([edit(analysis, 0, 'alpha (mine)')], analysis.version, true);
    expect(await paragraphsOnDisk()).toEqual(['alpha (mine)', 'beta']);
    expect(readdirSync(fixture.folders.agentDir).filter((name) => name.includes('base'))).toEqual(
      [],
    );
  });

  it('keeps a change to another paragraph and saves over it', async () => {
    writeFileSync(report, twoParagraphs('alpha', 'beta'));
    const analysis = await analyse();
    writeFileSync(report, twoParagraphs('alpha', 'BETA (theirs)'));
    await save([edit(analysis, 0, 'alpha (mine)')], analysis.version);
    expect(await paragraphsOnDisk()).toEqual(['alpha (mine)', 'BETA (theirs)']);
  });
});
