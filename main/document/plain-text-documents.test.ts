/*
 * Checks how text files are read straight from a workspace: first the HTML conversion by itself,
 * then whole calls that sort paths, build the combined pack and report failures. Each test gets a
 * new temporary directory with the workspace as its child, so a file can sit beside the workspace
 * and still be removed with the rest. Packs are compared as literal text, so a changed heading,
 * count or message fails here.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  extractPlainTextDocuments,
  htmlToPlainTextPreservingParagraphs,
  MAX_PLAIN_TEXT_FILE_BYTES,
} from './plain-text-documents';

let base: string;
let workspace: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'plain-text-'));
  workspace = join(base, 'w');
  await mkdir(workspace);
});
afterEach(() => rm(base, { recursive: true, force: true }));

describe('HTML to text', () => {
  // In the second row `</P>` gives two line breaks and `<BR/>` a third, and runs of three or more
  // shrink to two. In the entity row 1114112 is one above 0x10ffff, the last code point, so that
  // reference stays as written.
  it.each([
    ['a<br>b</p>c', 'a\nb\n\nc'],
    ['<P>x</P><BR/>y', 'x\n\n\ny'.replace('\n\n\n', '\n\n')],
    ['<script type="x">alert(1)\n</script>ok<style>p{}</style>', 'ok'],
    ['a&nbsp;&nbsp;b\t\tc', 'a b c'],
    ['&amp;lt; &lt;b&gt; &quot;q&quot; &#65;&#1114112;', '&lt; <b> "q" A&#1114112;'],
    ['<li>one</li><li>two</li>\n\n\n\nend', 'one\n\n two\n\nend'],
  ])('%j', (html, text) => {
    expect(htmlToPlainTextPreservingParagraphs(html)).toBe(text);
  });
});

describe('plain-text documents', () => {
  it('reads text, Markdown and HTML, keeps other paths for extraction, in input order', async () => {
    await writeFile(join(workspace, 'notes.md'), '\n# Notes\n\nBody\n');
    await writeFile(join(workspace, 'page.HTML'), '<h1>Title</h1><p>Para &amp; more</p>');
    const pack = await extractPlainTextDocuments(
      workspace,
      ['@notes.md', 'report.pdf', 'page.HTML', 'missing.txt'],
      18_000,
    );
    expect(pack.remainingPaths).toEqual(['report.pdf']);
    // The missing file counts as handled, since its error is part of the pack; only the PDF is
    // left over.
    expect(pack.handledCount).toBe(3);
    expect(pack.pack).toBe(
      '# Plain-text documents\n\n' +
        '## notes.md (plain text, 13 chars)\n\n# Notes\n\nBody\n\n' +
        '## page.HTML (plain text, 19 chars)\n\nTitle\n\n Para & more\n\n' +
        '## missing.txt\n(error: file not found)',
    );
  });

  it('shortens a long file, giving its full length, and reports one too large', async () => {
    await writeFile(join(workspace, 'long.txt'), 'a'.repeat(30));
    // One byte over the limit, the smallest size that is refused.
    await writeFile(join(workspace, 'huge.txt'), Buffer.alloc(MAX_PLAIN_TEXT_FILE_BYTES + 1, 97));
    const { pack } = await extractPlainTextDocuments(workspace, ['long.txt', 'huge.txt'], 10);
    expect(pack).toContain(
      `## long.txt (plain text, 30 chars)\n\n${'a'.repeat(10)}\n\n[truncated: showing 10 of 30 chars — use document_search, or read specific ranges; for conversion jobs transform the file with a script instead of reading it all]`,
    );
    expect(pack).toContain(
      `## huge.txt\n(error: file is ${MAX_PLAIN_TEXT_FILE_BYTES + 1} bytes; limit ${MAX_PLAIN_TEXT_FILE_BYTES})`,
    );
  });

  it('refuses a path or a link that leads out of the workspace', async () => {
    // The target really exists, so the refusals below cannot come from a missing file.
    await writeFile(join(base, 'secret.txt'), 'secret');
    await symlink(join(base, 'secret.txt'), join(workspace, 'link.txt'));
    await expect(extractPlainTextDocuments(workspace, ['../secret.txt'], 100)).rejects.toThrow(
      'Document path is outside the workspace: ../secret.txt',
    );
    await expect(extractPlainTextDocuments(workspace, ['link.txt'], 100)).rejects.toThrow(
      'outside the workspace',
    );
  });
});
