/*
 * Runs the attachment downloader and the two file helpers beneath it on real temporary folders,
 * links and a git repository, with a mock standing in for fetch. `setup` gives a test its own
 * mock, downloader, registered catalog and project, so tests share no state. Its `pick` then takes
 * the whole path: catalog lookup, name and address checks, folder creation, fetch, and publishing
 * the file. Refusals are mostly checked twice, by the error and by what was fetched or left on
 * disk.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createQuickTaskAttachmentDownloader } from './quick-task-downloader';
import {
  ensureDirectoryInsideProject,
  QUICK_TASK_WRITE_INTERRUPTED,
  writeResponseBodyToFile,
} from './quick-task-attachments';

/**
 * The temporary directory can itself be reached through a link on some systems. The code under
 * test answers real paths, so the project path must be real too for comparisons with
 * `join(project, ...)` to hold.
 */
const scratch = () => realpathSync(mkdtempSync(join(tmpdir(), 'kz-qt-')));
const attachmentsOf = (project: string) => join(project, '.kestrova', 'quick-task-attachments');

/** Every file below the attachment folder, as paths relative to it. */
const writtenFiles = (project: string): string[] =>
  existsSync(attachmentsOf(project))
    ? (readdirSync(attachmentsOf(project), { recursive: true, withFileTypes: true }) as never[])
        .filter((entry: { isFile(): boolean }) => entry.isFile())
        .map((entry: { name: string }) => entry.name)
    : [];

/**
 * The defaults form an attachment that passes every check: an https address is accepted in `prod`,
 * and version `1` is what `pick` asks for unless told otherwise.
 */
const file = (name: string, url = 'https://cdn.example/f') => ({
  kind: 'file',
  name,
  version: '1',
  url,
});

/**
 * Registers one option `o` holding the given attachments, whose order in the array is the index
 * `pick` takes.
 */
function setup(
  attachments: unknown[],
  respond: (url: string) => Response | Promise<Response> = () => new Response('内容'),
  options: { readIdleMs?: number; environment?: 'local' | 'prod' } = {},
) {
  // `respond` is called for each request because a Response body can be read only once; a shared
  // instance would fail on the second file of a folder.
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => respond(url));
  const downloader = createQuickTaskAttachmentDownloader({
    fetch,
    environment: async () => options.environment ?? 'prod',
    ...(options.readIdleMs ? { readIdleMs: options.readIdleMs } : {}),
  });
  // The category form of the catalog: a card with an `options` array contributes those options and
  // not itself, so the lookup finds `o` and never `c`.
  downloader.registerCatalog('1', {
    schemaVersion: 2,
    cards: [{ type: 'category', id: 'c', options: [{ id: 'o', attachments }] }],
    legacyCards: [],
  });
  const project = scratch();
  const pick = (index: number, name: string, version = '1') =>
    downloader.downloadAttachment({
      scope: '1',
      projectPath: project,
      optionId: 'o',
      ...(index > 0 ? { attachmentIndex: index } : {}),
      attachmentIdentity: { name, version },
    });
  return { fetch, project, pick };
}

describe('writeResponseBodyToFile', () => {
  it('writes an empty file for a bodiless answer and refuses a second write there', async () => {
    const target = join(scratch(), 'a.bin');
    await writeResponseBodyToFile(target, new Response(null));
    expect(readFileSync(target, 'utf8')).toBe('');
    // The exclusive create fails on the existing file before any byte of `x` is written, which is
    // why the file is still empty afterwards.
    await expect(writeResponseBodyToFile(target, new Response('x'))).rejects.toThrow(/EEXIST/);
    expect(readFileSync(target, 'utf8')).toBe('');
  });

  it('fails with the body error when the stream breaks midway', async () => {
    const target = join(scratch(), 'a.bin');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1, 2, 3]));
        controller.error(new Error('reset'));
      },
    });
    // The stream's own error must come through unchanged, not replaced by one from cancelling the
    // reader or closing the file.
    await expect(writeResponseBodyToFile(target, new Response(body))).rejects.toThrow('reset');
  });
});

describe('ensureDirectoryInsideProject', () => {
  it('gives the real path of a folder inside and refuses one whose link leads out', async () => {
    const project = scratch();
    const outside = scratch();
    const made = await ensureDirectoryInsideProject(project, project, 'a/b');
    expect(made).toBe(join(project, 'a', 'b'));
    symlinkSync(outside, join(project, 'out'));
    // `out/x` lies inside the project by its spelling, so only the check on resolved paths can
    // refuse it. The empty `outside` folder shows that the refusal comes before `mkdir` could
    // follow the link.
    await expect(ensureDirectoryInsideProject(project, project, 'out/x')).rejects.toThrow();
    expect(readdirSync(outside)).toEqual([]);
    // `join` resolves the `..` to a sibling of the project, which the check on the spelled path
    // already refuses.
    await expect(ensureDirectoryInsideProject(project, project, '../escape')).rejects.toThrow();
    expect(existsSync(join(dirname(project), 'escape'))).toBe(false);
  });
});

