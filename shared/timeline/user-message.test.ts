/*
 * Checks how a stored user message becomes visible text, displayable images and pointer items, and
 * how images being sent are shown beforehand. File URLs in Markdown image lines are decoded to
 * local paths, and a path is then tried against the working directory, the history roots and the
 * pasted-images folder. Attachments gather in an array that the caller passes in, one per display
 * URL. Expected URLs are built with workspaceProtocolUrl itself, so the tests pin which root is
 * chosen, not how the URL is spelled.
 */
import { describe, expect, it } from 'vitest';
import { workspaceProtocolUrl } from '../workspace-url/workspace-url';
import {
  displaySrcForPersistedImage,
  extractPersistedImageAttachments,
  extractUserMessage,
  localPathFromFileUrl,
  sentImageAttachments,
  type MessageImageAttachment,
} from './user-message';
import { stripUserTextScaffoldingForSummary } from './user-prompt-blocks';

const CWD = '/home/ann/ws';
/**
 * Not under CWD, so with no history roots a file here is served only through the pasted-images
 * fallback.
 */
const PASTED_ROOT = '/home/ann/.kestrova/agent/pasted-images';

describe('localPathFromFileUrl', () => {
  it.each([
    ['file:///home/ann/ws/a%20b.png', '/home/ann/ws/a b.png'],
    ['file://localhost/tmp/x.png', '/tmp/x.png'],
    ['file:///C:/Users/Ann/x.png', 'C:/Users/Ann/x.png'],
    ['file://server/share/x.png', undefined],
    ['file:///bad%zz.png', undefined],
    ['https://example.com/x.png', undefined],
  ])('%s → %s', (url, path) => {
    // The drive path loses the slash before "C:", a host other than localhost is refused, and
    // "%zz" makes decodeURIComponent throw, which is caught and turned into undefined.
    expect(localPathFromFileUrl(url)).toBe(path);
  });
});

describe('displaySrcForPersistedImage', () => {
  it('serves images under the working directory, else under a history root', () => {
    expect(displaySrcForPersistedImage(`${CWD}/img/a.png`, CWD, [])).toBe(
      workspaceProtocolUrl(CWD, `${CWD}/img/a.png`),
    );
    // The working directory is tried first and gives no URL for this path, so the loop moves on to
    // the history root.
    expect(displaySrcForPersistedImage('/old/root/b.png', CWD, ['/old/root'])).toBe(
      workspaceProtocolUrl('/old/root', '/old/root/b.png'),
    );
    expect(displaySrcForPersistedImage('/elsewhere/c.png', CWD, ['/old/root'])).toBeUndefined();
    // This file does lie under CWD: the image check runs before any root is tried and turns it
    // away.
    expect(displaySrcForPersistedImage(`${CWD}/notes.md`, CWD, [])).toBeUndefined();
  });

  it.each([
    ['without a working directory', undefined],
    ['outside the working directory', CWD],
  ])('serves a pasted image from its pasted-images folder %s', (_case, cwd) => {
    // An undefined cwd is skipped rather than tried as a root. The URL's root is the pasted-images
    // folder itself, not its "composer" subfolder.
    expect(displaySrcForPersistedImage(`${PASTED_ROOT}/composer/p-1.png`, cwd, [])).toBe(
      workspaceProtocolUrl(PASTED_ROOT, `${PASTED_ROOT}/composer/p-1.png`),
    );
    expect(displaySrcForPersistedImage(`${PASTED_ROOT}/composer/p-1.txt`, cwd, [])).toBeUndefined();
  });
});

describe('sentImageAttachments', () => {
  it('shows each sent image once, as the stored message text will show it', () => {
    const pasted = `${PASTED_ROOT}/composer/p-1.png`;
    // Brackets are dropped and the rest trimmed, so " [dot].png " becomes "dot.png". The second
    // entry has the same display URL, so the first name wins; the third has no name and takes its
    // file's; no root serves the fourth, so it is left out.
    const sent = sentImageAttachments(
      [
        { path: pasted, name: ' [dot].png ' },
        { path: pasted, name: 'again.png' },
        { path: `${CWD}/shot 1.jpeg` },
        { path: '/elsewhere/c.png', name: 'c.png' },
      ],
      CWD,
    );
    const stored = extractUserMessage(
      {
        role: 'user',
        content: `Look\n\n![dot.png](file://${pasted})\n![](file://${CWD}/shot%201.jpeg)\n![c.png](file:///elsewhere/c.png)`,
      },
      { cwd: CWD },
    );
    expect(sent).toEqual(stored.attachments);
    // The comparison above would also hold for two lists that are wrong in the same way, such as
    // two empty ones, so the names, types and order are spelled out here.
    expect(sent.map((image) => [image.name, image.mimeType, image.path])).toEqual([
      ['dot.png', 'image/png', pasted],
      ['shot 1.jpeg', 'image/jpeg', `${CWD}/shot 1.jpeg`],
    ]);
  });
});

