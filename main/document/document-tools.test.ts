/*
 * Exercises the document tools through the same execute call an agent would make, against a
 * temporary workspace and cache made anew for each test. The first groups put a mock in place of
 * the PDF backend, to check policy answers, caching and refusals; a later group generates PDFs and
 * runs the real backend on them. The last group feeds the progress helpers directly, with a clock
 * the test controls. The advanced parser stays switched off throughout, so the cases that ask for
 * it expect its fallback or not-ready answers.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalPrepPolicy } from '../runtime-dependencies/local-prep-policy';
import { createDocumentToolDefinitions } from './document-tools';
import { createOcrProgressEmitter, formatOcrProgress } from './progress-emitters';
import { documentRecord, scannedPdf, textPdf } from './testing/document-fixtures';

/**
 * Reassigned before each test; the tool definitions read workspace through a closure, so they must
 * be used within the test that made them.
 */
let base: string;
let workspace: string;
// Checked with the advanced parser switched off, as these answers were written for a build
// without it: a real preparation would reach the package index.
beforeAll(() => {
  // Set before any test runs, since the switch decides which branch the extraction takes.
  vi.stubEnv('KESTROVA_ADVANCED_EXTRACT', '0');
});
afterAll(() => {
  // Puts the environment back, so the switch does not leak beyond these tests.
  vi.unstubAllEnvs();
});

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'document-tools-'));
  // The workspace is a subfolder, so a test can place a file beside it that is outside the
  // workspace and still removed with the base folder.
  workspace = join(base, 'w');
  await mkdir(workspace);
});
// The cache lives under the base folder too, so no test can get a hit from an earlier one.
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Builds the tools under a fixed policy and hands back the mock as well, so a test can count
 * backend runs.
 */
function tools(policy: LocalPrepPolicy = 'ask_each_time') {
  // Echoes the path, hash and cache directory it receives, because the cache write and the later
  // read depend on them; only the name and the text are fixed.
  const pdfText = vi.fn(
    async (input: { path: string; relativePath: string; sha256: string; cacheDir: string }) =>
      documentRecord({ ...input, name: 'a.pdf', text: 'The payment is due in 30 days.' }),
  );
  const list = createDocumentToolDefinitions({
    cwd: () => workspace,
    agentDir: join(base, 'agent'),
    readPolicy: async () => policy,
    backends: { pdfText },
  });
  const byName = (name: string) => {
    // The cast narrows the tool to the two arguments used here. An unknown name leaves this
    // undefined, and the test fails when it calls execute.
    const found = list.find((tool) => tool.name === name) as unknown as {
      execute(
        id: string,
        params: unknown,
      ): Promise<{
        content: Array<{ text?: string }>;
        details: Record<string, unknown>;
        isError?: boolean;
      }>;
    };
    return (params: unknown) => found.execute('call', params);
  };
  return { byName, pdfText };
}

describe('document_backend_prepare', () => {
  // The refusal comes back as a result with an error flag and the approvals that would be
  // accepted, not as a thrown error.
  it('starts nothing while approval is required', async () => {
    const result = await tools('ask_each_time').byName('document_backend_prepare')({
      approval: 'none',
    });
    expect(result.details).toMatchObject({
      prepared: false,
      approvalRequired: true,
      allowedApprovals: ['once'],
    });
    expect(result.isError).toBe(true);
  });

  // The policy outranks the approval: "once" is enough to ask with elsewhere, but not here. The
  // text is compared whole, so any change of wording must be made here too.
  it('is blocked under never_allow even with approval', async () => {
    const result = await tools('never_allow').byName('document_backend_prepare')({
      approval: 'once',
    });
    expect(result.content[0]!.text).toBe(
      '本地高级文档解析设置已被当前权限策略禁用。没有启动运行时、工具或模型下载。',
    );
    expect(result.isError).toBe(true);
  });

  it('reports a backend that is still not ready under always_allow as a failure', async () => {
    // No approval is passed, since this policy asks for none; the switched-off parser is what
    // keeps the backend from becoming ready.
    const result = await tools('always_allow').byName('document_backend_prepare')({});
    expect(result.isError).toBe(true);
    // Only the opening and the closing line are fixed; the state reported between them may vary.
    const text = result.content[0]!.text!;
    expect(
      text.startsWith('Advanced Extract prepare ran but Advanced Extract is still not ready.'),
    ).toBe(true);
    expect(text.endsWith('Next: resolve the reported backend state before retrying')).toBe(true);
  });

  // Prepare and repair both reject outright here, unlike the policy refusals above, which return a
  // result.
  it('refuses another backend', async () => {
    await expect(tools().byName('document_backend_prepare')({ backend: 'x' })).rejects.toThrow(
      'Unsupported document backend.',
    );
    await expect(tools().byName('document_backend_repair')({ backend: 'x' })).rejects.toThrow(
      'Unsupported document backend.',
    );
  });
});

