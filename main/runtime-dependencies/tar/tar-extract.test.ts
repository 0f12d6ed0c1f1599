/*
 * Exercises tar extraction from the smallest parsing rules up to whole archives on disk. Fixture
 * helpers build archives in memory, which are cut into small chunks and extracted into a fresh
 * temporary folder, and the tests then inspect the files, links and modes left there or the exact
 * error message. Refusal tests also look next to or outside the package root, to show that nothing
 * landed there. Windows link handling runs on any POSIX host because the platform and the link
 * operations are injected. Temporary folders are collected in one shared list and removed after
 * each test.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { gnuTarZst, hostileTar, rawHeader, rawTar } from '../testing/tar-fixtures';
import { AsyncByteReader } from './byte-reader';
import { extractTarArchiveFile, extractTarStream } from './tar-extract';
import { parsePaxRecords, parseTarNumber, verifyTarChecksum } from './tar-format';

/**
 * Shared by the whole suite: folder() adds to it, and the hook below empties it with splice(0), so
 * a later test does not try to remove the same folders again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
/**
 * Gives a new empty directory per call. Tests extract into a "pkg" child of it that mostly does
 * not exist yet, so the extractor has to create its own root, and the parent can be listed
 * afterwards for stray files.
 */
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'kz-tar-'));
  folders.push(path);
  return path;
}

/** The bytes in small pieces, so that headers and payloads span chunks. */
function chunked(bytes: Buffer, size = 100): AsyncIterable<Uint8Array> {
  // With the default size of 100, a 512-byte header takes five full pieces and 12 bytes of the
  // sixth, so the payload starts in the middle of a chunk. The last piece may be shorter.
  const pieces: Buffer[] = [];
  for (let offset = 0; offset < bytes.length; offset += size)
    pieces.push(bytes.subarray(offset, offset + size));
  return Readable.from(pieces);
}

/**
 * Passes no options, so the link and mode rules of the running system apply. A rejection from the
 * extractor passes straight through to the caller's expectation.
 */
async function extract(bytes: Buffer): Promise<string> {
  const root = join(folder(), 'pkg');
  await extractTarStream(chunked(bytes), root);
  return root;
}

describe('tar numbers, checksums and pax records', () => {
  const field = (...bytes: number[]) => Uint8Array.from(bytes);
  // The octal text gives 1 * 8 + 7 = 15. In the base-256 row the first byte is just the marker,
  // and the trailing bytes 1, 0 give 1 * 256 + 0 = 256.
  it.each([
    ['octal text', Buffer.from('0000017\0'), 15],
    ['spaces and NULs', Buffer.from('  \0\0  \0\0'), 0],
    ['base-256', field(0x80, 0, 0, 0, 0, 0, 0, 1, 0), 256],
  ])('reads %s', (_label, bytes, value) => {
    expect(parseTarNumber(bytes, 0, bytes.length, 'size')).toBe(value);
  });

  // In the base-256 overflow row, 32 multiplied by 256 six times is 2^53, so the parser throws at
  // index 8 without reading the last three bytes. In the negative row, bit 0x40 of the first byte
  // is the sign.
  it.each([
    ['an "8" in octal', Buffer.from('0000018\0'), 'Invalid octal tar size: 0000018'],
    [
      'base-256 beyond 2^53 - 1',
      field(0x80, 0, 0x20, 0, 0, 0, 0, 0, 0, 0, 0, 0),
      'Tar size exceeds safe integer range.',
    ],
    ['a negative base-256', field(0xc0, 0, 0, 1), 'Invalid negative tar size.'],
  ])('refuses %s', (_label, bytes, message) => {
    expect(() => parseTarNumber(bytes, 0, bytes.length, 'size')).toThrow(message);
  });

  it('accepts a checksum summed over signed bytes, and refuses a wrong one', () => {
    // A signed and an unsigned sum differ only when some byte is above 127, which is why the name
    // holds "é"; with a plain ASCII name this case would prove nothing.
    const header = rawHeader({ name: 'é-file', signedChecksum: true });
    expect(() => verifyTarChecksum(header)).not.toThrow();
    // Changes one name byte but leaves the stored checksum alone, so neither of the two sums
    // matches any more.
    header[0] = 0x41;
    expect(() => verifyTarChecksum(header)).toThrow('Invalid tar header checksum.');
  });

  it('parses pax records, refusing a length past the payload', () => {
    const record = (body: string) => {
      // A pax length counts its own digits, so it is searched for. "path=ab" has 7 characters and
      // starts at 10, but "10 path=ab\n" is 11 long; at 11 the number and the real length agree.
      let length = body.length + 3;
      while (`${length} ${body}\n`.length !== length) length += 1;
      return `${length} ${body}\n`;
    };
    const payload =
      record('path=ab') + record('k=v=w') + record('no-equals') + record('path=cd') + 'trailing';
    // The second "path" wins, the value of "k" keeps its later equals sign, the record without one
    // is dropped, and "trailing" ends the parse because no space follows it.
    expect(parsePaxRecords(Buffer.from(payload))).toEqual({ path: 'cd', k: 'v=w' });
    expect(() => parsePaxRecords(Buffer.from('99 path=a\n'))).toThrow(
      'Truncated PAX record of length 99.',
    );
    expect(() => parsePaxRecords(Buffer.from('x1 path=a\n'))).toThrow(
      'Invalid PAX record length: x1',
    );
  });

  it('hands payloads on without copying and reports what is missing', async () => {
    const reader = new AsyncByteReader(Readable.from([Buffer.from('abc'), Buffer.from('defgh')]));
    const pieces: string[] = [];
    await reader.pipeExact(5, (chunk) => {
      pieces.push(Buffer.from(chunk).toString());
    });
    // Five bytes take all of the first chunk and two of the second, leaving "fgh" in the reader
    // for the next call.
    expect(pieces).toEqual(['abc', 'de']);
    // Ten bytes are asked for and three are left, hence the 7 in the message.
    await expect(reader.pipeExact(10)).rejects.toThrow(
      'Unexpected EOF while reading entry data (7 bytes left).',
    );
  });
});