describe('the quick-task attachment downloader', () => {
  it('writes a file into its version folder and reuses it on a second pick', async () => {
    const { fetch, project, pick } = setup([file('模板.docx')]);
    const first = await pick(0, '模板.docx');
    expect(first).toMatchObject({ kind: 'file', name: '模板.docx', version: '1' });
    expect(readFileSync(first.path, 'utf8')).toBe('内容');
    const second = await pick(0, '模板.docx');
    expect(second.path).toBe(first.path);
    // Option, index and version are the same, so the second pick arrives at the same folder, finds
    // a regular file there and returns before fetching.
    expect(fetch).toHaveBeenCalledOnce();
    // The exact list also proves that the temporary `.part` file was removed after publishing.
    expect(writtenFiles(project)).toEqual(['模板.docx']);
  });

  it('writes a folder with its children, and asks with no redirects', async () => {
    const folder = {
      kind: 'folder',
      name: '资料',
      version: '3',
      children: [
        { name: 'a.txt', url: 'https://cdn.example/a' },
        { name: 'b.txt', url: 'https://cdn.example/b' },
      ],
    };
    const { fetch, pick } = setup([file('x.docx'), folder], (url) => new Response(url.slice(-1)));
    const entry = await pick(1, '资料', '3');
    expect(entry.kind).toBe('folder');
    expect(readdirSync(entry.path).sort()).toEqual(['a.txt', 'b.txt']);
    expect(readFileSync(join(entry.path, 'b.txt'), 'utf8')).toBe('b');
    // With `manual`, a 3xx answer reaches the downloader, which refuses it. A followed redirect
    // would lead to an address that was never checked.
    expect(fetch.mock.calls[0]![1]).toMatchObject({ redirect: 'manual' });
  });

  it.each([
    ['..', '快速任务附件名称不安全'],
    ['a/b', '快速任务附件名称不安全'],
    ['', '快速任务附件名称不安全'],
  ])('refuses the name %j and writes nothing', async (name, message) => {
    // The same name goes into the catalog and the request, so the identity check passes and the
    // name rule is what refuses it. That happens before any folder is made.
    const { fetch, project, pick } = setup([file(name)]);
    await expect(pick(0, name)).rejects.toThrow(message);
    expect(fetch).not.toHaveBeenCalled();
    expect(existsSync(attachmentsOf(project))).toBe(false);
  });

  // The last row uses `local`, the more permissive environment, to show that it relaxes the rule
  // for loopback http only.
  it.each([
    ['plain http', 'http://cdn.example/f', 'prod'],
    ['credentials', 'https://u:p@cdn.example/f', 'prod'],
    ['loopback http outside the local environment', 'http://127.0.0.1:9/f', 'prod'],
    ['a file URL', 'file:///etc/passwd', 'local'],
  ] as const)('refuses %s', async (_, url, environment) => {
    const { fetch, pick } = setup([file('a.txt', url)], undefined, { environment });
    await expect(pick(0, 'a.txt')).rejects.toThrow('快速任务附件地址不安全');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('accepts loopback http in the local environment', async () => {
    const { pick } = setup([file('a.txt', 'http://127.0.0.1:9/f')], undefined, {
      environment: 'local',
    });
    await expect(pick(0, 'a.txt')).resolves.toMatchObject({ name: 'a.txt' });
  });

  it.each([
    ['a redirect', () => new Response(null, { status: 302, headers: { location: 'https://x' } })],
    ['an error status', () => new Response('no', { status: 500 })],
    [
      'a body breaking midway',
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('part'));
              controller.error(new Error('reset'));
            },
          }),
        ),
    ],
    [
      'a stalled body',
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            // The stream is neither closed nor given more data, so the next read waits until the
            // 50 ms idle timer rejects it.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('part'));
            },
          }),
        ),
    ],
  ])('fails on %s and leaves no file behind', async (label, respond) => {
    const { project, pick } = setup([file('a.txt')], respond, { readIdleMs: 50 });
    const failing = expect(pick(0, 'a.txt')).rejects;
    if (label === 'a stalled body') await failing.toThrow(QUICK_TASK_WRITE_INTERRUPTED);
    else await failing.toThrow();
    // The bytes go to a temporary name that is removed on failure too, and the final name is
    // linked only after a complete write.
    expect(writtenFiles(project)).toEqual([]);
  });

  it('never overwrites a link or folder standing where the file goes', async () => {
    const { pick } = setup([file('a.txt')]);
    const outside = join(scratch(), 'mine.txt');
    writeFileSync(outside, 'mine');
    const first = await pick(0, 'a.txt');
    // The first pick reveals the exact target path; its file is then swapped for a link to a file
    // outside. `lstat` does not follow links, so the link is refused although it points to a
    // regular file.
    execFileSync('rm', [first.path]);
    symlinkSync(outside, first.path);
    await expect(pick(0, 'a.txt')).rejects.toThrow('快速任务附件位置已被占用');
    expect(readFileSync(outside, 'utf8')).toBe('mine');
  });

  it('refuses an attachment that is not the catalog entry of that version', async () => {
    const { pick } = setup([file('a.txt')]);
    await expect(pick(0, 'a.txt', '2')).rejects.toThrow('快速任务附件不在当前目录里');
    // Index 1 is past the end of the one-entry list, so no attachment is found and the error is
    // the same as for a wrong version.
    await expect(pick(1, 'a.txt')).rejects.toThrow('快速任务附件不在当前目录里');
  });

  it('adds the exclude pattern once for two concurrent picks in a repository', async () => {
    const { project, pick } = setup([file('a.txt'), file('b.txt')]);
    execFileSync('git', ['init', '-q'], { cwd: project });
    // Different indexes give different folders, so the two picks share only the attachment root
    // and the repository's exclude file.
    await Promise.all([pick(0, 'a.txt'), pick(1, 'b.txt')]);
    const exclude = readFileSync(join(project, '.git', 'info', 'exclude'), 'utf8');
    expect(exclude.split('\n').filter((line) => line.includes('quick-task'))).toEqual([
      '/.kestrova/quick-task-attachments/',
    ]);
    // `--untracked-files=all` lists files one by one instead of folding them into a folder, so
    // empty output means git ignores both downloads.
    const status = execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], {
      cwd: project,
    });
    expect(status.toString()).toBe('');
  });
});
