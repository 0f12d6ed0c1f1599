/*
 * Checks the file list encoders and decoders on bytes built by hand, then the clipboard that uses
 * them, over a backend held in memory. The clipboard drops paths that are not on disk, so the
 * tests create real files under one temporary directory, which is removed at the end. The platform
 * is an argument, so the macOS, Windows and Linux branches can run on one machine. Names such as
 * "gone" or "deleted.txt" are never created and stand for vanished files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildFilenamesPlist,
  decodeFileNameW,
  encodeFileNameW,
  parseBinaryFilenamesPlist,
  parseFilenamesPlist,
} from './file-list-formats';
import { createSystemFileClipboard, type ClipboardBackend } from './system-file-clipboard';

/**
 * Shared by the tests of this module, so each test uses file names of its own.
 */
const root = mkdtempSync(join(tmpdir(), 'kz-clipboard-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * The content does not matter to the clipboard, only that the path exists and is not a directory.
 */
const file = (name: string) => {
  const path = join(root, name);
  writeFileSync(path, 'x');
  return path;
};

/**
 * Hands out the format map and the text state next to the backend, so a test can inspect what was
 * stored without reading it back through the clipboard. The cleared counter tells a clipboard that
 * was never touched from one that was emptied and refilled.
 */
function memoryBackend(initial: Record<string, Uint8Array> = {}, text = '') {
  const formats = new Map(Object.entries(initial));
  const state = { text, cleared: 0 };
  const backend: ClipboardBackend = {
    clear: async () => {
      formats.clear();
      state.text = '';
      state.cleared += 1;
    },
    hasFormat: async (name) => formats.has(name),
    // A format that was not stored reads as null, which the clipboard takes as no files.
    readFormat: async (name) => formats.get(name) ?? null,
    writeFormat: async (name, bytes) => {
      formats.set(name, bytes);
      return true;
    },
    readText: async () => state.text,
    writeText: async (value) => {
      state.text = value;
      return true;
    },
  };
  return { backend, formats, state };
}

/** A binary property list: objects in order, the top object first, one-byte offsets. */
function binaryPlist(objects: number[][], top = 0, referenceSize = 1): Uint8Array {
  const header = [...'bplist00'].map((c) => c.charCodeAt(0));
  const body: number[] = [...header];
  const offsets: number[] = [];
  for (const object of objects) {
    // Offsets count from the start of the list, header included, so the first object lies at 8.
    // For the single object [0x10, 7] the table starts at 10, and the whole list is 8 + 2 + 1 + 32
    // = 43 bytes.
    offsets.push(body.length);
    body.push(...object);
  }
  const tableOffset = body.length;
  body.push(...offsets);
  // The count, the top index and the table offset are eight-byte big-endian fields. Only their
  // last bytes are set here, so each value, and each object offset, must stay below 256.
  const trailer = new Array(32).fill(0);
  trailer[6] = 1;
  trailer[7] = referenceSize;
  trailer[15] = objects.length;
  trailer[23] = top;
  trailer[31] = tableOffset;
  return Uint8Array.from([...body, ...trailer]);
}
/**
 * The low four bits carry the length, and 15 there would announce a separate length object, so
 * texts must stay shorter than 15. "/a" becomes 0x52, 0x2f, 0x61.
 */
const ascii = (text: string) => [0x50 | text.length, ...[...text].map((c) => c.charCodeAt(0))];
/**
 * Two bytes a character, high byte first: "/é" becomes 0x62, 0, 0x2f, 0, 0xe9. Characters outside
 * the basic plane do not work here, as only their first code unit would be written.
 */
const utf16 = (text: string) => [
  0x60 | text.length,
  ...[...text].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]),
];

