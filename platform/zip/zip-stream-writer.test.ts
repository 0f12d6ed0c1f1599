import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listZipEntries, readZipEntries } from './zip-entries';
import { writeZip } from './zip-writer';
import { ZipStreamWriter } from './zip-stream-writer';

async function* chunks(text: string, size: number) {
  const bytes = Buffer.from(text);
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

describe('streamed ZIP writing', () => {
  it('copies stored entries and deflates a streamed one that the budgeted reader reads back', async () => {
    const source = listZipEntries(
      writeZip([
        { name: 'a.txt', data: Buffer.from('alpha') },
        { name: 'ü/b.xml', data: Buffer.from('<b/>') },
      ]),
    );
    const path = join(mkdtempSync(join(tmpdir(), 'kz-zip-stream-')), 'out.zip');
    const writer = new ZipStreamWriter(path);
    await writer.copy(source[0]!);
    const big = 'row,'.repeat(300_000);
    await writer.add('big.csv', chunks(big, 65_536));
    await writer.copy(source[1]!);
    await writer.finish();
    const entries = readZipEntries(readFileSync(path));
    expect(entries.map((entry) => [entry.name, Buffer.from(entry.data).toString()])).toEqual([
      ['a.txt', 'alpha'],
      ['big.csv', big],
      ['ü/b.xml', '<b/>'],
    ]);
  });

  it('never writes over an existing file', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'kz-zip-stream-')), 'out.zip');
    const first = new ZipStreamWriter(path);
    await first.finish();
    const second = new ZipStreamWriter(path);
    await expect(second.add('x', chunks('x', 1))).rejects.toThrow(/EEXIST/);
    await second.abort();
    expect(existsSync(path)).toBe(true);
  });
});
