/*
 * Checks how dragged or pasted files become workspace transfers, from reading the drag data to the
 * calls made on the agent. A fake agent records those calls and supplies the conflicts, so the
 * tests can assert which items were sent, in which mode and with which conflict policy. The drag
 * nonce, the agent lookup and both clipboards live in module state shared by the tests. That is
 * why hooks set the nonce and reset the clipboards around each test, and why tests that transfer
 * files install their own agent first. The last group checks how raw error messages are turned
 * into readable text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppDragTypeNonce } from '../../composer/drag-types';
import { formatWorkspaceAccessError } from './access-errors';
import {
  clearFileTreeClipboard,
  copyToFileTreeClipboard,
  cutToFileTreeClipboard,
  getFileTreeClipboard,
  pasteFileTreeClipboard,
  setSystemFileClipboardLookup,
} from './file-clipboard';
import {
  assertTransferAgentApi,
  canDrop,
  chooseTransferMode,
  draggedPathToSource,
  fileUriForDragPath,
  resolveDragSources,
  resolveDropTargetFolder,
  resolveFileTreeTransferConflicts,
  setTransferAgentLookup,
  type TransferAgentApi,
  type TransferConflict,
} from './transfer';
import { createDragGhost, writeTreeDragData } from './tree-drag';

const CWD = '/home/user/work';
const PATH_OUTSIDE_EN = 'The path is outside the current workspace.';
const NONCE = 'abcdef123456';
/**
 * The nonce is part of the type name, so this must be built from the same value that `beforeEach`
 * installs; otherwise the row payload would sit under a type the code does not look for.
 */
const PATHS_TYPE = `application/x-kestrova-paths+${NONCE}`;

/**
 * Building the fake also installs it, so a test may ignore the return value and still have a
 * working agent. Both transfer methods echo one result per input, which makes the transferred
 * count equal the number of items sent. The preview returns the given conflicts whatever it is
 * asked about.
 */
function fakeAgent(conflicts: TransferConflict[] = []) {
  const agent = {
    transferWorkspaceEntries: vi.fn(
      async (_cwd: string, items: Array<{ sourceRelativePath: string }>) =>
        items.map((item) => ({
          name: item.sourceRelativePath,
          relativePath: item.sourceRelativePath,
          type: 'file',
        })),
    ),
    importExternalPaths: vi.fn(async (_cwd: string, paths: string[]) =>
      paths.map((path) => ({ name: path, relativePath: path, type: 'file' })),
    ),
    previewWorkspaceTransferConflicts: vi.fn(async () => conflicts),
  } satisfies TransferAgentApi;
  // The lookup stays in place until the next call replaces it, so a test that depends on
  // particular conflicts has to call `fakeAgent` itself.
  setTransferAgentLookup(() => agent);
  return agent;
}

function dataTransfer(entries: Record<string, string>) {
  return {
    types: Object.keys(entries),
    // An absent type reads as an empty string, as with a browser's DataTransfer, not as undefined.
    getData: (type: string) => entries[type] ?? '',
    files: [],
    items: [],
  };
}

beforeEach(() => {
  setAppDragTypeNonce(NONCE);
  // A cut or copy left by an earlier test would otherwise be pasted in place of the system
  // clipboard's files.
  clearFileTreeClipboard();
});
afterEach(() => setSystemFileClipboardLookup(() => undefined));