describe('extractPersistedImageAttachments', () => {
  it('takes every reference out of the text and keeps one attachment per image', () => {
    const attachments: MessageImageAttachment[] = [];
    // The second reference repeats the first image under a blank label, and the third points
    // outside every root. Both leave the text, but neither adds an attachment.
    const text = `Compare these\n![chart.png](file://${CWD}/chart.png)\n![  ](file://${CWD}/chart.png)\n![far](file:///outside/x.png)`;
    expect(extractPersistedImageAttachments(text, attachments, CWD)).toBe('Compare these');
    expect(attachments).toEqual([
      {
        name: 'chart.png',
        mimeType: 'image/png',
        src: workspaceProtocolUrl(CWD, `${CWD}/chart.png`),
        path: `${CWD}/chart.png`,
      },
    ]);
  });

  it('names an image by its file when the label is blank and keeps web images in the text', () => {
    const attachments: MessageImageAttachment[] = [];
    // Only file URLs count as references. Removing the first line leaves blank lines at the start,
    // which the final trim takes away.
    const text = `![ ](file://${CWD}/shot%201.jpeg)\n\n\n![web](https://example.com/a.png)`;
    expect(extractPersistedImageAttachments(text, attachments, CWD)).toBe(
      '![web](https://example.com/a.png)',
    );
    expect(attachments[0]?.name).toBe('shot 1.jpeg');
  });

  it('removes the internal prompt blocks', () => {
    // A block ends at the next blank line, so the two are matched separately. The line breaks left
    // between them are trimmed off the end.
    const text =
      'Summarise the files\n\n[Kestrova task input sources registered for this turn]\n- /w/a.pdf\n- /w/b.docx\n\n[Kestrova image snapshots]\nOriginal image snapshot: "/s/1.png". Use read on this path for the preserved version.';
    expect(extractPersistedImageAttachments(text, [], CWD)).toBe('Summarise the files');
  });

  it('never removes text the user typed in brackets', () => {
    // The text contains "[Kestrova", so the block pattern does run, but neither bracket holds one
    // of the four full headings.
    const text = 'Why does [Kestrova] show this?\n\n[Kestrova notes]\nmine';
    expect(extractPersistedImageAttachments(text, [], CWD)).toBe(text);
  });
});

describe('extractUserMessage', () => {
  const pointerBlock =
    '<kestrova_pointer_context type="structured-json" version="1">{"items":[{"kind":"file","label":"a.md","targetPath":"/w/a.md"}]}</kestrova_pointer_context>';

  it('reads a text message: images, pointers and the visible text', () => {
    // The history roots travel on the message, while the working directory comes in through the
    // options.
    const message = {
      role: 'user',
      content: `Look\n![a.png](file:///hist/a.png)\n\n${pointerBlock}`,
      historyImageRoots: ['/hist'],
    };
    const extracted = extractUserMessage(message, { cwd: CWD });
    expect(extracted.text).toBe('Look');
    expect(extracted.attachments.map((a) => a.path)).toEqual(['/hist/a.png']);
    expect(extracted.pointerContexts.map((p) => p.label)).toEqual(['a.md']);
  });

  it('shows an image pasted in the composer, which lies outside every workspace', () => {
    const path = `${PASTED_ROOT}/composer/pasted-1-ab.png`;
    // The image_ref block adds nothing: inline blocks are looked at only when the text gave no
    // attachment, and then only those of type "image".
    const extracted = extractUserMessage(
      {
        role: 'user',
        content: [
          { type: 'text', text: `![dot.png](file://${path})` },
          { type: 'image_ref', id: 'h', mimeType: 'image/png', snapshotName: 'h.png', bytes: 9 },
        ],
      },
      { cwd: CWD },
    );
    expect(extracted.text).toBe('');
    expect(extracted.attachments).toEqual([
      {
        name: 'dot.png',
        mimeType: 'image/png',
        src: workspaceProtocolUrl(PASTED_ROOT, path),
        path,
      },
    ]);
  });

  it('shows only the persisted image when the message also carries the inline block', () => {
    // The inline copy would get a data URL, which differs from the file's display URL, so
    // comparing URLs could not spot the pair. Inline blocks are skipped as soon as the text has
    // yielded an image.
    const message = {
      role: 'user',
      content: [
        { type: 'text', text: `See\n![a.png](file://${CWD}/a.png)` },
        { type: 'image', data: 'AAAA', mimeType: 'image/jpeg' },
      ],
    };
    const extracted = extractUserMessage(message, { cwd: CWD });
    expect(extracted.attachments).toHaveLength(1);
    expect(extracted.attachments[0]?.path).toBe(`${CWD}/a.png`);
  });

  it('shows an inline image without a MIME type as a PNG data URL, once', () => {
    const message = {
      role: 'user',
      content: [
        { type: 'text', text: 'hi' },
        { type: 'image', data: 'QUJD' },
        { type: 'image', data: 'QUJD' },
        { type: 'image', data: '' },
      ],
    };
    // The repeated data gives the same data URL and is dropped, and the block with empty data is
    // skipped. An inline image has no file behind it, so it carries neither name nor path.
    expect(extractUserMessage(message)).toEqual({
      text: 'hi',
      attachments: [{ mimeType: 'image/png', src: 'data:image/png;base64,QUJD' }],
      pointerContexts: [],
    });
  });

  it('gives an empty message for content that is neither text nor list', () => {
    expect(extractUserMessage({ role: 'user', content: 5 })).toEqual({
      text: '',
      attachments: [],
      pointerContexts: [],
    });
  });
});

describe('stripUserTextScaffoldingForSummary', () => {
  it('reduces a stored prompt to what the user typed', () => {
    // Line ends are normalised to "\n" before the prompt block, the image line and the pointer
    // block are removed in that order.
    const stored = `Fix the title\r\n![a.png](file:///w/a.png)\n\n[Kestrova image attached as visual input]\n/w/a.png\n\n<kestrova_pointer_context>{"items":[]}</kestrova_pointer_context>`;
    expect(stripUserTextScaffoldingForSummary(stored)).toBe('Fix the title');
  });
});