describe('document_extract and document_search', () => {
  it('extracts with evidence text, then a search is a hit with no backend run', async () => {
    // The content need not be a real PDF, as the backend is a mock, but the file must exist to be
    // hashed and measured.
    await writeFile(join(workspace, 'a.pdf'), 'pdf bytes');
    const { byName, pdfText } = tools();
    const extract = await byName('document_extract')({ paths: ['@a.pdf'] });
    expect(extract.content[0]!.text).toContain('# a.pdf\n\nPath: a.pdf');
    expect(extract.content[0]!.text).toContain('The payment is due in 30 days.');
    // The path is written without the "@" this time and still reaches the same entry, because the
    // cache goes by content.
    const search = await byName('document_search')({ paths: ['a.pdf'], query: 'payment' });
    // Counted after both calls: the one run belongs to the extraction, and the search adds none.
    expect(pdfText).toHaveBeenCalledTimes(1);
    expect(search.content[0]!.text).toContain('Cache status: hit');
  });

  // No task id is configured, so the file beside the workspace cannot count as registered input.
  // The error repeats the full path.
  it('refuses an outside document without a task as unregistered', async () => {
    await writeFile(join(base, 'outside.pdf'), 'x');
    await expect(
      tools().byName('document_extract')({ paths: [join(base, 'outside.pdf')] }),
    ).rejects.toThrow(`TASK_INPUT_NOT_REGISTERED: ${join(base, 'outside.pdf')}`);
  });

  // One readable file is enough for success; the flag is then absent altogether, not false.
  it('fails when not one of its text files can be read, and not when one can', async () => {
    await writeFile(join(workspace, 'notes.md'), '# Notes');
    const missing = await tools().byName('document_extract')({ paths: ['gone.md'] });
    expect(missing.content[0]!.text).toContain('## gone.md\n(error: file not found)');
    expect(missing.isError).toBe(true);
    const partly = await tools().byName('document_extract')({ paths: ['gone.md', 'notes.md'] });
    expect(partly.content[0]!.text).toContain('# Notes');
    expect(partly.isError).toBeUndefined();
  });

  // Neither workbook exists, so getting this message shows that the number of paths is checked
  // before the files are opened.
  it('refuses a range read of anything but one workbook', async () => {
    await expect(
      tools().byName('document_extract')({ paths: ['a.xlsx', 'b.xlsx'], range: 'S!A1' }),
    ).rejects.toThrow('exactly one .xlsx');
  });
});

