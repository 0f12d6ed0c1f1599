/*
 * Tests how drag data becomes paths, session references and images, and how the skill picker ranks
 * commands and chooses icons. The drag cases build a plain object with `drag` in the shape the
 * readers expect, so no browser event is needed. The application's drag types exist only while a
 * nonce is set, so one is set before each test; the bridge global that one case installs is
 * removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  dragHasPaths,
  draggedPathSource,
  makeDraggedPathFromString,
  partitionDraggedPathsForDrop,
  readDraggedPaths,
  readDraggedSessionReference,
  readFilePathsFromUriList,
  readNativeFilePaths,
} from './drag-intake';
import type { DragDataLike } from './drag-intake';
import { appDragTypes, setAppDragTypeNonce } from './drag-types';
import { inferImageMimeType, isLikelyImageFile, normalizeImageMime } from './image-mime';
import { iconFor, skillPickerRows } from './skill-picker';

/**
 * Long enough and made of lower-case letters and digits, as `setAppDragTypeNonce` demands; a nonce
 * it refuses would leave the application types null.
 */
const NONCE = '0123456789abcdef0123456789abcdef';

function drag(
  values: Record<string, string>,
  files: File[] = [],
  items: unknown[] = [],
): DragDataLike {
  // `types` is derived from the values, and "Files" is added only when there are files, because
  // the readers look at `types` before they ask for data.
  return {
    types: [...Object.keys(values), ...(files.length > 0 ? ['Files'] : [])],
    // A type that was not set reads as an empty string, as it does in the platform's own drag
    // data.
    getData: (type) => values[type] ?? '',
    files,
    items: items as DataTransferItem[],
  };
}

/**
 * A function and not a constant: the types are made in `beforeEach`, so they are still null while
 * this module loads.
 */
const types = () => appDragTypes()!;

// Set again for each test, because one of them clears the nonce halfway through.
beforeEach(() => setAppDragTypeNonce(NONCE));
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
});

