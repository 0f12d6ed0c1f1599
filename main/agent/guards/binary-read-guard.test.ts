import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fauxAssistantMessage, fauxToolCall } from '../../agent-runtime/testing/faux-provider';
import { recordedBridge, registerFauxModel } from '../testing/agent-test-harness';
import { useAgentBridgeTest } from '../testing/agent-test-lifecycle';
import { binaryReadRefusal, binaryTypeOf } from './binary-read-guard';

const bytes = (text: string) => new TextEncoder().encode(text);
const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00]);

describe('what counts as a binary file for read', () => {
  it.each<[string, Uint8Array, string | undefined]>([
    ['report.docx', zip, 'a Word document (DOCX)'],
    ['scan.pdf', bytes('%PDF-1.7\n%âãÏÓ'), 'a PDF document'],
    ['download', bytes('%PDF-1.4'), 'a PDF document'],
    [
      'old.xls',
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
      'a legacy Excel workbook (XLS)',
    ],
    ['photo.heic', new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]), 'an image (HEIC)'],
    ['bundle.zip', zip, 'a ZIP archive or a file packaged as one'],
    ['data.bin', new Uint8Array([1, 2, 0, 3]), 'a binary file (.bin)'],
    ['notes.md', bytes('# Notes\n'), undefined],
    ['legacy.txt', new Uint8Array([0x63, 0x61, 0x66, 0xe9]), undefined],
  ])('%s', (name, content, label) => {
    expect(binaryTypeOf(`/w/${name}`, content)?.label).toBe(label);
  });

  it('names the tool to use only when the session has it', () => {
    const type = binaryTypeOf('/w/report.docx', zip)!;
    expect(binaryReadRefusal('/w/report.docx', type, new Set(['document_extract']))).toMatch(
      /^report\.docx is a Word document \(DOCX\), not text: .* Use document_extract to read its text\.$/,
    );
    expect(binaryReadRefusal('/w/report.docx', type, new Set(['read']))).toContain(
      'No tool of this session can read it',
    );
  });

  it.each<[string, Uint8Array, string[], string]>([
    ['report.docx', zip, ['officecli_inspect'], 'Use officecli_inspect'],
    ['report.docx', zip, ['document_extract', 'officecli_inspect'], 'Use document_extract'],
    ['scan.pdf', bytes('%PDF-1.7'), ['officecli_inspect'], 'No tool of this session'],
    ['bundle.zip', zip, ['bash', 'officecli_inspect'], 'Inspect it with bash'],
  ])('%s with %j points to the tool that reads it', (name, content, tools, advice) => {
    const type = binaryTypeOf(`/w/${name}`, content)!;
    expect(binaryReadRefusal(`/w/${name}`, type, new Set(tools))).toContain(advice);
  });
});

const bridgeTest = useAgentBridgeTest('binary-read-');

describe('a read of an office file in a session', () => {
  it('answers the refusal instead of the file’s bytes, and reads text as before', async () => {
    const { cwd, agentDir } = bridgeTest.folders;
    const docx = Buffer.concat([Buffer.from(zip), Buffer.from('word/document.xml'.repeat(500))]);
    writeFileSync(join(cwd, 'report.docx'), docx);
    writeFileSync(join(cwd, 'notes.md'), 'Budget: 42 units\n');
    const seen: string[] = [];
    bridgeTest.faux = await registerFauxModel(agentDir, [
      fauxAssistantMessage(
        [
          fauxToolCall('read', { path: 'report.docx' }, { id: 'read-docx' }),
          fauxToolCall('read', { path: '@notes.md' }, { id: 'read-notes' }),
        ],
        { stopReason: 'toolUse' },
      ),
      (context) => {
        seen.push(JSON.stringify(context.messages.filter((m) => m.role === 'toolResult')));
        return fauxAssistantMessage('Done.');
      },
    ]);
    bridgeTest.recorded = recordedBridge();
    await bridgeTest.recorded.bridge.init(cwd, 'en');
    await bridgeTest.recorded.bridge.turnInput.prompt('Summarise the report');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toContain('report.docx is a Word document (DOCX), not text');
    expect(seen[0]).not.toContain('word/document.xml');
    expect(seen[0]).toContain('Budget: 42 units');
  });
});
