import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  assertArchiveEntriesSafe,
  defaultExtractArchive,
  extractZipWithTar,
  removeMacOSArchiveMetadataFiles,
} from './archive-extraction';
import {
  assertDependencyReady,
  assertEntrypointReady,
  dependencyReadySync,
} from './entrypoint-readiness';
import { runProcess } from './run-process';
import * as processes from './run-process';

const folders: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'kz-archive-'));
  folders.push(path);
  return path;
}

/** A zip written by Python's zipfile, which stores whatever names and link entries it is given. */
function zipWith(
  path: string,
  entries: Array<{ name: string; body?: string; link?: string; mode?: number }>,
): void {
  const script = [
    'import json, sys, zipfile',
    'entries = json.loads(sys.argv[2])',
    "with zipfile.ZipFile(sys.argv[1], 'w') as z:",
    '    for e in entries:',
    "        info = zipfile.ZipInfo(e['name'])",
    '        info.create_system = 3',
    "        if 'link' in e:",
    '            info.external_attr = (0o120777 << 16)',
    "            z.writestr(info, e['link'])",
    '        else:',
    "            info.external_attr = (e.get('mode', 0o644) << 16)",
    "            z.writestr(info, e.get('body', ''))",
  ].join('\n');
  execFileSync('python3', ['-c', script, path, JSON.stringify(entries)]);
}

describe('zip archives through bsdtar', () => {
  it('extracts a zip with its execute bits and drops macOS metadata', async () => {
    const dir = folder();
    const archive = join(dir, 'pkg.zip');
    zipWith(archive, [
      { name: 'bin/tool', body: '#!/bin/sh\n', mode: 0o755 },
      { name: '__MACOSX/._tool', body: 'meta' },
      { name: 'bin/._tool', body: 'meta' },
    ]);
    const destination = join(dir, 'out');
    await defaultExtractArchive({
      archivePath: archive,
      destination,
      packageManifest: { archive: 'pkg.zip' },
    });
    expect(readdirSync(destination)).toEqual(['bin']);
    expect(readdirSync(join(destination, 'bin'))).toEqual(['tool']);
    expect(statSync(join(destination, 'bin', 'tool')).mode & 0o111).not.toBe(0);
  });

  it('reads an archive whose name starts with "-" as a file, and drops setuid bits', async () => {
    const dir = folder();
    const archive = join(dir, '-pkg.zip');
    zipWith(archive, [{ name: 'tool', body: 'x', mode: 0o4755 }]);
    const destination = join(dir, 'out');
    await extractZipWithTar(archive, destination, '-pkg.zip');
    expect(statSync(join(destination, 'tool')).mode & 0o7777).toBe(0o755);
  });

  it('refuses another name before any program starts', async () => {
    const run = vi.spyOn(processes, 'runProcess');
    await expect(extractZipWithTar('/x/pkg.7z', folder(), 'pkg.7z')).rejects.toThrow(
      'Unsupported runtime dependency archive: pkg.7z',
    );
    expect(run).not.toHaveBeenCalled();
  });

  it('extracts nothing when the listing names an entry outside', async () => {
    const dir = folder();
    const archive = join(dir, 'evil.zip');
    zipWith(archive, [
      { name: 'ok.txt', body: 'fine' },
      { name: '../x', body: 'escape' },
    ]);
    const destination = join(dir, 'out');
    await expect(extractZipWithTar(archive, destination, 'evil.zip')).rejects.toThrow(
      'Runtime dependency archive entry is unsafe: ../x',
    );
    expect(existsSync(destination)).toBe(false);
    expect(existsSync(join(dir, 'x'))).toBe(false);
  });

  it('fails when a link in the zip leads out of the destination', async () => {
    const dir = folder();
    const archive = join(dir, 'link.zip');
    zipWith(archive, [{ name: 'etc', link: '/etc' }]);
    await expect(extractZipWithTar(archive, join(dir, 'out'), 'link.zip')).rejects.toThrow(
      'Runtime dependency symlink etc cannot traverse outside the package.',
    );
  });

  it('places nothing in an occupied destination', async () => {
    const dir = folder();
    const archive = join(dir, 'pkg.zip');
    zipWith(archive, [{ name: 'tool', body: 'x' }]);
    const destination = join(dir, 'out');
    mkdirSync(destination);
    writeFileSync(join(destination, 'kept'), 'mine');
    await expect(extractZipWithTar(archive, destination, 'pkg.zip')).rejects.toThrow(
      `Runtime dependency archive destination is not empty: ${destination}`,
    );
    expect(readdirSync(destination)).toEqual(['kept']);
    expect(readdirSync(dir).sort()).toEqual(['out', 'pkg.zip']);
  });

  it('rejects a damaged zip with the command line, the code and the error output', async () => {
    const dir = folder();
    writeFileSync(join(dir, 'bad.zip'), 'not a zip at all');
    await expect(
      extractZipWithTar(join(dir, 'bad.zip'), join(dir, 'out'), 'bad.zip'),
    ).rejects.toThrow(/^bsdtar .*-tf bad\.zip failed with code \d+: .+/s);
  });

  it.each([['/abs'], ['a/../../b'], ['C:/x'], ['a\\..\\b']])(
    'refuses the entry name %s',
    (name) => {
      expect(() => assertArchiveEntriesSafe(['fine', name])).toThrow(
        `Runtime dependency archive entry is unsafe: ${name}`,
      );
    },
  );

  it('removes nested metadata and metadata-named folders whole', async () => {
    const root = folder();
    mkdirSync(join(root, 'a', 'b', '__MACOSX', 'deep'), { recursive: true });
    writeFileSync(join(root, 'a', 'b', '.DS_Store'), '');
    writeFileSync(join(root, 'a', 'keep'), '');
    await removeMacOSArchiveMetadataFiles(root);
    expect(readdirSync(join(root, 'a', 'b'))).toEqual([]);
    expect(readFileSync(join(root, 'a', 'keep'), 'utf8')).toBe('');
  });
});