describe('readDraggedPaths', () => {
  it('takes the three items of a tree drag though it carries text and a URI list too', async () => {
    const data = drag({
      [types().KESTROVA_PATHS_TRANSFER]: JSON.stringify([
        { absolutePath: '/w/a.txt', reference: 'a.txt', kind: 'file' },
        { absolutePath: '/w/docs', reference: 'docs/', kind: 'folder' },
        { absolutePath: '/w/b.md', reference: 'b.md' },
      ]),
      [types().KESTROVA_PATH_TRANSFER]: 'a.txt',
      'text/uri-list': 'file:///w/a.txt\nfile:///w/docs\nfile:///w/b.md',
      'text/plain': 'a.txt\ndocs/\nb.md',
    });
    // The list type is tried first and ends the search, so the text and URI list add no repeats.
    // The third entry names no kind and becomes a file.
    expect(await readDraggedPaths(data, { cwd: '/w' })).toEqual([
      { absolutePath: '/w/a.txt', reference: 'a.txt', kind: 'file' },
      { absolutePath: '/w/docs', reference: 'docs/', kind: 'folder' },
      { absolutePath: '/w/b.md', reference: 'b.md', kind: 'file' },
    ]);
    expect(await draggedPathSource(data, { cwd: '/w' })).toBe('app');
  });

  it('falls through a list of unusable entries to the single-path type', async () => {
    // Neither entry has a path, so both normalize to null and the list ends up empty. The single
    // path is then trimmed and made relative to `/w`.
    const data = drag({
      [types().KESTROVA_PATHS_TRANSFER]: JSON.stringify([{}, { kind: 'folder' }]),
      [types().KESTROVA_PATH_TRANSFER]: ' /w/x.md ',
    });
    expect(await readDraggedPaths(data, { cwd: '/w' })).toEqual([
      { absolutePath: '/w/x.md', reference: 'x.md', kind: 'file' },
    ]);
  });

  it('reads the bare type of another program as its plain text, not as the tree', async () => {
    // The type lacks the nonce suffix, so it equals none of the application's types and its JSON
    // is not read. The text splits at both kinds of line end, the blank line goes, and only the
    // absolute path is shortened against `/w`.
    const data = drag({
      'application/x-kestrova-paths': JSON.stringify([{ absolutePath: '/etc/passwd' }]),
      'text/plain': 'notes/a.md\r\n\r\n  /w/b.md  ',
    });
    expect(await readDraggedPaths(data, { cwd: '/w' })).toEqual([
      { absolutePath: 'notes/a.md', reference: 'notes/a.md', kind: 'file' },
      { absolutePath: '/w/b.md', reference: 'b.md', kind: 'file' },
    ]);
    expect(await draggedPathSource(data, { cwd: '/w' })).toBe('text');
    // Clearing the nonce makes the types null, so even the suffixed type that matched before is
    // now unknown and the drag yields nothing.
    setAppDragTypeNonce('');
    expect(
      await readDraggedPaths(drag({ [`application/x-kestrova-paths+${NONCE}`]: '[]' })),
    ).toBeNull();
  });

  it('reads file URLs: drive letters, escapes; comments and other protocols skipped', async () => {
    // Two of five lines survive. "/C:/a.txt" loses its leading slash and "%20" becomes a space,
    // while the last line makes the `URL` constructor throw and is skipped.
    expect(
      readFilePathsFromUriList(
        '# a comment\nfile:///C:/a.txt\nhttps://example.com/x\nfile:///tmp/a%20b.txt\nnot a url',
      ),
    ).toEqual(['C:/a.txt', '/tmp/a b.txt']);
    // Without a `cwd` there is nothing to be relative to, so the reference stays the whole path.
    expect(await readDraggedPaths(drag({ 'text/uri-list': 'file:///C:/a.txt' }))).toEqual([
      { absolutePath: 'C:/a.txt', reference: 'C:/a.txt', kind: 'file' },
    ]);
  });

  it('reads native files through the bridge or their path, folders by their entry', async () => {
    const folder = new File([], 'docs');
    const withPath = Object.assign(new File([], 'a.txt'), { path: '/x/a.txt' });
    const pathless = new File([], 'lost.txt');
    // The bridge knows only the folder. For `withPath` it answers with an empty string, so the
    // file's own `path` is used; `pathless` has neither and is left out of the result.
    (globalThis as { api?: unknown }).api = {
      fs: { getPathForFile: (file: File) => (file === folder ? '/x/docs' : '') },
    };
    // `getAsFile` returns the same objects that are in `files`, which is how the reader pairs an
    // item with its file. A null entry counts as a file.
    const items = [
      { kind: 'file', getAsFile: () => folder, webkitGetAsEntry: () => ({ isDirectory: true }) },
      { kind: 'file', getAsFile: () => withPath, webkitGetAsEntry: () => ({ isDirectory: false }) },
      { kind: 'file', getAsFile: () => pathless, webkitGetAsEntry: () => null },
    ];
    const data = drag({}, [folder, withPath, pathless], items);
    expect(await readNativeFilePaths(data)).toEqual([
      { path: '/x/docs', kind: 'folder' },
      { path: '/x/a.txt', kind: 'file' },
    ]);
    expect(await draggedPathSource(data)).toBe('native');
    expect(await readDraggedPaths(data, { cwd: '/x' })).toEqual([
      { absolutePath: '/x/docs', reference: 'docs/', kind: 'folder' },
      { absolutePath: '/x/a.txt', reference: 'a.txt', kind: 'file' },
    ]);
  });

  it('words references inside and outside the workspace', () => {
    // The workspace itself is worded "." and not as an empty string.
    expect(makeDraggedPathFromString('/w', '/w').reference).toBe('.');
    // Outside the workspace the reference stays absolute, but its backslashes become slashes.
    expect(makeDraggedPathFromString('C:\\other\\a.txt', 'C:\\w').reference).toBe('C:/other/a.txt');
    // With no known kind, the trailing slash alone makes this a folder; `absolutePath` keeps the
    // text as given.
    expect(makeDraggedPathFromString('/w/sub/', '/w')).toEqual({
      absolutePath: '/w/sub/',
      reference: 'sub/',
      kind: 'folder',
    });
  });

  it('knows which drags it takes', () => {
    expect(dragHasPaths(drag({ 'text/html': '<b>x</b>' }))).toBe(false);
    expect(dragHasPaths(drag({ 'text/plain': 'x' }))).toBe(true);
    // A session drag is accepted as well, although `readDraggedPaths` finds no path in that type.
    expect(dragHasPaths(drag({ [types().KESTROVA_SESSION_TRANSFER]: '{}' }))).toBe(true);
    expect(dragHasPaths(null)).toBe(false);
  });
});

describe('readDraggedSessionReference', () => {
  // A title is trimmed, and a blank one is replaced by the base name, also for a path with
  // backslashes. An array or an empty session path gives null.
  it.each([
    [
      { sessionPath: '/s/a/plan.jsonl', title: '  Plan ' },
      { sessionPath: '/s/a/plan.jsonl', title: 'Plan' },
    ],
    [
      { sessionPath: 'C:\\s\\plan.jsonl', title: ' ' },
      { sessionPath: 'C:\\s\\plan.jsonl', title: 'plan.jsonl' },
    ],
    [['/s/a.jsonl'], null],
    [{ sessionPath: '' }, null],
  ])('reads %j', (value, expected) => {
    expect(
      readDraggedSessionReference(
        drag({ [types().KESTROVA_SESSION_TRANSFER]: JSON.stringify(value) }),
      ),
    ).toEqual(expected);
  });

  it('passes over bad JSON and the bare type', () => {
    expect(
      readDraggedSessionReference(drag({ [types().KESTROVA_SESSION_TRANSFER]: '{' })),
    ).toBeNull();
    expect(
      readDraggedSessionReference(
        drag({ 'application/x-kestrova-session': JSON.stringify({ sessionPath: '/s/a.jsonl' }) }),
      ),
    ).toBeNull();
  });
});