describe('drop rules', () => {
  it('targets a folder row, a file row\u2019s folder, or the root', () => {
    // The two results differ in form: the destination drops the trailing slash, while the
    // highlight keeps it to match the folder row's path.
    expect(resolveDropTargetFolder('docs/', true)).toEqual({
      destParentRelativePath: 'docs',
      highlightPath: 'docs/',
    });
    expect(resolveDropTargetFolder('docs/a.md', false)).toEqual({
      destParentRelativePath: 'docs',
      highlightPath: 'docs/',
    });
    // The root is the empty string in both fields, with no slash.
    expect(resolveDropTargetFolder('a.md', false)).toEqual({
      destParentRelativePath: '',
      highlightPath: '',
    });
    expect(resolveDropTargetFolder('', false)).toEqual({
      destParentRelativePath: '',
      highlightPath: '',
    });
  });

  it('refuses a folder onto itself or below, allows its parent', () => {
    const folder = draggedPathToSource(
      { absolutePath: `${CWD}/a/b`, reference: 'a/b', kind: 'folder' },
      CWD,
    );
    expect(canDrop([folder], 'a/b')).toBe(false);
    expect(canDrop([folder], 'a/b/c')).toBe(false);
    expect(canDrop([folder], 'a')).toBe(true);
    // 'a/bc' starts with the same characters as 'a/b' but is a sibling. A plain prefix comparison
    // would refuse it, so the check has to respect the path separator.
    expect(canDrop([folder], 'a/bc')).toBe(true);
    // Without sources there is nothing to drop, so even the root refuses.
    expect(canDrop([], '')).toBe(false);
    expect(canDrop([folder], 'node_modules')).toBe(false);
  });

  it('reads relative text lines as internal and outside paths as external', () => {
    // Despite its name, `absolutePath` holds a relative path here, which is the form a line of
    // dragged text takes.
    expect(
      draggedPathToSource(
        { absolutePath: 'notes/a.md', reference: 'notes/a.md', kind: 'file' },
        CWD,
      ),
    ).toMatchObject({
      kind: 'internal',
      relativePath: 'notes/a.md',
    });
    expect(
      draggedPathToSource(
        { absolutePath: '/etc/hosts', reference: '/etc/hosts', kind: 'file' },
        CWD,
      ),
    ).toEqual({
      kind: 'external',
      absolutePath: '/etc/hosts',
      isDirectory: false,
    });
    expect(
      draggedPathToSource(
        { absolutePath: 'C:\\Users\\a.txt', reference: 'C:/Users/a.txt', kind: 'file' },
        'D:\\w',
      ).kind,
    ).toBe('external');
  });

  it("refuses rows of another workspace's tree and never moves text lines", async () => {
    // The reference 'a.md' looks local, but the absolute path lies outside `CWD`. Such a row
    // yields no source at all; it is not turned into an external import.
    const other = dataTransfer({
      [PATHS_TYPE]: JSON.stringify([
        { absolutePath: '/elsewhere/a.md', reference: 'a.md', kind: 'file' },
      ]),
    });
    expect((await resolveDragSources(other, CWD)).sources).toEqual([]);
    // Plain text carries no row payload, so its two lines become internal sources but the default
    // mode is copy. A row payload from this workspace, below, defaults to move until Ctrl is held.
    const text = await resolveDragSources(dataTransfer({ 'text/plain': 'a.md\nb.md' }), CWD);
    expect(text.sources.map((source) => source.kind)).toEqual(['internal', 'internal']);
    expect(chooseTransferMode({}, text.sources, text.fromTree)).toBe('copy');
    const own = await resolveDragSources(
      dataTransfer({
        [PATHS_TYPE]: JSON.stringify([
          { absolutePath: `${CWD}/a.md`, reference: 'a.md', kind: 'file' },
        ]),
      }),
      CWD,
    );
    expect(chooseTransferMode({}, own.sources, own.fromTree)).toBe('move');
    expect(chooseTransferMode({ ctrlKey: true }, own.sources, own.fromTree)).toBe('copy');
  });

  it('writes the row payload and a ghost with a count badge', () => {
    const store = new Map<string, string>();
    const transfer = {
      setData: (type: string, value: string) => store.set(type, value),
      effectAllowed: 'none',
    };
    const entries = [
      { absolutePath: `${CWD}/a b.md`, reference: 'a b.md', kind: 'file' as const },
      { absolutePath: `${CWD}/c.md`, reference: 'c.md', kind: 'file' as const },
      { absolutePath: `${CWD}/d`, reference: 'd', kind: 'folder' as const },
    ];
    writeTreeDragData(transfer as unknown as DataTransfer, entries);
    // Browsers allow only drop effects that the source has permitted, so both copy and move must
    // be offered when the drag starts.
    expect(transfer.effectAllowed).toBe('copyMove');
    expect(JSON.parse(store.get(PATHS_TYPE)!)).toEqual(entries);
    // The text form lists workspace references, not absolute paths, one per line, in the same
    // shape `resolveDragSources` reads back as internal sources.
    expect(store.get('text/plain')).toBe('a b.md\nc.md\nd');
    expect(store.get('text/uri-list')?.split('\r\n')[0]).toBe('file:///home/user/work/a%20b.md');
    const ghost = createDragGhost(entries)!;
    // The badge counts the rows beyond the first, so three entries show +2.
    expect(ghost.querySelector('[data-drag-ghost-badge]')?.textContent).toBe('+2');
    expect(createDragGhost([])).toBeNull();
  });

  it('makes file URIs of Windows and POSIX paths', () => {
    expect(fileUriForDragPath('C:\\Users\\a b.txt')).toBe('file:///C:/Users/a%20b.txt');
    // An unescaped # would begin a URI fragment and cut the file name off, hence %23.
    expect(fileUriForDragPath('/tmp/#1.txt')).toBe('file:///tmp/%231.txt');
  });
});