/** A tar written by Python's tarfile, which stores whatever names and links it is given. */
function tarWith(path: string, entries: Array<{ name: string; body?: string; link?: string }>) {
  const script = [
    'import io, json, sys, tarfile',
    'entries = json.loads(sys.argv[2])',
    "with tarfile.open(sys.argv[1], 'w:gz') as t:",
    '    for e in entries:',
    "        info = tarfile.TarInfo(e['name'])",
    "        if 'link' in e:",
    '            info.type = tarfile.SYMTYPE',
    "            info.linkname = e['link']",
    '            t.addfile(info)',
    '        else:',
    "            data = e.get('body', '').encode()",
    '            info.size = len(data)',
    '            t.addfile(info, io.BytesIO(data))',
  ].join('\n');
  execFileSync('python3', ['-c', script, path, JSON.stringify(entries)]);
}

describe('a refused or failed extraction leaves nothing behind', () => {
  // The first entries land before the bad one is met: all of them, links included, must go.
  const OUTWARD = [
    { name: 'evil/readme.md', body: 'first' },
    { name: 'evil/passwd.md', link: '/etc/passwd' },
  ];
  it.each([
    ['a zip through bsdtar', 'evil.zip', 'cannot traverse outside the package', 'zip'],
    [
      'a zip by the default extractor',
      'evil.zip',
      'cannot traverse outside the package',
      'default',
    ],
    ['a tar by the default extractor', 'evil.tar.gz', 'cannot traverse outside', 'default'],
  ])('%s with a link to /etc/passwd', async (_label, name, message, via) => {
    const dir = folder();
    const archive = join(dir, name);
    if (name.endsWith('.zip')) zipWith(archive, OUTWARD);
    else tarWith(archive, OUTWARD);
    const destination = join(dir, 'pkg', 'out');
    const extraction =
      via === 'zip'
        ? extractZipWithTar(archive, destination, name)
        : defaultExtractArchive({
            archivePath: archive,
            destination,
            packageManifest: { archive: name },
          });
    await expect(extraction).rejects.toThrow(message);
    expect(existsSync(destination)).toBe(false);
    expect(readdirSync(join(dir, 'pkg'))).toEqual([]);
  });

  it('a zip that bsdtar fails on midway', async () => {
    const dir = folder();
    const archive = join(dir, 'cut.zip');
    zipWith(archive, [
      { name: 'a.txt', body: 'a'.repeat(4096) },
      { name: 'b.txt', body: 'b'.repeat(4096) },
    ]);
    // The directory at the end stays readable for the listing; the second body is damaged.
    const bytes = readFileSync(archive);
    const second = bytes.indexOf(Buffer.from('b.txt'));
    bytes.fill(0, second + 40, second + 400);
    writeFileSync(archive, bytes);
    const destination = join(dir, 'out');
    await expect(extractZipWithTar(archive, destination, 'cut.zip')).rejects.toThrow(/bsdtar/);
    expect(readdirSync(dir)).toEqual(['cut.zip']);
  });
});

