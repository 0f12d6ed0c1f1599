// The page's entry points: paths confined to the workspace by text and by real path, the
// analysis warnings, the evidence folder under the agent data directory, and the Save As flow
// for an output another program holds (the lock simulated as a failing rename).
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { DocxNativePatchRequest } from '../../../shared/docx-native/patch-records';
import { documentXml, packageOf, zipPackage } from './testing/native-docx-fixtures';
import {
  analyzeDocxNativePatch,
  applyDocxNativePatch,
  applyDocxNativePatchWithSaveFlow,
  defaultSaveAsPath,
  resolveInsideWorkspace,
  SAVE_CANCELLED_MESSAGE,
  type SaveFlowDeps,
} from './entry-points';

const ENV = { PATH: '/nonexistent' };

function workspace() {
  const root = mkdtempSync(join(tmpdir(), 'kz-native-entry-'));
  const cwd = join(root, 'ws');
  mkdirSync(cwd);
  const body =
    '<w:p><w:r><w:t>hello</w:t></w:r></w:p><w:p><w:fldSimple w:instr="PAGE"><w:r><w:t>1</w:t></w:r></w:fldSimple></w:p><w:p><w:fldSimple w:instr="DATE"><w:r><w:t>2</w:t></w:r></w:fldSimple></w:p>';
  writeFileSync(join(cwd, 'report.docx'), zipPackage(packageOf(documentXml(body))));
  return { root, cwd, source: join(cwd, 'report.docx') };
}

const busy = () => Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });

describe('paths from the page', () => {
  it('refuses what leaves the workspace by text or by link, and accepts an absolute path inside', async () => {
    const { root, cwd, source } = workspace();
    expect(() => resolveInsideWorkspace(cwd, '../x.docx')).toThrow(
      'Path is outside the current workspace: ../x.docx',
    );
    expect(resolveInsideWorkspace(cwd, source)).toBe(source);
    writeFileSync(join(root, 'outside.docx'), readFileSync(source));
    symlinkSync(join(root, 'outside.docx'), join(cwd, 'link.docx'));
    await expect(
      applyDocxNativePatch({ cwd, sourcePath: 'link.docx', patches: [] }, { env: ENV }),
    ).rejects.toThrow('Path is outside the current workspace: link.docx');
    await expect(analyzeDocxNativePatch({ cwd, sourcePath: 'link.docx' })).rejects.toThrow(
      'outside the current workspace',
    );
  });

  it('analyses an outside path the predicate admits, but never patches it', async () => {
    const { root, cwd, source } = workspace();
    const outside = join(root, 'task.docx');
    writeFileSync(outside, readFileSync(source));
    const analysis = await analyzeDocxNativePatch(
      { cwd, sourcePath: outside },
      { isAllowedExternalReadPath: (path) => path === outside },
    );
    expect(analysis.sourceMap.paragraphs[0]!.text).toBe('hello');
    // Two fields with one message: one warning.
    expect(analysis.warnings).toHaveLength(1);
    await expect(
      applyDocxNativePatch({ cwd, sourcePath: outside, patches: [] }, { env: ENV }),
    ).rejects.toThrow(`Path is outside the current workspace: ${outside}`);
  });

  it('offers the first free "-edited" name beside the source', async () => {
    const { cwd, source } = workspace();
    expect(await defaultSaveAsPath(source)).toBe(join(cwd, 'report-edited.docx'));
    writeFileSync(join(cwd, 'report-edited.docx'), '');
    expect(await defaultSaveAsPath(source)).toBe(join(cwd, 'report-edited-2.docx'));
  });
});

