// A document whose text is far longer than one answer may carry, read through the office program
// that ships with the application: the answer is cut with its notice, and the search still finds
// what lies past the cut.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOfficeCliCommand } from '../office/officecli-runner';
import { resolveRuntimeDependencyEntrypoint } from '../runtime-dependencies/activation';
import { ensureRuntimeDependency } from '../runtime-dependencies/ensure-runtime-dependency';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from '../runtime-dependencies/manifest';
import { docxBytes } from '../../platform/officecli/testing/office-fixtures';
import { createDocumentToolDefinitions } from './document-tools';

const PARAGRAPHS = 100_000;
const paragraph = (index: number) =>
  `Paragraph ${index}: the supplier delivers the goods on time, as agreed in clause ${index}.`;

let base: string;
let workspace: string;
let binaryPath: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'long-documents-'));
  workspace = join(base, 'w');
  await mkdir(workspace);
  const state = await ensureRuntimeDependency('officecli', {
    agentDir: join(base, 'runtime'),
    manifest: DEFAULT_RUNTIME_DEPENDENCY_MANIFEST,
  });
  binaryPath = resolveRuntimeDependencyEntrypoint(state.dependencies.officecli, 'officecli')!;
  const paragraphs = Array.from({ length: PARAGRAPHS }, (_, index) => paragraph(index + 1));
  await writeFile(join(workspace, 'long.docx'), docxBytes({ paragraphs }));
}, 120_000);
afterAll(() => rm(base, { recursive: true, force: true }));

type Execute = (
  id: string,
  params: unknown,
) => Promise<{ content: Array<{ text?: string }>; details: Record<string, unknown> }>;

function tool(name: string): (params: unknown) => ReturnType<Execute> {
  const list = createDocumentToolDefinitions({
    cwd: () => workspace,
    agentDir: join(base, 'agent'),
    readPolicy: async () => 'ask_each_time',
    officeCli: {
      prepareRuntime: async () => ({ status: 'ready', binaryPath, version: 'test' }),
      runCommand: runOfficeCliCommand,
    },
  });
  const found = list.find((candidate) => candidate.name === name) as unknown as {
    execute: Execute;
  };
  return (params) => found.execute('call', params);
}

describe('a DOCX of 100,000 paragraphs', () => {
  it('is answered cut to the limit with its notice, and searched whole', async () => {
    const extracted = await tool('document_extract')({ paths: ['long.docx'] });
    const text = extracted.content[0]!.text!;
    expect(text).toContain(paragraph(1));
    expect(text).not.toContain(paragraph(PARAGRAPHS));
    expect(text).toMatch(
      /\[Truncated by Kestrova: \d+ more characters are available through document_search\/document_extract\. Internal cache paths are intentionally hidden\.\]/,
    );
    const [document] = extracted.details.documents as Array<Record<string, unknown>>;
    expect(document!.quality).toMatchObject({ truncated: true });
    expect((document!.quality as { originalCharCount: number }).originalCharCount).toBeGreaterThan(
      6_000_000,
    );

    const searched = await tool('document_search')({
      paths: ['long.docx'],
      query: `clause ${PARAGRAPHS}`,
    });
    expect(searched.content[0]!.text).toContain(paragraph(PARAGRAPHS));
  }, 120_000);
});