describe('transfers', () => {
  it('fails with the restart text when the transfer members are missing', () => {
    // The lookup succeeds but returns an object without the transfer methods, so the check must
    // test for the members and not just for an agent.
    setTransferAgentLookup(() => ({}));
    expect(() => assertTransferAgentApi()).toThrow(
      /^File transfer APIs are unavailable\. Restart .+ to load the latest desktop build\.$/,
    );
  });

  it('writes nothing when the last of several conflicts is cancelled', async () => {
    const agent = fakeAgent([
      { sourceName: 'a.md', existingRelativePath: 'a.md', sourceRelativePath: 'x/a.md' },
      { sourceName: 'b.md', existingRelativePath: 'b.md', sourceRelativePath: 'x/b.md' },
    ]);
    const prompt = vi
      .fn()
      .mockResolvedValueOnce({ choice: 'replace', applyToAll: false })
      .mockResolvedValueOnce({ choice: 'cancel', applyToAll: false });
    const sources = ['x/a.md', 'x/b.md'].map((path) =>
      draggedPathToSource({ absolutePath: `${CWD}/${path}`, reference: path, kind: 'file' }, CWD),
    );
    expect(
      await resolveFileTreeTransferConflicts({
        cwd: CWD,
        sources,
        destParentRelativePath: '',
        mode: 'move',
        promptConflict: prompt,
      }),
    ).toBe(0);
    expect(prompt).toHaveBeenLastCalledWith(expect.anything(), 1);
    // The first conflict was already answered with replace, yet nothing was sent. All answers must
    // therefore be collected before the first write, or cancelling later would leave a
    // half-finished move.
    expect(agent.transferWorkspaceEntries).not.toHaveBeenCalled();
  });

  it('honours answers given one by one, never replacing what was kept or skipped', async () => {
    const agent = fakeAgent([
      { sourceName: 'a.md', existingRelativePath: 'a.md', sourceRelativePath: 'x/a.md' },
      { sourceName: 'b.md', existingRelativePath: 'b.md', sourceRelativePath: 'x/b.md' },
    ]);
    const prompt = vi
      .fn()
      .mockResolvedValueOnce({ choice: 'replace', applyToAll: false })
      .mockResolvedValueOnce({ choice: 'skip', applyToAll: false });
    // 'x/c.md' has no conflict, so it needs no prompt and must still be transferred beside the two
    // that were asked about.
    const sources = ['x/a.md', 'x/b.md', 'x/c.md'].map((path) =>
      draggedPathToSource({ absolutePath: `${CWD}/${path}`, reference: path, kind: 'file' }, CWD),
    );
    await resolveFileTreeTransferConflicts({
      cwd: CWD,
      sources,
      destParentRelativePath: '',
      mode: 'copy',
      promptConflict: prompt,
    });
    // Picks the items and the conflict policy from each call. Replaced items travel apart from the
    // rest because one call carries a single policy; the skipped 'x/b.md' appears in neither. The
    // cast is needed because the fake declares just two parameters, so the recorded calls are
    // typed without a fifth argument.
    expect(
      (agent.transferWorkspaceEntries.mock.calls as unknown as unknown[][]).map((call) => [
        call[1],
        call[4],
      ]),
    ).toEqual([
      [[{ sourceRelativePath: 'x/a.md' }], 'replace'],
      [[{ sourceRelativePath: 'x/c.md' }], 'keepBoth'],
    ]);
  });

  it('imports files from the system, always as copies, after the internal call', async () => {
    const agent = fakeAgent();
    const sources = [
      draggedPathToSource(
        { absolutePath: '/tmp/in.txt', reference: '/tmp/in.txt', kind: 'file' },
        CWD,
      ),
      draggedPathToSource({ absolutePath: `${CWD}/a.md`, reference: 'a.md', kind: 'file' }, CWD),
    ];
    await resolveFileTreeTransferConflicts({
      cwd: CWD,
      sources,
      destParentRelativePath: 'docs',
      mode: 'move',
      promptConflict: vi.fn(),
    });
    // Only the workspace file gets the requested 'move'. With no conflict reported, the policy
    // sent is 'keepBoth', so nothing is overwritten.
    expect(agent.transferWorkspaceEntries).toHaveBeenCalledWith(
      CWD,
      [{ sourceRelativePath: 'a.md' }],
      'docs',
      'move',
      'keepBoth',
    );
    // The import takes no mode, so the outside file is copied even though the whole drop asked for
    // a move.
    expect(agent.importExternalPaths).toHaveBeenCalledWith(
      CWD,
      ['/tmp/in.txt'],
      'docs',
      'keepBoth',
    );
  });
});

