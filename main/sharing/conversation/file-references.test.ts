/*
 * Runs the reference capture over real files in a temporary root and checks both the rewritten
 * text and what is packed. `rewriteText` turns each local link into "#file-ref-rN", numbering
 * files as it meets them, while `references`, `files` and `attachments` collect the results on the
 * same capture. Because that state builds up, each test makes its own capture and its numbers
 * start at r1. `verify` comes after the rewriting and compares the packed files with the disk. The
 * last two tests call the markup helpers directly, without a capture.
 */
import {
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { limits } from '../../../shared/sharing/share-package';
import { pointerContextBlock } from '../../../shared/timeline/pointer-context';
import { createConversationDiagnostics } from './diagnostics';
import { createReferenceCapture } from './file-references';
import { isConversationLocalReference, withoutLocalImages } from './reference-markup';

let root: string;
beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'share-refs-')));
  writeFileSync(join(root, 'r.md'), '# Report\n\n![chart](chart.png)\n');
  writeFileSync(join(root, 'chart.png'), 'png bytes');
  writeFileSync(join(root, 'doc.pdf'), '%PDF-1.4');
  // This name and the next differ only in how "%20" is read: a Markdown link is decoded and finds
  // "a b.md", a pointer is literal and finds "a%20b.md".
  writeFileSync(join(root, 'a b.md'), 'spaced');
  writeFileSync(join(root, 'a%20b.md'), 'literal');
  writeFileSync(join(root, 'a]b.png'), 'bracket');
  writeFileSync(join(root, 'x.exe'), 'MZ');
  writeFileSync(join(root, 'big.pdf'), '');
  // Extends the empty file to one byte over the limit without writing that many bytes.
  truncateSync(join(root, 'big.pdf'), limits.fileBytes + 1);
  mkdirSync(join(root, 'folder'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * `hostIsWindows` is fixed so the drive-letter cases give the same result on every machine.
 */
function capture() {
  const diagnostics = createConversationDiagnostics();
  return {
    diagnostics,
    capture: createReferenceCapture({
      cwd: root,
      roots: [root],
      diagnostics,
      hostIsWindows: false,
    }),
  };
}

/**
 * The role matters: in a user text the capture also reads the pointer block, as the test of
 * pointers shows.
 */
const assistant = { id: 'a1', role: 'assistant' };
const user = { id: 'u1', role: 'user' };

describe('file references of a shared text', () => {
  // A link's label gives way to the file's name, with "]" escaped, while an image keeps its alt
  // text; web links and anchors stay. Reference definitions are cut once their links are inlined.
  // Windows paths differing only in case share r1. In the row with "x.exe" inside a link to
  // "doc.pdf", the refused image takes r1 and shrinks to its name, so the document is r2.
  it.each([
    [
      '[我的报告](./r.md) and [top](#top) and [web](https://example.com/x)',
      '[r.md](#file-ref-r1) and [top](#top) and [web](https://example.com/x)',
    ],
    [
      '[x][d] and [y][d]\n\n[d]: ./doc.pdf\n',
      '[doc.pdf](#file-ref-r1) and [doc.pdf](#file-ref-r1)\n\n\n',
    ],
    ['[a](C:\\A\\x.txt) [b](c:\\a\\x.txt)', '[x.txt](#file-ref-r1) [x.txt](#file-ref-r1)'],
    ['[n](./a%20b.md)', '[a b.md](#file-ref-r1)'],
    ['![pic](a]b.png)', '![pic](#file-ref-r1)'],
    ['[![pic](chart.png)](doc.pdf "t")', '[![pic](#file-ref-r1)](#file-ref-r2 "t")'],
    ['[![pic](x.exe)](doc.pdf)', '[x.exe](#file-ref-r2)'],
    ['[f](a]b.png)', '[a\\]b.png](#file-ref-r1)'],
  ])('%s', async (text, expected) => {
    const { capture: refs } = capture();
    expect(await refs.rewriteText(text, assistant)).toBe(expected);
  });

  it('gives one reference per file, whatever the spelling or link that reaches it', async () => {
    // The relative path, the absolute path and the symbolic link all resolve to "doc.pdf", so they
    // share r1, its name and one packed copy.
    symlinkSync(join(root, 'doc.pdf'), join(root, 'alias.pdf'));
    const { capture: refs } = capture();
    const text = await refs.rewriteText(
      `[a](doc.pdf) [b](${root}/doc.pdf) [c](alias.pdf)`,
      assistant,
    );
    expect(text).toBe('[doc.pdf](#file-ref-r1) [doc.pdf](#file-ref-r1) [doc.pdf](#file-ref-r1)');
    expect(refs.references).toHaveLength(1);
    expect([...refs.files.keys()]).toEqual(['conversation/files/r1/doc.pdf']);
  });

  it('leaves behind a folder, a refused format, a missing file and one over the size limit', async () => {
    const { capture: refs } = capture();
    await refs.rewriteText(
      '[a](folder/) [b](x.exe) [c](gone.pdf) [d](big.pdf) [e](D:\\w\\y.pdf)',
      assistant,
    );
    // Each file left behind still gets a reference with its name and a reason, so the text has
    // something to point to. The Windows path is "missing" because this capture is not on a
    // Windows host.
    expect(refs.references.map((ref) => [ref.name, ref.state === 'omitted' && ref.reason])).toEqual(
      [
        ['folder', 'directory'],
        ['x.exe', 'format_restricted'],
        ['gone.pdf', 'missing'],
        ['big.pdf', 'size_limit'],
        ['y.pdf', 'missing'],
      ],
    );
    expect(refs.files.size).toBe(0);
  });

  it('packs a Markdown file with its closure under its own folder', async () => {
    const { capture: refs } = capture();
    // "r.md" embeds "chart.png", so one reference brings two files, both under
    // "conversation/files/r1/".
    await refs.rewriteText('[r](r.md)', assistant);
    const [ref] = refs.references;
    expect(ref).toMatchObject({ state: 'included', name: 'r.md' });
    const paths = [...refs.files.keys()];
    expect(paths).toHaveLength(2);
    expect(paths).toContain(ref!.state === 'included' ? ref!.path : '');
    expect(paths.every((path) => path.startsWith('conversation/files/r1/'))).toBe(true);
    // Passes while the disk still matches. Changing the embedded image, not the Markdown file
    // itself, is then enough to fail the share.
    await refs.verify();
    writeFileSync(join(root, 'chart.png'), 'changed bytes');
    await expect(refs.verify()).rejects.toMatchObject({ code: 'source_changed' });
  });

  // Unlike a missing or refused file, these reject the whole text: a file address on another host,
  // a malformed escape ("%zz") and a device path outside the root.
  it.each([
    ['[x](file://host/x.pdf)', 'unauthorized_source'],
    ['[x](./bad%zz.pdf)', 'conversation_reference_invalid'],
    [`[x](${'/'}dev/null)`, 'unauthorized_source'],
  ])('%s fails the share with %s', async (text, code) => {
    const { capture: refs } = capture();
    await expect(refs.rewriteText(text, assistant)).rejects.toMatchObject({ code });
  });

  it('takes pointers and composer references of a user text literally', async () => {
    const { capture: refs, diagnostics } = capture();
    // Five pointers give three references: p2 and p3 name the same file, and p4 is a session with
    // no file behind it.
    const block = pointerContextBlock([
      {
        id: 'p1',
        kind: 'folder',
        label: 'folder',
        targetPath: join(root, 'folder'),
        summary: '',
        createdAt: 1,
      },
      {
        id: 'p2',
        kind: 'file',
        label: 'doc.pdf',
        targetPath: join(root, 'doc.pdf'),
        summary: '',
        createdAt: 1,
      },
      {
        id: 'p3',
        kind: 'file',
        label: 'again',
        targetPath: join(root, 'doc.pdf'),
        summary: '',
        createdAt: 1,
      },
      { id: 'p4', kind: 'session', label: 'other chat', targetId: 's', summary: '', createdAt: 1 },
      {
        id: 'p5',
        kind: 'file',
        label: 'a%20b.md',
        targetPath: join(root, 'a%20b.md'),
        summary: '',
        createdAt: 1,
      },
    ]);
    const text = await refs.rewriteText(`look [n](a%20b.md)\n\n${block}`, user);
    // Pointers are numbered before the links of the text: the folder is r1, "doc.pdf" r2, the
    // literal "a%20b.md" r3, so the decoded link "a b.md" becomes r4. The folder and the session
    // label stay in the text; the files move to the attachments.
    expect(text).toBe('look [a b.md](#file-ref-r4)\n[folder](#file-ref-r1)\nother chat');
    // The "%" of the literal file name is replaced by "_" in the reference's name.
    expect(refs.references.map((ref) => ref.name)).toEqual([
      'folder',
      'doc.pdf',
      'a_20b.md',
      'a b.md',
    ]);
    // The second pointer to "doc.pdf" adds no second attachment, and its label "again" is dropped
    // for the file's name.
    expect(refs.attachments).toEqual([
      {
        messageId: 'u1',
        referenceId: 'r2',
        kind: 'file',
        presentation: 'reference',
        label: 'doc.pdf',
      },
      {
        messageId: 'u1',
        referenceId: 'r3',
        kind: 'file',
        presentation: 'reference',
        label: 'a_20b.md',
      },
    ]);
    expect(diagnostics.result().items).toEqual([
      expect.objectContaining({
        code: 'pointer_label_only',
        blockType: 'session',
        phase: 'references',
        messageId: 'u1',
      }),
    ]);
  });

  it('cuts an image written in a user text that also travels as its attachment', () => {
    const text = 'here ![shot](./chart.png) and ![web](https://x.test/a.png)';
    // "./chart.png" is resolved against the root before it is looked up in the set. Only the image
    // markup is cut, so both spaces around it remain.
    expect(withoutLocalImages(text, new Set([join(root, 'chart.png')]), root)).toBe(
      'here  and ![web](https://x.test/a.png)',
    );
  });

  // A drive letter is not mistaken for a URL scheme. A link already rewritten to "#file-ref-r1" is
  // not local, and neither is "//host/x", though it begins with a slash.
  it.each([
    ['C:\\x', true],
    ['#file-ref-r1', false],
    ['//host/x', false],
    ['https://x.test', false],
    ['file:///x', true],
    ['kz-file://w/x', true],
    ['./x.md', true],
  ])('%s is local: %s', (value, local) => expect(isConversationLocalReference(value)).toBe(local));
});