describe('extractTarStream', () => {
  it('extracts an archive that ends right after the padding, keeping execute bits only', async () => {
    // Without end blocks the entry loop has to stop at the plain end of the stream. The 700-byte
    // body fills one block and 188 bytes of the next, so its padding has to be skipped as well.
    const root = await extract(
      rawTar(
        [
          { name: './', type: '5' },
          { name: './bin/tool', body: '#!/bin/sh\n', mode: 0o4755 },
          { name: 'bin/data', body: 'x'.repeat(700), mode: 0o1644 },
        ],
        { end: false },
      ),
    );
    expect(readFileSync(join(root, 'bin', 'data'), 'utf8')).toBe('x'.repeat(700));
    // 0o4755 loses its setuid bit here, and 0o1644 its sticky bit in the next check. Masking with
    // 0o7777 keeps those bits visible, should they ever get through.
    expect(statSync(join(root, 'bin', 'tool')).mode & 0o7777).toBe(0o755);
    expect(statSync(join(root, 'bin', 'data')).mode & 0o7777).toBe(0o644);
  });

  it('takes long names from pax and GNU entries', async () => {
    // 241 characters, far past the 100-byte name field, while each component stays short enough
    // for common file systems.
    const long = `${'d'.repeat(120)}/${'f'.repeat(120)}`;
    const root = await extract(
      await hostileTar([{ header: { name: long, type: 'file' }, body: 'pax' }]),
    );
    expect(readFileSync(join(root, long), 'utf8')).toBe('pax');
    // The name from the "L" entry must replace "short", and the NUL that ends it must not become
    // part of the path.
    const gnu = await extract(
      rawTar([
        { name: '././@LongLink', type: 'L', body: `${long}\0` },
        { name: 'short', body: 'gnu' },
      ]),
    );
    expect(readFileSync(join(gnu, long), 'utf8')).toBe('gnu');
  });

  // The cuts follow from 512-byte blocks. The first entry takes 1024 bytes, so a cut at 1324
  // leaves 300 bytes of the next header. A cut at 812 leaves 300 of the 600 payload bytes. Eleven
  // octal sevens are 8^11 - 1 = 8589934591, refused before any payload is read.
  it.each([
    [
      'a cut header',
      () => rawTar([{ name: 'a', body: 'x' }, { name: 'b' }], { end: false }).subarray(0, 1324),
      'Unexpected EOF in tar archive (needed 512 bytes).',
    ],
    [
      'a cut payload',
      () => rawTar([{ name: 'a', body: 'x'.repeat(600) }], { end: false }).subarray(0, 812),
      'Unexpected EOF while reading entry data (300 bytes left).',
    ],
    [
      'a size field with an "8"',
      () => rawTar([{ name: 'a', sizeField: Buffer.from('00000000018\0') }]),
      'Invalid octal tar size: 00000000018',
    ],
    [
      'a pax length past the payload',
      () => rawTar([{ name: 'pax', type: 'x', body: '90 path=a\n' }, { name: 'a' }]),
      'Truncated PAX record of length 90.',
    ],
    [
      'a huge pax header',
      () => rawTar([{ name: 'pax', type: 'x', sizeField: Buffer.from('77777777777\0') }]),
      'Tar metadata entry of 8589934591 bytes is too large.',
    ],
  ])('fails on %s', async (_label, bytes, message) => {
    await expect(extract(bytes())).rejects.toThrow(message);
  });

  // Empty and "." components in the middle of a path are refused as well as "..", although a
  // leading "./" is accepted elsewhere in this suite.
  it.each([
    ['a//b', 'Runtime dependency archive entry a//b cannot traverse outside the package.'],
    ['a/./b', 'Runtime dependency archive entry a/./b cannot traverse outside the package.'],
    ['..', 'Runtime dependency archive entry .. cannot traverse outside the package.'],
    [
      'a/../../b',
      'Runtime dependency archive entry a/../../b cannot traverse outside the package.',
    ],
    ['/x', 'Runtime dependency archive entry /x must be a relative path.'],
    ['C:x', 'Runtime dependency archive entry C:x must be a relative path.'],
    ['a/C:x', 'Runtime dependency archive entry a/C:x cannot contain a drive prefix.'],
    ['a\\b', 'Runtime dependency archive entry a\\b contains a backslash: a\\b'],
  ])('refuses the path %s', async (name, message) => {
    const parent = folder();
    const root = join(parent, 'pkg');
    await expect(
      extractTarStream(
        chunked(await hostileTar([{ header: { name, type: 'file' }, body: 'x' }])),
        root,
      ),
    ).rejects.toThrow(message);
    // The root exists because it is made before the first header is read. Listing its parent would
    // reveal a file written by "a/../../b", which points right beside the root.
    expect(readdirSync(parent)).toEqual(['pkg']);
  });

  it('writes nothing for "./" and "."', async () => {
    const root = await extract(
      rawTar([
        { name: './', type: '5' },
        { name: '.', type: '5' },
      ]),
    );
    // Both names stand for the root itself, so the directory exists but stays empty.
    expect(readdirSync(root)).toEqual([]);
  });

  it('walks a directory through a link inside, and refuses one through a link leading out', async () => {
    // "alias" is a real link by the time its child arrives, so the file has to land in "real".
    const inside = await extract(
      await hostileTar([
        { header: { name: 'real', type: 'directory' } },
        { header: { name: 'alias', type: 'symlink', linkname: 'real' } },
        { header: { name: 'alias/file', type: 'file' }, body: 'in' },
      ]),
    );
    expect(readFileSync(join(inside, 'real', 'file'), 'utf8')).toBe('in');

    // A link made out of reach of the archive (a package root that already holds one).
    const outside = folder();
    const root = join(folder(), 'pkg');
    mkdirSync(root);
    symlinkSync(outside, join(root, 'out'));
    await expect(
      extractTarStream(
        chunked(await hostileTar([{ header: { name: 'out/dir/', type: 'directory' } }])),
        root,
      ),
    ).rejects.toThrow(
      'Runtime dependency archive entry out/dir/ traverses outside the package via symlink.',
    );
    // The refusal has to come before the directory is created, not after: an error alone would not
    // show that.
    expect(readdirSync(outside)).toEqual([]);
  });

  // The first two are caught from their text alone. "here/.." reads as the root itself and passes
  // that check; it is caught once the links exist, when "here" resolves to the root and ".." steps
  // above it.
  it.each([
    [
      'an absolute link',
      [{ header: { name: 'l', type: 'symlink' as const, linkname: '/etc' } }],
      'Runtime dependency symlink /etc cannot traverse outside the package.',
    ],
    [
      'a link up and out',
      [{ header: { name: 'a/l', type: 'symlink' as const, linkname: '../../x' } }],
      'Runtime dependency symlink ../../x cannot traverse outside the package.',
    ],
    [
      'a link out through another link',
      [
        { header: { name: 'here', type: 'symlink' as const, linkname: '.' } },
        { header: { name: 'up', type: 'symlink' as const, linkname: 'here/..' } },
      ],
      'Runtime dependency symlink here/.. cannot traverse outside the package.',
    ],
  ])('refuses %s', async (_label, entries, message) => {
    await expect(extract(await hostileTar(entries))).rejects.toThrow(message);
  });

  it('never writes through a link: a later file replaces the link', async () => {
    const outside = folder();
    writeFileSync(join(outside, 'victim'), 'safe');
    const root = join(folder(), 'pkg');
    mkdirSync(root);
    // The link is planted before extraction, at the very path the archive is about to write.
    symlinkSync(join(outside, 'victim'), join(root, 'f'));
    await extractTarStream(
      chunked(await hostileTar([{ header: { name: 'f', type: 'file' }, body: 'new' }])),
      root,
    );
    expect(readFileSync(join(outside, 'victim'), 'utf8')).toBe('safe');
    // lstat looks at the path itself, so a surviving link would fail here even if its target were
    // a regular file.
    expect(lstatSync(join(root, 'f')).isFile()).toBe(true);
  });

  it('makes a hard link a copy of a file extracted before it, and refuses any other', async () => {
    const root = await extract(
      await hostileTar([
        { header: { name: 'a', type: 'file', mode: 0o755 }, body: 'body' },
        { header: { name: 'b', type: 'link', linkname: 'a' } },
      ]),
    );
    expect(readFileSync(join(root, 'b'), 'utf8')).toBe('body');
    // Different inodes show a copy: changing "b" later leaves "a" as it was.
    expect(statSync(join(root, 'b')).ino).not.toBe(statSync(join(root, 'a')).ino);
    // Path checks reject the first two targets, while the third is well formed but missing from
    // the files extracted so far, so the pattern has to allow for several messages.
    for (const linkname of ['/etc/passwd', '../x', 'never-extracted']) {
      await expect(
        extract(await hostileTar([{ header: { name: 'b', type: 'link', linkname } }])),
      ).rejects.toThrow(/hard link|cannot traverse|must be a relative/);
    }
    // A file replaced by a link out is no longer a file to copy.
    await expect(
      extract(
        await hostileTar([
          { header: { name: 'a', type: 'file' }, body: 'x' },
          { header: { name: 'a', type: 'symlink', linkname: 'gone' } },
          { header: { name: 'b', type: 'link', linkname: 'a' } },
        ]),
      ),
    ).rejects.toThrow('does not name a file extracted before it');
  });

  it.each(['character-device', 'block-device', 'fifo'] as const)('refuses a %s', async (type) => {
    await expect(extract(await hostileTar([{ header: { name: 'dev', type } }]))).rejects.toThrow(
      'Runtime dependency archive entry dev is a device or FIFO, which packages may not hold.',
    );
  });

  // "y" is a file when "y/z" needs it as a directory, so preparing a parent folder must be able to
  // clear a file out of the way.
  it('lets a later entry replace an earlier one, a file becoming a directory', async () => {
    const root = await extract(
      await hostileTar([
        { header: { name: 'x', type: 'file' }, body: 'first' },
        { header: { name: 'x', type: 'file' }, body: 'second' },
        { header: { name: 'y', type: 'file' }, body: 'file' },
        { header: { name: 'y/z', type: 'file' }, body: 'deeper' },
      ]),
    );
    expect(readFileSync(join(root, 'x'), 'utf8')).toBe('second');
    expect(readFileSync(join(root, 'y', 'z'), 'utf8')).toBe('deeper');
  });

  it('fails on a huge declared size without a payload behind it', async () => {
    // The size is 1 * 256^5 = 2^40 bytes, which the number parser accepts. The failure comes from
    // reading the payload, and as no byte of it arrives the full size is reported as left.
    await expect(
      extract(
        rawTar(
          [{ name: 'big', sizeField: Uint8Array.from([0x80, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0]) }],
          { end: false },
        ),
      ),
    ).rejects.toThrow('Unexpected EOF while reading entry data (1099511627776 bytes left).');
  });
});

