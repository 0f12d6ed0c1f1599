import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  FileReferenceError,
  OUTSIDE_MESSAGE,
  createMcpFileReferenceExtension,
  resolveMcpFileReferences,
} from './mcp-file-references';
import type { McpFileReferenceOptions } from './mcp-file-references';

let base: string;
let workspace: string;
let outside: string;
beforeEach(() => {
  base = tempDirectory('mcp-file-refs-');
  workspace = join(base, 'workspace');
  outside = join(base, 'outside');
  mkdirSync(workspace);
  mkdirSync(outside);
  writeFileSync(join(workspace, 'a.txt'), 'hello');
  writeFileSync(join(workspace, 'b.txt'), 'world');
  writeFileSync(join(outside, 'secret.txt'), 'secret');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const b64 = (text: string) => Buffer.from(text).toString('base64');
const url = (path: string) => pathToFileURL(path).href;

function options(fields: Partial<McpFileReferenceOptions> = {}): McpFileReferenceOptions {
  const attachments: Record<string, string> = { 'att-1': join(workspace, 'a.txt') };
  return {
    resolveAttachment: async (idOrPath) => attachments[idOrPath],
    getReadableRoots: () => [workspace],
    ...fields,
  };
}

async function refused(input: unknown, fields: Partial<McpFileReferenceOptions> = {}) {
  const before = JSON.stringify(input);
  const error = await resolveMcpFileReferences(input, options(fields)).then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(FileReferenceError);
  expect(JSON.stringify(input)).toBe(before);
  return (error as Error).message;
}

describe('resolving file references of an MCP call', () => {
  it('replaces references in Base64 members, lists included, and walks every other member', async () => {
    const input = {
      file_base64: 'attachment:att-1',
      files: { dataBase64: [url(join(workspace, 'b.txt')), 'plain text', 'attachment:att-1'] },
      note: url(join(workspace, 'a.txt')),
      nested: [{ data: url(join(workspace, 'b.txt')) }],
      realContent: { contentBase64: b64('already') },
    };
    await resolveMcpFileReferences(input, options());
    expect(input).toEqual({
      file_base64: b64('hello'),
      files: { dataBase64: [b64('world'), 'plain text', b64('hello')] },
      note: url(join(workspace, 'a.txt')),
      nested: [{ data: b64('world') }],
      realContent: { contentBase64: b64('already') },
    });
  });

  it('blocks the whole call for one reference that does not resolve', async () => {
    const message = await refused({
      a: { data: 'attachment:att-1' },
      b: { data: 'attachment:nope' },
    });
    expect(message).toBe('找不到附件「nope」，请使用本任务附件的 attachmentId');
  });

  it.each([
    [
      'a file one byte over the limit',
      () => ({ data: 'attachment:att-1' }),
      { maxBytes: 4 },
      /^文件 .*a\.txt 大小 5 B（5 字节），超过上限 4 B$/,
    ],
    ['a folder', () => ({ data: url(workspace) }), {}, /^不是文件：/],
    [
      'a file outside the roots',
      () => ({ data: url(join(outside, 'secret.txt')) }),
      {},
      OUTSIDE_MESSAGE,
    ],
    ['a missing file', () => ({ data: url(join(workspace, 'gone.txt')) }), {}, /^文件不存在：/],
    [
      'a relative file URL',
      () => ({ data: 'file://relative/x' }),
      {},
      /不是有效的 file:\/\/ 绝对路径$/,
    ],
  ])('refuses %s', async (_case, input, fields, expected) => {
    const message = await refused(input(), fields);
    if (typeof expected === 'string') expect(message).toBe(expected);
    else expect(message).toMatch(expected);
  });

  it('refuses a link that leads out of the roots, and accepts a registered file outside them', async () => {
    symlinkSync(join(outside, 'secret.txt'), join(workspace, 'link.txt'));
    expect(await refused({ data: url(join(workspace, 'link.txt')) })).toBe(OUTSIDE_MESSAGE);
    const registered = join(outside, 'secret.txt');
    const input = { data: url(registered) };
    await resolveMcpFileReferences(
      input,
      options({ resolveAttachment: async (key) => (key === registered ? registered : undefined) }),
    );
    expect(input.data).toBe(b64('secret'));
  });

  it('takes memory by the size of the file, not by the limit', async () => {
    const sizes: number[] = [];
    const alloc = vi.spyOn(Buffer, 'alloc');
    const allocUnsafe = vi.spyOn(Buffer, 'allocUnsafe');
    try {
      const input = { data: 'attachment:att-1', more: { fileData: url(join(workspace, 'b.txt')) } };
      await resolveMcpFileReferences(input, options());
      expect(input).toEqual({ data: b64('hello'), more: { fileData: b64('world') } });
      for (const spy of [alloc, allocUnsafe]) sizes.push(...spy.mock.calls.map(([size]) => size));
    } finally {
      alloc.mockRestore();
      allocUnsafe.mockRestore();
    }
    expect(Math.max(0, ...sizes)).toBeLessThan(64 * 1024);
  });

  it('does not hang on a FIFO', async () => {
    const fifo = join(workspace, 'pipe');
    execFileSync('mkfifo', [fifo]);
    expect(await refused({ data: url(fifo) })).toMatch(/^不是文件：/);
  });
});

describe('the file reference extension', () => {
  type Handler = (event: Record<string, unknown>) => unknown;
  function loaded() {
    const handlers = new Map<string, Handler>();
    const pi = { on: (name: string, handler: Handler) => void handlers.set(name, handler) };
    void (createMcpFileReferenceExtension(options()) as (api: unknown) => unknown)(pi);
    return handlers;
  }

  it('teaches the model the references and leaves built-in tools alone', async () => {
    const handlers = loaded();
    const prompt = (await handlers.get('before_agent_start')!({ systemPrompt: 'base' })) as {
      systemPrompt: string;
    };
    expect(prompt.systemPrompt.startsWith('base\n\n')).toBe(true);
    expect(prompt.systemPrompt).toContain('attachment:');
    expect(prompt.systemPrompt).toContain('file:///');
    const input = { data: 'attachment:att-1' };
    expect(await handlers.get('tool_call')!({ toolName: 'read', input })).toBeUndefined();
    expect(input.data).toBe('attachment:att-1');
  });

  it('fills an MCP call and blocks one whose reference fails, naming the tool', async () => {
    const handlers = loaded();
    const good = { data: 'attachment:att-1' };
    expect(
      await handlers.get('tool_call')!({ toolName: 'mcp_docs_upload', input: good }),
    ).toBeUndefined();
    expect(good.data).toBe(b64('hello'));
    expect(
      await handlers.get('tool_call')!({
        toolName: 'mcp_docs_upload',
        input: { data: 'attachment:x' },
      }),
    ).toEqual({
      block: true,
      reason:
        'MCP 文件引用解析失败，未调用 mcp_docs_upload：找不到附件「x」，请使用本任务附件的 attachmentId',
    });
  });
});