describe('images in a drop', () => {
  it('delivers an image dropped as a file and listed as a path once, as the file', () => {
    const file = new File([], 'chart.png', { type: 'image/png' });
    // The file has only a name, so "chart.png" is matched by base name and both chart paths are
    // dropped, the one under `/other` too. The photo was not delivered as a file and stays an
    // image path.
    const paths = [
      makeDraggedPathFromString('/w/chart.png', '/w'),
      makeDraggedPathFromString('/other/chart.png', '/w'),
      makeDraggedPathFromString('/w/photo.jpg', '/w'),
      makeDraggedPathFromString('/w/notes.md', '/w'),
    ];
    const split = partitionDraggedPathsForDrop(paths, [file]);
    expect(split.imagePaths.map((p) => p.reference)).toEqual(['photo.jpg']);
    expect(split.nonImagePaths.map((p) => p.reference)).toEqual(['notes.md']);
  });

  // Case and parameters after the semicolon are ignored, and "jpg" is an alias of "jpeg". An
  // unknown image subtype gives null just as a type that is no image does.
  it.each([
    ['image/JPEG;q=1', { mime: 'image/jpeg', format: 'jpeg' }],
    ['image/jpg', { mime: 'image/jpeg', format: 'jpeg' }],
    ['image/x-unknown', null],
    ['text/plain', null],
    ['', null],
  ])('normalises %j', (type, expected) => {
    expect(normalizeImageMime(type)).toEqual(expected);
  });

  it('attaches only what the main process stores, and infers a type from the name', () => {
    // A type that is present decides, so SVG and TIFF are refused and WebP passes without an
    // extension. The name counts only where the type is empty.
    expect(isLikelyImageFile({ type: 'image/svg+xml', name: 'a.svg' })).toBe(false);
    expect(isLikelyImageFile({ type: 'image/tiff', name: 'a.tiff' })).toBe(false);
    expect(isLikelyImageFile({ type: 'image/webp', name: 'a' })).toBe(true);
    expect(isLikelyImageFile({ type: '', name: 'scan.PNG' })).toBe(true);
    expect(isLikelyImageFile({ type: '', name: 'vector.svg' })).toBe(false);
    // The query and fragment are cut off before the extension is read. An unknown extension falls
    // back to PNG, and a given type beats the name.
    expect(inferImageMimeType({ type: '', name: 'Photo.JPG?x=1#y' })).toBe('image/jpeg');
    expect(inferImageMimeType({ type: '', name: 'a.xyz' })).toBe('image/png');
    expect(inferImageMimeType({ type: 'image/GIF', name: 'a.png' })).toBe('image/gif');
  });
});

describe('skill picker', () => {
  // The description match "skill:report" stands first on purpose of the test: only ranking, not
  // input order, can put it last for "docx". "skill:slides" matches in neither field.
  const commands = [
    { name: 'skill:report', description: 'writes docx files', source: 'skill' },
    { name: 'skill:docx', description: 'Word documents', source: 'skill' },
    { name: 'docx-export', description: 'extension', source: 'extension' },
    { name: 'skill:slides', description: 'makes decks', source: 'skill' },
  ];

  it('ranks name matches before description matches, skills before extension commands', () => {
    const rows = skillPickerRows({ commands, query: ' DOCX ', language: 'en' });
    expect(rows.map((row) => row.command.name)).toEqual([
      'skill:docx',
      'docx-export',
      'skill:report',
    ]);
    expect(rows[1]?.displayName).toBe('/docx-export');
    // With `include: 'skills'` the extension command is gone, and `skillName` comes without the
    // "skill:" prefix.
    expect(
      skillPickerRows({ commands, query: 'docx', language: 'en', include: 'skills' }).map(
        (row) => row.skillName,
      ),
    ).toEqual(['docx', 'report']);
    expect(skillPickerRows({ commands, query: '', language: 'en' })).toHaveLength(4);
  });

  // "hotlist" contains "list" and still must not get the list icon that "layout" gets.
  it.each([
    ['skill:frontend-design', 'code'],
    ['skill:guide', 'design'],
    ['skill:ppt', 'presentation'],
    ['skill:layout', 'list'],
    ['skill:hotlist', 'idea'],
    ['skill:misc', 'generic'],
  ])('gives %s the icon %s', (name, icon) => {
    expect(iconFor(name)).toBe(icon);
  });
});