describe('file list formats', () => {
  it('keeps a path with "&" and "<" through the XML list', () => {
    const paths = ['/Users/me/R&D <draft>.txt', '/Users/me/it\'s "quoted".md'];
    expect(parseFilenamesPlist(buildFilenamesPlist(paths))).toEqual(paths);
    // A round trip alone would also pass if writer and reader shared the same mistake, so the
    // exact text is compared too.
    const text = new TextDecoder().decode(buildFilenamesPlist(['/a']));
    expect(text.split('\n')).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
      '<plist version="1.0">',
      '<array>',
      '  <string>/a</string>',
      '</array>',
      '</plist>',
    ]);
  });

  // Malformed lists must give what can be read, or nothing, and must not throw. The last row has
  // the header but no room for the 32-byte trailer.
  it.each([
    [
      'an array of an ASCII and a UTF-16 string',
      binaryPlist([[0xa2, 1, 2], ascii('/a'), utf16('/é')]),
      ['/a', '/é'],
    ],
    ['a top object that is one UTF-16 string', binaryPlist([utf16('/only')]), ['/only']],
    ['a top object that is a number', binaryPlist([[0x10, 7]]), []],
    // The array says five references; the data holds two before the offset table.
    [
      'an array whose count exceeds the data',
      binaryPlist([[0xa5, 1, 2], ascii('/a'), ascii('/b')]),
      ['/a', '/b'],
    ],
    ['fewer than 40 bytes', Uint8Array.from([...'bplist00'].map((c) => c.charCodeAt(0))), []],
  ])('reads %s', (_name, bytes, expected) => {
    expect(parseBinaryFilenamesPlist(bytes)).toEqual(expected);
    // The general parser gets the same bytes and must recognise the binary form by itself.
    expect(parseFilenamesPlist(bytes)).toEqual(expected);
  });

  it('writes FileNameW as UTF-16LE with one NUL and reads it back', () => {
    const bytes = encodeFileNameW('C:\\Users\\me\\a.txt');
    // "C" is 0x43 and ":" is 0x3a, each with its low byte first.
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x43, 0, 0x3a, 0]);
    // Without the terminator the last two bytes would be those of "t", 0x74 and 0.
    expect(Array.from(bytes.slice(-2))).toEqual([0, 0]);
    expect(decodeFileNameW(bytes)).toEqual(['C:\\Users\\me\\a.txt']);
  });
});

describe('the system file clipboard', () => {
  it('writes only the first of three files on Windows and answers true', async () => {
    const { backend, formats } = memoryBackend();
    const clipboard = createSystemFileClipboard('win32', backend);
    const paths = [file('w1.txt'), file('w2.txt'), file('w3.txt')];
    expect(await clipboard.writeSystemFileClipboard(paths)).toBe(true);
    expect(decodeFileNameW(formats.get('FileNameW')!)).toEqual([paths[0]]);
  });

  it('answers false and leaves the clipboard when no path exists', async () => {
    const { backend, state } = memoryBackend({}, 'kept');
    const clipboard = createSystemFileClipboard('linux', backend);
    // One path that does not exist, one empty string and one value that is no string: each is
    // dropped for a different reason, and nothing is left to write.
    expect(await clipboard.writeSystemFileClipboard([join(root, 'gone'), '', 3])).toBe(false);
    // A count of 0 proves that the paths are filtered before the clipboard is cleared.
    expect(state).toEqual({ text: 'kept', cleared: 0 });
  });

  it('reads a percent-encoded file URL on macOS as its path, when it exists', async () => {
    const dir = join(root, 'Users', 'me');
    mkdirSync(dir, { recursive: true });
    const path = join(dir, 'My File.txt');
    writeFileSync(path, 'x');
    const url = `file://${dir.replace(/ /g, '%20')}/My%20File.txt`;
    // The blank in front and the newline behind must be trimmed before the URL is parsed. No file
    // name list is stored, so the read has to fall back to the URL.
    const { backend } = memoryBackend({ 'public.file-url': new TextEncoder().encode(` ${url}\n`) });
    const clipboard = createSystemFileClipboard('darwin', backend);
    expect(await clipboard.hasSystemFileClipboard()).toBe(true);
    expect(await clipboard.readSystemFileClipboard()).toEqual([
      { absolutePath: path, isDirectory: false },
    ]);
  });

  it('on Linux has no file list but reads text lines as existing paths', async () => {
    const kept = file('l1.txt');
    // Mixes both line endings, an empty line, a missing file and a directory. Only the file and
    // the directory may come back, in the order of the text.
    const { backend } = memoryBackend({}, `${kept}\r\n${join(root, 'deleted.txt')}\n\n${root}\n`);
    const clipboard = createSystemFileClipboard('linux', backend);
    // False although the read below finds two paths: plain text is not announced as a file list.
    expect(await clipboard.hasSystemFileClipboard()).toBe(false);
    expect(await clipboard.readSystemFileClipboard()).toEqual([
      { absolutePath: kept, isDirectory: false },
      { absolutePath: root, isDirectory: true },
    ]);
  });

  it('reads a macOS list naming a deleted file without it', async () => {
    const kept = file('m1.txt');
    const { backend } = memoryBackend({
      NSFilenamesPboardType: buildFilenamesPlist([kept, join(root, 'vanished.txt')]),
    });
    const clipboard = createSystemFileClipboard('darwin', backend);
    expect(await clipboard.readSystemFileClipboard()).toEqual([
      { absolutePath: kept, isDirectory: false },
    ]);
  });
});