describe('the save flow', () => {
  function deps(overrides: Partial<SaveFlowDeps> & { agentDir: string }) {
    const calls: DocxNativePatchRequest[] = [];
    const real = (request: DocxNativePatchRequest) => applyDocxNativePatch(request, { env: ENV });
    const flow: SaveFlowDeps = {
      apply: vi.fn(async (request) => {
        calls.push(request);
        if (calls.length === 1) throw busy();
        return real(request);
      }),
      showMessageBox: vi.fn(async () => ({ response: 0 })),
      showSaveDialog: vi.fn(async () => ({ canceled: true })),
      ...overrides,
    };
    return { flow, calls };
  }

  it('writes evidence under the agent data directory, whatever the page asked', async () => {
    const { root, cwd } = workspace();
    const agentDir = join(root, 'agent');
    const result = await applyDocxNativePatchWithSaveFlow(
      { cwd, sourcePath: 'report.docx', patches: [], evidenceRoot: join(root, 'elsewhere') },
      {
        ...deps({ agentDir }).flow,
        apply: (request) => applyDocxNativePatch(request, { env: ENV }),
      },
    );
    expect(result.evidencePackPath).toMatch(
      new RegExp(`^${agentDir}/docx-native-evidence/[0-9a-f]{16}/evidence/evidence-pack.json$`),
    );
    expect(existsSync(join(root, 'elsewhere'))).toBe(false);
    expect(result.outputPath).toBe(join(cwd, 'report.docx'));
  });

  it.each([
    [
      'Cancel in the question',
      { showMessageBox: async () => ({ response: 1 }) },
      SAVE_CANCELLED_MESSAGE,
    ],
    ['a cancelled save dialog', {}, SAVE_CANCELLED_MESSAGE],
    [
      'a chosen path outside',
      { showSaveDialog: async () => ({ canceled: false, filePath: '/tmp/elsewhere.docx' }) },
      'Path is outside the current workspace: /tmp/elsewhere.docx',
    ],
  ])('ends with an error after %s', async (_, overrides, message) => {
    const { root, cwd } = workspace();
    const { flow } = deps({ agentDir: join(root, 'agent'), ...overrides });
    await expect(
      applyDocxNativePatchWithSaveFlow({ cwd, sourcePath: 'report.docx', patches: [] }, flow),
    ).rejects.toThrow(message);
  });

  it('saves as the chosen path with the question and dialog texts of the flow', async () => {
    const { root, cwd, source } = workspace();
    const before = readFileSync(source);
    const chosen = join(cwd, 'copy.docx');
    const { flow } = deps({
      agentDir: join(root, 'agent'),
      showSaveDialog: vi.fn(async () => ({ canceled: false, filePath: chosen })),
    });
    const result = await applyDocxNativePatchWithSaveFlow(
      { cwd, sourcePath: 'report.docx', patches: [] },
      flow,
    );
    expect(result.outputPath).toBe(chosen);
    expect(existsSync(chosen)).toBe(true);
    expect(readFileSync(source).equals(before)).toBe(true);
    expect(flow.showMessageBox).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'warning',
        buttons: ['另存为', '取消'],
        defaultId: 0,
        cancelId: 1,
        message: 'Word 文件可能正在被 WPS/Office 占用',
      }),
    );
    expect(flow.showSaveDialog).toHaveBeenCalledWith({
      title: '另存为 Word 文件',
      defaultPath: join(cwd, 'report-edited.docx'),
      filters: [{ name: 'Word Documents', extensions: ['docx'] }],
    });
  });

  it('opens no dialog for an error other than a busy file', async () => {
    const { root, cwd } = workspace();
    const { flow } = deps({
      agentDir: join(root, 'agent'),
      apply: (request) => applyDocxNativePatch(request, { env: ENV }),
    });
    await expect(
      applyDocxNativePatchWithSaveFlow(
        {
          cwd,
          sourcePath: 'report.docx',
          patches: [
            { type: 'replaceText', targetId: 'x', expectedText: 'a', replacementText: 'b' },
          ],
        },
        flow,
      ),
    ).rejects.toThrow('is not a paragraph, run or table cell');
    expect(flow.showMessageBox).not.toHaveBeenCalled();
  });

  it('takes a lock left after the rename retries as a busy file', async () => {
    const { root, cwd, source } = workspace();
    const rename = vi.fn(async () => {
      throw busy();
    });
    const { flow } = deps({
      agentDir: join(root, 'agent'),
      apply: (request) => applyDocxNativePatch(request, { env: ENV, rename }),
      showMessageBox: vi.fn(async () => ({ response: 1 })),
    });
    await expect(
      applyDocxNativePatchWithSaveFlow({ cwd, sourcePath: source, patches: [] }, flow),
    ).rejects.toThrow(SAVE_CANCELLED_MESSAGE);
    expect(rename).toHaveBeenCalled();
  });
});