// These cases run the real PDF worker, whose threads a loaded machine starts slowly.
describe('document_extract pictures, plain text and trace', { timeout: 180_000 }, () => {
  type Result = {
    content: Array<{ type: string; text?: string; data?: string }>;
    details: Record<string, unknown>;
  };
  // Passes no backends, so the default PDF backend does the work. The task id is added only for
  // the test that needs one.
  const realTools = (taskId?: string) => {
    const list = createDocumentToolDefinitions({
      cwd: () => workspace,
      agentDir: join(base, 'agent'),
      readPolicy: async () => 'ask_each_time',
      ...(taskId ? { taskId: () => taskId } : {}),
    });
    const found = list.find((tool) => tool.name === 'document_extract') as unknown as {
      execute(id: string, params: unknown): Promise<Result>;
    };
    return (params: unknown) => found.execute('call', params);
  };

  // The region measures 300 × 200 on the page. Scaling the longer side to 1400 gives a factor of
  // about 4.67 and a height of 933.3, which is expected as 934.
  it('renders chosen pages, cropped to a region, as images instead of text', async () => {
    await writeFile(join(workspace, 'chart.pdf'), await scannedPdf(['one', 'two', 'three']));
    const result = await realTools()({
      paths: ['@chart.pdf'],
      visualPages: [2],
      visualRegion: { x: 0, y: 0, width: 0.5, height: 0.25 },
    });
    expect(result.content.map((block) => block.type)).toEqual(['text', 'image']);
    expect(result.content[0]!.text).toMatch(
      /^Rendered page 2 of chart\.pdf \(3 pages\) cropped to/,
    );
    // A quarter-height, half-width region of a 600 × 800 page drawn at 1400 px on its longer side.
    expect(result.details.visualPages).toEqual([{ pageNumber: 2, width: 1400, height: 934 }]);
  });

  // Each row pairs a refused request with part of its message. Some of the named files do not
  // exist, so those rows also show that the count of paths is checked first.
  it.each([
    [{ paths: ['chart.pdf'], visualPages: [5] }, 'chart.pdf has 3 pages; page 5 does not exist.'],
    [{ paths: ['chart.pdf', 'b.pdf'], visualPages: [1] }, 'exactly one PDF path'],
    [{ paths: ['sheet.xlsx'], visualPages: [1] }, 'renders PDF pages only: sheet.xlsx'],
    [{ paths: ['a.xlsx', 'b.xlsx'], range: 'S!A1' }, 'exactly one .xlsx'],
  ])('refuses %j', async (params, message) => {
    await writeFile(join(workspace, 'chart.pdf'), await textPdf(['a', 'b', 'c']));
    await writeFile(join(workspace, 'sheet.xlsx'), 'x');
    await expect(realTools()(params)).rejects.toThrow(message);
    // A cache folder that was never created reads as an empty list, so the check below passes
    // whether the folder is missing or empty, and fails if a refused call stored anything.
    const cache = await import('node:fs/promises').then((fs) =>
      fs.readdir(join(base, 'agent', 'document-cache')).catch(() => []),
    );
    expect(cache).toEqual([]);
  });

  // Mixes both kinds of input in one call. The two scanned pages give two images after a single
  // text block, and "Meeting notes" is the 13 characters named in the heading.
  it('sees a scan as page images, keeps plain text beside the PDF evidence, and traces the call', async () => {
    await writeFile(join(workspace, 'scan.pdf'), await scannedPdf(['Invoice 4711', 'Total 99']));
    await writeFile(join(workspace, 'notes.md'), 'Meeting notes');
    const taskId = join(base, 'task.jsonl');
    const result = await realTools(taskId)({ paths: ['notes.md', 'scan.pdf'] });
    expect(result.content.map((block) => block.type)).toEqual(['text', 'image', 'image']);
    const text = result.content[0]!.text!;
    expect(text.startsWith('# Plain-text documents\n\n## notes.md (plain text, 13 chars)')).toBe(
      true,
    );
    expect(text).toContain('# scan.pdf');
    expect(text).toContain('pages 1, 2 of 2 are attached to this result as images');
    expect(result.details.registeredImageSources).toHaveLength(2);
    // The Markdown file is left out of the trace: one document and one file type are counted
    // although two paths were given.
    expect(result.details.workflowTrace).toMatchObject({
      kind: 'document-extraction-workflow',
      sourceFileTypes: ['pdf'],
      validationSignals: { documentCount: 1, cacheWrittenOrHit: true },
    });
  });

  // Follows the branch of extractOneDocument in which the parser is disabled: the fast text is
  // kept, and the reason given to the fallback must reach the reader.
  it('answers the high-accuracy mode with the fast text and says why', async () => {
    await writeFile(join(workspace, 'a.pdf'), await textPdf(['Payment within thirty days.']));
    const result = await realTools()({ paths: ['a.pdf'], mode: 'mineru' });
    expect(result.content[0]!.text).toContain('Payment within thirty days.');
    expect(result.content[0]!.text).toContain('Advanced Extract is not available in this build.');
    expect(result.content[0]!.text).toContain(
      'Parser decision: pdf-text; Local advanced document parser did not run;',
    );
  });
});

describe('progress', () => {
  // The clock runs from 0 to 1800 in steps of 200, so only the records at 0 and 1000 go out. Of
  // the two equal completions at 2000 one is sent, which makes three calls.
  it('sends running records at most once a second and one of two equal completions', () => {
    let now = 0;
    const onUpdate = vi.fn();
    const emit = createOcrProgressEmitter(onUpdate, () => now);
    for (let step = 0; step < 10; step += 1) {
      emit({ status: 'running', stage: 'parse', message: 'm' });
      now += 200;
    }
    expect(onUpdate).toHaveBeenCalledTimes(2);
    emit({ status: 'completed', stage: 'parse', message: 'm' });
    emit({ status: 'completed', stage: 'parse', message: 'm' });
    expect(onUpdate).toHaveBeenCalledTimes(3);
  });

  // A single byte already shows as 1 MB, and 2.5 MB shows as 3 MB.
  it('rounds downloads up to whole MB', () => {
    expect(
      formatOcrProgress({
        status: 'running',
        stage: 's',
        message: 'm',
        bytes: 1,
        totalBytes: 2.5 * 1024 * 1024,
      }),
    ).toContain('Downloaded: 1 MB / 3 MB');
  });
});