describe('extractTarArchiveFile', () => {
  function packageFolder(): string {
    const source = join(folder(), 'src');
    mkdirSync(join(source, 'bin'), { recursive: true });
    writeFileSync(join(source, 'bin', 'tool'), '#!/bin/sh\necho hi\n');
    // chmod sets the exact bits, whereas a mode given at creation would be narrowed by the umask.
    chmodSync(join(source, 'bin', 'tool'), 0o755);
    symlinkSync('bin/tool', join(source, 'tool'));
    return source;
  }

  it('reads GNU tar through zstd, gzip and plain, keeping modes and links', async () => {
    const source = packageFolder();
    const out = folder();
    gnuTarZst(source, join(out, 'p.tar.zst'));
    // Needs a tar command on the host that knows --format=gnu. The same plain archive is then
    // gzipped, so those two inputs differ in compression alone.
    execFileSync('tar', ['--format=gnu', '-C', source, '-cf', join(out, 'p.tar'), '.']);
    writeFileSync(join(out, 'p.tgz'), gzipSync(readFileSync(join(out, 'p.tar'))));
    for (const name of ['p.tar.zst', 'p.tar', 'p.tgz']) {
      const root = join(folder(), 'pkg');
      await extractTarArchiveFile(join(out, name), root);
      // Checks the three execute bits only; the read and write bits are left out of the
      // comparison.
      expect(statSync(join(root, 'bin', 'tool')).mode & 0o111).toBe(0o111);
      expect(readlinkSync(join(root, 'tool'))).toBe('bin/tool');
    }
  });

  it('fails on a truncated zstd stream and on an unsupported name before opening anything', async () => {
    const out = folder();
    gnuTarZst(packageFolder(), join(out, 'p.tar.zst'));
    const bytes = readFileSync(join(out, 'p.tar.zst'));
    // Dropping the last 8 bytes leaves a valid start, so the error has to come from the stream
    // ending early.
    writeFileSync(join(out, 'cut.tar.zst'), bytes.subarray(0, bytes.length - 8));
    await expect(
      extractTarArchiveFile(join(out, 'cut.tar.zst'), join(folder(), 'pkg')),
    ).rejects.toThrow();
    // Had the file been opened first, the error would be about a missing path instead of the
    // archive name.
    await expect(
      extractTarArchiveFile('/nonexistent/p.rar', join(folder(), 'pkg')),
    ).rejects.toThrow('Unsupported tar archive: /nonexistent/p.rar');
    expect(existsSync('/nonexistent')).toBe(false);
  });
});