describe('runProcess', () => {
  it('rejects a non-zero exit with the command line, code and stderr', async () => {
    await expect(runProcess('sh', ['-c', 'echo oops >&2; exit 2'])).rejects.toThrow(
      'sh -c echo oops >&2; exit 2 failed with code 2: oops\n',
    );
  });

  it('ends a hung program and its children at the time-out', async () => {
    const started = Date.now();
    await expect(
      runProcess('sh', ['-c', 'sleep 30 & sleep 30'], { timeoutMs: 200 }),
    ).rejects.toThrow('timed out after 200ms');
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('stops a program that prints past the cap', async () => {
    await expect(runProcess('sh', ['-c', 'yes'], { maxOutputBytes: 64 * 1024 })).rejects.toThrow(
      'printed more than 65536 bytes',
    );
  });
});

describe('entrypoint readiness', () => {
  function pkg(files: Record<string, number | 'dir'>) {
    const root = folder();
    for (const [path, mode] of Object.entries(files)) {
      if (mode === 'dir') mkdirSync(join(root, path), { recursive: true });
      else {
        mkdirSync(join(root, path, '..'), { recursive: true });
        writeFileSync(join(root, path), '');
        chmodSync(join(root, path), mode);
      }
    }
    return root;
  }

  it('needs execute bits for "python" on Linux but not on win32-x64', async () => {
    const path = pkg({ 'bin/python': 0o644 });
    const dependency = {
      arch: 'linux-x64',
      version: '1',
      path,
      entrypoints: { python: 'bin/python' },
    };
    await expect(assertDependencyReady('python', 'linux-x64', dependency)).rejects.toThrow(
      `Runtime dependency python entrypoint is not executable: python (${join(path, 'bin/python')}).`,
    );
    expect(dependencyReadySync('python', 'linux-x64', dependency)).toBe(false);
    await expect(assertDependencyReady('python', 'win32-x64', dependency)).resolves.toBeUndefined();
  });

  it.each([
    [
      'builtin-skills',
      'skillsRoot',
      { skills: 0o644 },
      'skills',
      'Runtime dependency builtin-skills entrypoint is not a directory: skillsRoot.',
    ],
    [
      'git',
      'git',
      { 'bin/git': 'dir' as const },
      'bin/git',
      'Runtime dependency git entrypoint is not a file: git.',
    ],
    ['fd', 'fd', {}, undefined, 'Runtime dependency fd entrypoint missing: fd.'],
  ])('%s %s fails', async (name, entrypoint, files, target, message) => {
    const path = pkg(files);
    const dependency = {
      arch: 'linux-x64',
      version: '1',
      path,
      entrypoints: (target ? { [entrypoint]: target } : {}) as Record<string, string>,
    };
    await expect(assertEntrypointReady(name, 'linux-x64', dependency, entrypoint)).rejects.toThrow(
      message,
    );
  });

  it('needs git exec-path helpers: a missing one fails with not-found', async () => {
    const path = pkg({ 'bin/git': 0o755, 'libexec/git-core/git-remote-http': 0o755 });
    const dependency = { arch: 'linux-x64', version: '1', path, entrypoints: { git: 'bin/git' } };
    await expect(assertDependencyReady('git', 'linux-x64', dependency)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(dependencyReadySync('git', 'linux-x64', dependency)).toBe(false);
    writeFileSync(join(path, 'libexec/git-core/git-remote-https'), '');
    chmodSync(join(path, 'libexec/git-core/git-remote-https'), 0o755);
    expect(dependencyReadySync('git', 'linux-x64', dependency)).toBe(true);
  });
});
