/*
 * Gives the library's read tool and the application's path resolver the same oddly spelled names
 * and requires both to reach the same file, so the two cannot drift apart unnoticed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createReadToolDefinition } from '@mariozechner/pi-coding-agent';
import { resolveLibraryReadPath } from './read-paths';

/**
 * The folder and its files are made while the module loads, so they exist before the first case
 * runs.
 */
const cwd = mkdtempSync(join(tmpdir(), 'kz-read-paths-'));
afterAll(() => rmSync(cwd, { recursive: true, force: true }));
writeFileSync(join(cwd, 'note file.md'), 'the note');
writeFileSync(join(cwd, 'it\u2019s.md'), 'the curly one');
// This name holds U+202F before PM while the case asks with a plain space, so only a respelled
// variant finds it.
writeFileSync(join(cwd, 'Shot 10.00.00\u202FPM.md'), 'the screenshot');

describe('the file the read tool opens', () => {
  it.each([
    ['@note file.md', 'the note'],
    ['note\u00A0file.md', 'the note'],
    ["it's.md", 'the curly one'],
    ['Shot 10.00.00 PM.md', 'the screenshot'],
  ])('%j is the one the library reads', async (asked, content) => {
    const tool = createReadToolDefinition(cwd);
    const result = await tool.execute(
      'id',
      { path: asked },
      undefined,
      undefined,
      undefined as never,
    );
    const text = (result.content[0] as { text: string }).text;
    expect(text).toContain(content);
    const resolved = resolveLibraryReadPath(asked, cwd);
    expect(readFileSync(resolved, 'utf8')).toBe(content);
  });
});
