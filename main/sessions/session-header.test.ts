import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  headerPathField,
  readSessionWorkspaceHeaderFields,
  writeHeaderPatchedSessionTemp,
} from './session-header';
import { HEADER_READ_LIMIT_BYTES, readHeaderLine } from '../storage/session-header-line';
import { withSessionFileOps } from '../storage/session-file-ops';
import { baseHeader, tempDirectory, writeSessionFile } from './testing/session-test-files';

let dir: string;
let file: string;
beforeEach(() => {
  dir = tempDirectory('session-header-');
  file = join(dir, 's.jsonl');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readHeaderLine', () => {
  it('returns line 1 and the byte offset of line 2', async () => {
    const header = { ...baseHeader, name: '周报 📈' };
    writeSessionFile(file, header);
    const { line, bodyOffset } = await readHeaderLine(file);
    expect(JSON.parse(line)).toEqual(header);
    expect(bodyOffset).toBe(Buffer.byteLength(`${JSON.stringify(header)}\n`));
  });

  it('takes a file without a line feed whole', async () => {
    writeFileSync(file, JSON.stringify(baseHeader));
    expect(await readHeaderLine(file)).toEqual({
      line: JSON.stringify(baseHeader),
      bodyOffset: Buffer.byteLength(JSON.stringify(baseHeader)),
    });
  });

  it('refuses a line 1 over the limit without a line feed', async () => {
    writeFileSync(file, `{"type":"session","pad":"${'x'.repeat(HEADER_READ_LIMIT_BYTES)}"}\n`);
    await expect(readHeaderLine(file)).rejects.toThrow('会话文件头部异常，无法重新定位工作空间。');
  });

  it('closes the file when it fails', async () => {
    let closed = 0;
    const ops = withSessionFileOps({
      open: async (path, flags) => {
        const handle = await withSessionFileOps().open(path, flags);
        const close = handle.close.bind(handle);
        handle.close = async () => {
          closed += 1;
          await close();
        };
        return handle;
      },
    });
    writeFileSync(file, 'x'.repeat(HEADER_READ_LIMIT_BYTES + 1));
    await expect(readHeaderLine(file, ops)).rejects.toThrow();
    expect(closed).toBe(1);
  });
});

describe('writeHeaderPatchedSessionTemp', () => {
  it('replaces line 1 and keeps every later byte', async () => {
    const original = writeSessionFile(file, { ...baseHeader, unknownField: { keep: true } });
    const temp = join(dir, 'copy.tmp');
    await writeHeaderPatchedSessionTemp(file, temp, (header) => ({ ...header, cwd: '/new' }));
    const copy = readFileSync(temp, 'utf8');
    const [line1, ...rest] = copy.split('\n');
    expect(line1).toBe(
      JSON.stringify({ ...baseHeader, cwd: '/new', unknownField: { keep: true } }),
    );
    expect(rest.join('\n')).toBe(original.slice(original.indexOf('\n') + 1));
  });

  it.each([
    ['bad JSON', '{"type":"session",'],
    ['a list', '[1]'],
    ['another type', '{"type":"message"}'],
  ])('refuses a damaged header (%s) and leaves no temporary file', async (_label, line) => {
    writeFileSync(file, `${line}\n{}\n`);
    await expect(
      writeHeaderPatchedSessionTemp(file, join(dir, 'copy.tmp'), (h) => h),
    ).rejects.toThrow('会话文件头部损坏，无法重新定位工作空间。');
    expect(readdirSync(dir)).toEqual(['s.jsonl']);
  });

  it('never removes a temporary file that another writer owns', async () => {
    writeSessionFile(file, baseHeader);
    const temp = join(dir, 'copy.tmp');
    writeFileSync(temp, 'someone else');
    await expect(writeHeaderPatchedSessionTemp(file, temp, (h) => h)).rejects.toMatchObject({
      code: 'EEXIST',
    });
    expect(readFileSync(temp, 'utf8')).toBe('someone else');
  });
});

describe('readSessionWorkspaceHeaderFields', () => {
  it('reads cwd, task folder and parent session', async () => {
    writeSessionFile(file, {
      ...baseHeader,
      cwd: '/home/ada/work/',
      taskFolderCwd: '  ',
      parentSession: '/s/parent.jsonl',
    });
    expect(await readSessionWorkspaceHeaderFields(file)).toEqual({
      cwd: '/home/ada/work',
      taskFolderCwd: null,
      parentSessionPath: '/s/parent.jsonl',
    });
  });

  it.each([
    ['a missing file', null],
    ['a damaged header', 'nonsense\n'],
    ['another type', '{"type":"message","cwd":"/x"}\n'],
  ])('gives nulls for %s', async (_label, text) => {
    if (text !== null) writeFileSync(file, text);
    expect(await readSessionWorkspaceHeaderFields(file)).toEqual({
      cwd: null,
      taskFolderCwd: null,
    });
  });

  it('normalises header paths', () => {
    expect(headerPathField(' /a/b/../c/ ')).toBe('/a/c');
    expect(headerPathField('')).toBeNull();
    expect(headerPathField(3)).toBeNull();
  });
});