describe('file clipboard', () => {
  const entry = { relativePath: 'a.txt', absolutePath: `${CWD}/a.txt`, isDirectory: false };

  it('clears after a cut pasted in the same folder, spelled differently', async () => {
    const agent = fakeAgent();
    // The trailing slash makes this spelling differ from the one used for pasting; comparing the
    // raw strings would treat it as another workspace.
    cutToFileTreeClipboard({ cwd: `${CWD}/`, entries: [entry] });
    const result = await pasteFileTreeClipboard({
      cwd: CWD,
      destParentRelativePath: 'docs',
      promptConflict: vi.fn(),
    });
    expect(result).toEqual({ transferred: 1, mode: 'move', empty: false });
    expect(agent.transferWorkspaceEntries).toHaveBeenCalledWith(
      CWD,
      [{ sourceRelativePath: 'a.txt' }],
      'docs',
      'move',
      'keepBoth',
    );
    // After a move the old paths no longer hold the files, so a second paste must find nothing.
    expect(getFileTreeClipboard()).toBeNull();
  });

  it('keeps a copy for a second paste, asking about the clash in its own folder', async () => {
    // Source and existing path are the same file: a copy pasted into its own folder clashes with
    // itself, and the user is asked.
    const agent = fakeAgent([
      { sourceName: 'a.txt', existingRelativePath: 'a.txt', sourceRelativePath: 'a.txt' },
    ]);
    copyToFileTreeClipboard({ cwd: CWD, entries: [entry] });
    const prompt = vi.fn(async () => ({ choice: 'keepBoth' as const, applyToAll: false }));
    await pasteFileTreeClipboard({ cwd: CWD, destParentRelativePath: '', promptConflict: prompt });
    await pasteFileTreeClipboard({ cwd: CWD, destParentRelativePath: '', promptConflict: prompt });
    expect(prompt).toHaveBeenCalledTimes(2);
    expect(agent.transferWorkspaceEntries).toHaveBeenCalledTimes(2);
    expect(agent.transferWorkspaceEntries).toHaveBeenLastCalledWith(
      CWD,
      [{ sourceRelativePath: 'a.txt' }],
      '',
      'copy',
      'keepBoth',
    );
    expect(getFileTreeClipboard()?.mode).toBe('copy');
  });

  it('refuses a cut pasted into another folder and keeps it', async () => {
    fakeAgent();
    cutToFileTreeClipboard({ cwd: CWD, entries: [entry] });
    await expect(
      pasteFileTreeClipboard({
        cwd: '/home/user/other',
        destParentRelativePath: '',
        promptConflict: vi.fn(),
      }),
    ).rejects.toThrow('Cross-workspace cut and paste is not supported yet');
    // A refused paste leaves the cut in place, so it can still be pasted in the workspace it came
    // from.
    expect(getFileTreeClipboard()?.mode).toBe('move');
  });

  it('pastes the system clipboard when the page has none, and reports an empty one', async () => {
    const agent = fakeAgent();
    let files = [{ absolutePath: '/tmp/x.pdf', isDirectory: false }];
    // The closure reads `files` at paste time, so emptying the variable later changes what the
    // second paste sees without installing a new lookup.
    setSystemFileClipboardLookup(() => ({ readSystemFileClipboard: async () => files }));
    expect(
      await pasteFileTreeClipboard({
        cwd: CWD,
        destParentRelativePath: '',
        promptConflict: vi.fn(),
      }),
    ).toEqual({
      transferred: 1,
      mode: 'copy',
      empty: false,
    });
    expect(agent.importExternalPaths).toHaveBeenCalledWith(CWD, ['/tmp/x.pdf'], '', 'keepBoth');
    files = [];
    expect(
      (
        await pasteFileTreeClipboard({
          cwd: CWD,
          destParentRelativePath: '',
          promptConflict: vi.fn(),
        })
      ).empty,
    ).toBe(true);
  });
});

describe('access errors', () => {
  // The same ENOENT code gets two wordings: with 'scandir' the folder itself is gone, without it a
  // file is. For the marked permission error only the first line counts as the path, so 'more' is
  // dropped. The last two rows show the remote call prefix being removed before the text is
  // chosen.
  it.each([
    [
      "ENOENT: no such file or directory, scandir '/w/gone'",
      'en',
      "This space's folder no longer exists.",
    ],
    ["EACCES: permission denied, scandir '/w/secret'", 'en', 'Permission denied for "/w/secret".'],
    [
      'KESTROVA_WORKSPACE_PERMISSION_DENIED: /w/locked\nmore',
      'en',
      'Permission denied for "/w/locked".',
    ],
    [
      "ENOENT: no such file or directory, '/w/a.md'",
      'en',
      'The file does not exist or has been moved.',
    ],
    [
      "Error invoking remote method 'x': Error: Destination already exists: b.md",
      'en',
      'Destination already exists: b.md',
    ],
    [
      "Error invoking remote method 'agent:transfer-workspace-entries': Error: KESTROVA_USER_ERROR::WORKSPACE_PATH_OUTSIDE:",
      'en',
      PATH_OUTSIDE_EN,
    ],
  ])('words %s', (message, language, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(formatWorkspaceAccessError(new Error(message), language as 'en')).toBe(expected);
  });
});