describe('links on Windows (injected platform)', () => {
  /** Records each call; makes a real link with "/" so that later passes see the target. */
  function operations(privileged: boolean) {
    const calls: string[] = [];
    return {
      calls,
      ops: {
        async symlink(target: string, path: string, type: 'dir' | 'file' | 'junction') {
          // Recorded before the privilege check, so refused attempts show up in the list too.
          calls.push(`${type} ${path.split('/').pop()} -> ${target}`);
          // Imitates Windows, where junctions work without the privilege that symbolic links may
          // need.
          if (!privileged && type !== 'junction') {
            throw Object.assign(new Error('no privilege'), { code: 'EPERM' });
          }
          // The extractor passes Windows separators, which a POSIX host would take as part of a
          // file name.
          symlinkSync(target.replaceAll('\\', '/'), path);
        },
        async copyFile(source: string, destination: string) {
          calls.push(`copy ${destination.split('/').pop()}`);
          writeFileSync(destination, readFileSync(source));
        },
      },
    };
  }

  it('makes a junction for a directory and a copy of a file without the privilege', async () => {
    const { calls, ops } = operations(false);
    const root = join(folder(), 'pkg');
    const bytes = await hostileTar([
      { header: { name: 'dir/f', type: 'file' }, body: 'x' },
      { header: { name: 'to-dir', type: 'symlink', linkname: 'dir' } },
      { header: { name: 'to-file', type: 'symlink', linkname: 'dir/f' } },
    ]);
    await extractTarStream(chunked(bytes), root, { platform: 'win32', windowsLinks: ops });
    // Each link is first tried as a true symlink and fails with EPERM. The directory then becomes
    // a junction, which gets an absolute target, and the file becomes a copy.
    expect(calls).toEqual([
      'dir to-dir -> dir',
      `junction to-dir -> ${join(root, 'dir')}`,
      'file to-file -> dir\\f',
      'copy to-file',
    ]);
  });

  it('makes a link to a later link in the second pass, and a pair pointing at each other last', async () => {
    const { calls, ops } = operations(true);
    const root = join(folder(), 'pkg');
    const bytes = await hostileTar([
      { header: { name: 'f', type: 'file' }, body: 'x' },
      { header: { name: 'first', type: 'symlink', linkname: 'second' } },
      { header: { name: 'second', type: 'symlink', linkname: 'f' } },
      { header: { name: 'ping', type: 'symlink', linkname: 'pong' } },
      { header: { name: 'pong', type: 'symlink', linkname: 'ping' } },
    ]);
    await extractTarStream(chunked(bytes), root, { platform: 'win32', windowsLinks: ops });
    // "first" comes first in the archive but has to wait, as its target does not exist until
    // "second" is made. "ping" and "pong" wait for each other, so no pass can settle their type,
    // and they end up as file links.
    expect(calls).toEqual([
      'file second -> f',
      'file first -> second',
      'file ping -> pong',
      'file pong -> ping',
    ]);
  });
});
