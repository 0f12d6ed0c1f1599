/*
 * Runs the preview and edit reads against real files in a temporary folder made anew for each
 * test. The workspace is a subfolder of it, so whatever is written beside the workspace counts as
 * outside unless a test passes it as an allowed root. Answers are compared as records, and
 * failures are first reduced to their code, because the reads report some obstacles by returning a
 * record and others by throwing. Size limits are taken from the budget constants and probed at the
 * budget or one byte above it. One test replaces a folder while reads are running, to check
 * containment under a race.
 */
import {
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { workspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import {
  MAX_HTML_EDIT_BYTES,
  MAX_HTML_PREVIEW_BYTES,
  MAX_PDF_PREVIEW_BYTES,
  MAX_TEXT_EDIT_BYTES,
  MAX_TEXT_PREVIEW_BYTES,
  MAX_XLSX_PREVIEW_BYTES,
} from './preview-budgets';
import { readWorkspaceFile, readWorkspaceTextFile, relativeWorkspacePath } from './preview-read';
import { workbookZip, worksheetXml } from './testing/zip-fixture';
import { runMany, startFolderLinkSwap } from './testing/folder-link-swap';

/**
 * Eight bytes are enough for an image here: the type comes from the file extension, and the tests
 * compare bytes without decoding a picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let base: string;
let ws: string;
beforeEach(() => {
  // The system's temporary folder can itself lie behind a link, as on macOS; the real path keeps
  // expected paths and resolved paths equal.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'preview-read-')));
  ws = join(base, 'ws');
  mkdirSync(ws);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Creates missing parent folders and returns the absolute path, which lets a test enlarge or stat
 * the file it just wrote.
 */
function put(path: string, data: string | Uint8Array): string {
  const absolute = join(ws, path);
  mkdirSync(dirname(absolute), { recursive: true });
  writeFileSync(absolute, data);
  return absolute;
}

/**
 * Gives the parsed code and params of a desktop user error, else the plain code of a file system
 * error such as "ENOENT". A promise that fulfils gives undefined, so a read that wrongly succeeds
 * fails the comparison.
 */
async function failureCode(promise: Promise<unknown>) {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return parseDesktopUserError(error) ?? (error as NodeJS.ErrnoException).code;
  }
}

describe('readWorkspaceFile: text', () => {
  it('shows a file of exactly the text budget whole, and one byte more as a prefix', async () => {
    // 1,048,576 bytes are within the budget because the read refuses only what is greater; the
    // second file has 1,048,577 and comes with a partial record.
    put('exact.txt', 'a'.repeat(MAX_TEXT_PREVIEW_BYTES));
    put('over.txt', 'a'.repeat(MAX_TEXT_PREVIEW_BYTES + 1));
    const exact = await readWorkspaceFile(ws, 'exact.txt');
    expect(exact).toMatchObject({ kind: 'text', language: 'text', name: 'exact.txt' });
    expect(exact).not.toHaveProperty('partial');
    expect(await readWorkspaceFile(ws, 'over.txt')).toMatchObject({
      kind: 'text',
      relativePath: 'over.txt',
      partial: {
        isPartial: true,
        size: MAX_TEXT_PREVIEW_BYTES + 1,
        limitBytes: MAX_TEXT_PREVIEW_BYTES,
        previewBytes: MAX_TEXT_PREVIEW_BYTES,
      },
    });
  });

  // Plain text reads as the language the preview edits as source, whether the extension says so
  // or the bytes do.
  it.each(['notes.txt', 'run.log', 'readme.text', 'settings.cfg', 'LICENSE'])(
    'reads %s as plain text',
    async (name) => {
      put(name, 'plain words\n');
      expect(await readWorkspaceFile(ws, name)).toMatchObject({
        kind: 'text',
        language: 'text',
        content: 'plain words\n',
      });
    },
  );

  it.each([
    [1, MAX_TEXT_PREVIEW_BYTES - 1],
    [2, MAX_TEXT_PREVIEW_BYTES - 2],
  ])('drops a three-byte character cut %i byte(s) before the budget', async (pad, expected) => {
    // With a pad of 1 the budget holds 1,048,575 letters and the first byte of the character; with
    // a pad of 2 it holds 1,048,574 letters and two bytes of it. The incomplete character is
    // dropped, so previewBytes equals the number of letters.
    const text = `${'a'.repeat(MAX_TEXT_PREVIEW_BYTES - pad)}中${'b'.repeat(10)}`;
    put('cut.md', text);
    const preview = await readWorkspaceFile(ws, 'cut.md');
    expect(preview).toMatchObject({ language: 'markdown', partial: { previewBytes: expected } });
    // Ending in "a" shows that no replacement character was left at the cut. If the kind were not
    // text, the expression would be false and the test would fail.
    expect(preview.kind === 'text' && preview.content.endsWith('a')).toBe(true);
  });

  it('refuses a large text file whose prefix is not UTF-8', async () => {
    // The fill sets just byte 5 to zero, which puts a zero byte inside the prefix that is read;
    // the one appended at the end lies beyond it. As .log is a recognised text type, the answer is
    // a thrown failure and not an "unsupported" record.
    put(
      'bin.log',
      Buffer.concat([Buffer.alloc(MAX_TEXT_PREVIEW_BYTES + 10, 0x41), Buffer.from([0])]).fill(
        0,
        5,
        6,
      ),
    );
    expect(await failureCode(readWorkspaceFile(ws, 'bin.log'))).toMatchObject({
      code: 'WORKSPACE_PREVIEW_ONLY_TEXT',
    });
  });

  it('sniffs files of no recognised type', async () => {
    put('NOTES', 'plain words');
    put('data.bin', Buffer.from([1, 2, 0, 3]));
    // The leading zero byte lies in the prefix and the total is over the text budget, so this
    // takes the large-file branch of sniffing, where both decoders must refuse before the file
    // counts as unsupported.
    put(
      'big.dat',
      Buffer.concat([Buffer.from([0]), Buffer.alloc(MAX_TEXT_PREVIEW_BYTES + 5, 0x41)]),
    );
    // These bytes are not valid UTF-8, and the extension is unknown, so the text can come only
    // from the fallback decoding.
    put('gbk.txtx', Buffer.from([0xd6, 0xd0, 0xce, 0xc4]));
    expect(await readWorkspaceFile(ws, 'NOTES')).toMatchObject({
      kind: 'text',
      language: 'text',
      content: 'plain words',
    });
    expect(await readWorkspaceFile(ws, 'gbk.txtx')).toMatchObject({ content: '中文' });
    expect(await readWorkspaceFile(ws, 'data.bin')).toMatchObject({
      kind: 'previewError',
      reason: 'unsupported',
      limitBytes: 0,
    });
    const big = await readWorkspaceFile(ws, 'big.dat');
    // The record's message carries a coded error as a string, which is parsed back here to compare
    // its code and params.
    expect(big.kind === 'previewError' && parseDesktopUserError(big.message)).toEqual({
      code: 'WORKSPACE_PREVIEW_UNSUPPORTED_EXTENSION',
      params: { extension: '.dat' },
    });
  });

  it('answers "unsupported" with the whole base name for an extensionless binary file', async () => {
    put('BLOB', Buffer.from([0, 1, 2, 3]));
    const preview = await readWorkspaceFile(ws, 'BLOB');
    expect(preview.kind === 'previewError' && parseDesktopUserError(preview.message)).toEqual({
      code: 'WORKSPACE_PREVIEW_UNSUPPORTED_EXTENSION',
      params: { extension: 'BLOB' },
    });
  });
});

describe('readWorkspaceFile: HTML', () => {
  it('previews an HTML file over the text budget whole, its assets inlined', async () => {
    put('site/a.png', PNG);
    // The padding alone fills the text budget, so the file is over it and would come as a prefix
    // if HTML were treated like other text.
    const padding = 'x'.repeat(MAX_TEXT_PREVIEW_BYTES);
    put('site/index.html', `<p>${padding}</p><img src="a.png">`);
    const preview = await readWorkspaceFile(ws, 'site/index.html');
    expect(preview).toMatchObject({ kind: 'text', language: 'html' });
    expect(preview).not.toHaveProperty('partial');
    // The data address holds the eight image bytes in base64. Comparing just the end avoids
    // matching a megabyte of padding.
    expect(
      preview.kind === 'text' &&
        preview.content.endsWith('<img src="data:image/png;base64,iVBORw0KGgo=">'),
    ).toBe(true);
  });

  it('inlines no asset through a link that leads out, nor from a foreign folder of the file', async () => {
    mkdirSync(join(base, 'downloads'));
    writeFileSync(join(base, 'downloads', 'secret.png'), PNG);
    writeFileSync(join(base, 'downloads', 'page.html'), '<img src="secret.png">');
    // The link lies in the workspace by name but its real path does not, so the asset is refused
    // and the src attribute stays as written.
    symlinkSync(join(base, 'downloads', 'secret.png'), join(ws, 'leak.png'));
    put('index.html', '<img src="leak.png">');
    expect(await readWorkspaceFile(ws, 'index.html')).toMatchObject({
      content: '<img src="leak.png">',
    });
    // The page is registered on its own; its folder is not.
    const page = join(base, 'downloads', 'page.html');
    // The allowed root is the page file itself. That admits the page, whose path relative to that
    // root is empty, but not the image beside it.
    expect(await readWorkspaceFile(ws, page, [page])).toMatchObject({
      content: '<img src="secret.png">',
      relativePath: '',
    });
  });

  it('answers a too-large record for an HTML file over its generous cap', async () => {
    // Enlarging an empty file sets its size without the test having to build 32 MiB of content.
    truncateSync(put('huge.html', ''), MAX_HTML_PREVIEW_BYTES + 1);
    expect(await readWorkspaceFile(ws, 'huge.html')).toMatchObject({
      kind: 'previewError',
      reason: 'render-too-large',
      limitBytes: MAX_HTML_PREVIEW_BYTES,
      message: `HTML previews larger than ${MAX_HTML_PREVIEW_BYTES / 1048576} MB cannot be previewed`,
    });
  });
});

describe('readWorkspaceFile: binary', () => {
  it('hands over an image as bytes of exactly its size', async () => {
    put('pics/a.png', PNG);
    const preview = await readWorkspaceFile(ws, 'pics/a.png');
    expect(preview).toMatchObject({
      kind: 'binary',
      fileType: 'image',
      mimeType: 'image/png',
      size: PNG.length,
      relativePath: 'pics/a.png',
    });
    expect(preview.kind === 'binary' && Buffer.from(preview.data).equals(PNG)).toBe(true);
    // Small Buffers are often views into a larger shared pool. An underlying buffer of exactly
    // eight bytes shows that the data drags no foreign memory along when it is passed on.
    expect(preview.kind === 'binary' && preview.data.buffer.byteLength).toBe(PNG.length);
  });

  it('hands a PDF of the workspace over as the address of its byte ranges, when asked', async () => {
    const pdf = Buffer.from('%PDF-1.7\n%%EOF\n');
    const path = put('docs/report.pdf', pdf);
    const preview = await readWorkspaceFile(ws, 'docs/report.pdf', [], { pdfInRanges: true });
    // Taken after the read, which is fine because reading changes none of these four values. The
    // expected version joins them within double quotes.
    const { size, mtimeMs, ino, ctimeMs } = statSync(path);
    expect(preview).toMatchObject({
      kind: 'binary',
      fileType: 'pdf',
      size: pdf.length,
      relativePath: 'docs/report.pdf',
      byteRanges: {
        url: workspaceProtocolUrl(ws, path),
        version: `"${size}-${mtimeMs}-${ino}-${ctimeMs}"`,
      },
    });
    // The bytes are left out on purpose in this mode; size still gives the full length of the
    // file.
    expect(preview.kind === 'binary' && preview.data.length).toBe(0);
  });

  it('hands a PDF over as bytes unless asked, and when its file lies under another root', async () => {
    const pdf = Buffer.from('%PDF-1.7\n%%EOF\n');
    put('plain.pdf', pdf);
    mkdirSync(join(base, 'shared'));
    writeFileSync(join(base, 'shared', 'other.pdf'), pdf);
    // Inside the workspace by its name, under the other root by its real path.
    symlinkSync(join(base, 'shared', 'other.pdf'), join(ws, 'linked.pdf'));
    const roots = [join(base, 'shared')];
    // Each case breaks one condition for byte ranges: the option is not set, the path lies outside
    // the workspace by name, or its real path does. All three must fall back to the full bytes.
    for (const [path, options] of [
      ['plain.pdf', {}],
      [join(base, 'shared', 'other.pdf'), { pdfInRanges: true }],
      ['linked.pdf', { pdfInRanges: true }],
    ] as const) {
      const preview = await readWorkspaceFile(ws, path, roots, options);
      // The second argument names the path in a failure message, since the three cases share one
      // test.
      expect(preview, path).not.toHaveProperty('byteRanges');
      expect(preview.kind === 'binary' && Buffer.from(preview.data).equals(pdf), path).toBe(true);
    }
  });

  it('answers a too-large record for a file over its budget', async () => {
    // One byte over the budget is refused on the size from stat, before the file is opened, so its
    // content need not be a PDF.
    truncateSync(put('big.pdf', ''), MAX_PDF_PREVIEW_BYTES + 1);
    expect(await readWorkspaceFile(ws, 'big.pdf')).toMatchObject({
      kind: 'previewError',
      reason: 'render-too-large',
      size: MAX_PDF_PREVIEW_BYTES + 1,
      limitBytes: MAX_PDF_PREVIEW_BYTES,
      message: 'PDF previews larger than 100 MB cannot be previewed',
    });
  });

  it('runs workbooks through the gate', async () => {
    const sheet = { name: 'xl/worksheets/sheet1.xml', data: worksheetXml('<row r="1"/>') };
    put('ok.xlsx', workbookZip([sheet]));
    // The same sheet with a document type declaration in front, so the refusal can come from
    // nothing else. The record quotes the XLSX size budget although this file is far below it.
    put('bad.xlsx', workbookZip([{ ...sheet, data: `<!DOCTYPE x>${sheet.data}` }]));
    expect(await readWorkspaceFile(ws, 'ok.xlsx')).toMatchObject({
      kind: 'binary',
      fileType: 'xlsx',
    });
    expect(await readWorkspaceFile(ws, 'bad.xlsx')).toMatchObject({
      kind: 'previewError',
      reason: 'render-unreadable',
      limitBytes: MAX_XLSX_PREVIEW_BYTES,
      message:
        'XLSX preview skipped: workbook is unreadable or unsupported (unsupported-xml-construct)',
    });
  });

  it('answers "unsupported" with limit 0 for legacy Office files', async () => {
    // The content would decode as text, but the extension is checked before any sniffing, so the
    // file is not shown as text.
    put('old.doc', 'whatever');
    expect(await readWorkspaceFile(ws, 'old.doc')).toMatchObject({
      kind: 'previewError',
      reason: 'unsupported',
      limitBytes: 0,
    });
  });
});

describe('readWorkspaceFile: refusals', () => {
  it('refuses folders, outside paths and links that lead out, and passes missing files on', async () => {
    mkdirSync(join(ws, 'dir'));
    writeFileSync(join(base, 'secret.txt'), 's');
    symlinkSync(join(base, 'secret.txt'), join(ws, 'leak.txt'));
    expect(await failureCode(readWorkspaceFile(ws, 'dir'))).toMatchObject({
      code: 'WORKSPACE_PREVIEW_ONLY_FILES',
    });
    // Three ways out of the workspace: parent segments, a link whose target is outside, and an
    // absolute path. All must give the same code.
    for (const path of ['../secret.txt', 'leak.txt', join(base, 'secret.txt')]) {
      expect(await failureCode(readWorkspaceFile(ws, path))).toMatchObject({
        code: 'WORKSPACE_PATH_OUTSIDE',
      });
    }
    // A plain string, because the file system error passes through unchanged and is not a desktop
    // user error.
    expect(await failureCode(readWorkspaceFile(ws, 'gone.txt'))).toBe('ENOENT');
  });

  it('reads a file under an allowed root, relative to that root', async () => {
    mkdirSync(join(base, 'slides', 'deck'), { recursive: true });
    writeFileSync(join(base, 'slides', 'deck', 'notes.md'), '# n');
    const preview = await readWorkspaceFile(ws, join(base, 'slides', 'deck', 'notes.md'), [
      join(base, 'slides'),
    ]);
    // The path is relative to the allowed root that holds the file, not to the workspace, from
    // which it would start with "..".
    expect(preview).toMatchObject({ kind: 'text', relativePath: 'deck/notes.md', content: '# n' });
  });
});

describe('readWorkspaceFile: a folder swapped for a link to an outside folder', () => {
  it('never returns the outside file', async () => {
    put('swapped/file.txt', 'inside');
    mkdirSync(join(base, 'outside'));
    writeFileSync(join(base, 'outside', 'file.txt'), 'secret');
    const swap = await startFolderLinkSwap(
      join(ws, 'swapped'),
      join(base, 'parked'),
      join(base, 'outside'),
    );
    const answers = { inside: 0, outside: 0, refused: 0 };
    try {
      await runMany(10_000, 8, async () => {
        // A read that throws, for instance while the folder is absent or leads outside, becomes
        // undefined and is counted as refused.
        const preview = await readWorkspaceFile(ws, 'swapped/file.txt').catch(() => undefined);
        const content = preview?.kind === 'text' ? preview.content : undefined;
        if (content === 'secret') answers.outside++;
        else if (content === 'inside') answers.inside++;
        else answers.refused++;
      });
    } finally {
      // The swapping has to end even when a read loop fails, or it would go on while the folders
      // are being removed.
      await swap.stop();
    }
    expect(answers.outside).toBe(0);
    // Without these two counts the test could pass by refusing everything or by never meeting a
    // swap; both outcomes must have occurred for the zero above to mean something.
    expect(answers.inside).toBeGreaterThan(0);
    expect(answers.refused).toBeGreaterThan(0);
  }, 120_000);
});

describe('readWorkspaceTextFile', () => {
  it('reads text for editing and sniffs files of no recognised type', async () => {
    put('a.md', '# t');
    put('README', 'hello');
    // The Markdown file is recognised by its name and decoded in the second step, while README
    // below is sniffed and its decoded text is reused.
    expect(await readWorkspaceTextFile(ws, 'a.md')).toEqual({
      name: 'a.md',
      path: join(ws, 'a.md'),
      relativePath: 'a.md',
      language: 'markdown',
      content: '# t',
    });
    expect(await readWorkspaceTextFile(ws, 'README')).toMatchObject({
      language: 'text',
      content: 'hello',
    });
  });

  it('refuses binary and undecodable files, and HTML over its edit budget', async () => {
    put('a.png', PNG);
    put('x.doc', 'x');
    put('junk', Buffer.from([0, 1, 2]));
    truncateSync(put('big.html', ''), MAX_HTML_EDIT_BYTES + 1);
    // The image and the .doc file are refused by extension, even though "x" is readable text; the
    // file named junk has no known type and fails the decoding.
    for (const path of ['a.png', 'x.doc', 'junk']) {
      expect(await failureCode(readWorkspaceTextFile(ws, path))).toMatchObject({
        code: 'WORKSPACE_PREVIEW_ONLY_TEXT',
      });
    }
    // HTML passes the type check and is then measured against its own, smaller budget: 5,242,881
    // bytes against 5,242,880. The limit in the message is in whole mebibytes.
    expect(await failureCode(readWorkspaceTextFile(ws, 'big.html'))).toEqual({
      code: 'WORKSPACE_PREVIEW_TEXT_TOO_LARGE',
      params: { limit: '5 MB' },
    });
  });

  it.each(['huge.md', 'HUGE'])(
    'refuses %s over the generous edit cap without reading it',
    async (name) => {
      // The two names reach the same refusal at different places: .md is a known text type and is
      // measured after the type check, HUGE has none and is measured before it would be sniffed.
      truncateSync(put(name, ''), MAX_TEXT_EDIT_BYTES + 1);
      expect(await failureCode(readWorkspaceTextFile(ws, name))).toEqual({
        code: 'WORKSPACE_PREVIEW_TEXT_TOO_LARGE',
        params: { limit: `${MAX_TEXT_EDIT_BYTES / 1048576} MB` },
      });
    },
  );
});

describe('relativeWorkspacePath', () => {
  // Only path strings are compared, so nothing needs to exist on disk. The second case skips a
  // root that does not hold the target, and the third, held by no root, keeps its ".." segment.
  it.each([
    ['/ws/a/b.md', [], 'a/b.md'],
    ['/roots/two/c.md', ['/roots/one', '/roots/two'], 'c.md'],
    ['/elsewhere/d.md', ['/roots/one'], '../elsewhere/d.md'],
  ])('%s', (target, roots, expected) => {
    expect(relativeWorkspacePath('/ws', target, roots)).toBe(expected);
  });
});
