// The streaming tar reader of runtime packages: a zstd, gzip or plain tar file flows through the
// decompressor into the entry loop, which writes nothing outside the destination. Files are made
// exclusively after whatever non-directory stood at their path is removed, so no write follows a
// link; links must resolve inside the canonical root; hard links become copies of files already
// extracted; devices and FIFOs are refused; setuid, setgid and sticky bits are dropped.
import { createReadStream } from 'node:fs';
import {
  chmod,
  copyFile,
  constants as fsConstants,
  lstat,
  mkdir,
  open,
  realpath,
  symlink,
} from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { PassThrough, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { Decompress } from 'fzstd';
import { AsyncByteReader, TAR_BLOCK_SIZE, paddingBytesForSize } from './byte-reader';
import {
  headerText,
  isZeroBlock,
  parsePaxRecords,
  parseTarNumber,
  tarCompressionForArchiveName,
  verifyTarChecksum,
} from './tar-format';
import {
  ensureSafeDirectory,
  isPathInside,
  normalizeSafeTarSegments,
  removeExistingNonDirectory,
} from './tar-paths';
import {
  materializeDeferredWindowsSymlinks,
  type DeferredWindowsSymlink,
  type WindowsLinkOperations,
} from './windows-links';

/** A pax or GNU long-name payload is metadata, read whole: anything past this is hostile. */
const MAX_METADATA_PAYLOAD_BYTES = 1024 * 1024;

export interface TarExtractOptions {
  /** The system whose link rules apply; the running one unless a test names another. */
  platform?: NodeJS.Platform;
  /**
   * Handed to the step that makes the deferred links; it has no effect unless the platform is
   * win32.
   */
  windowsLinks?: WindowsLinkOperations;
}

/**
 * Wraps the push-style decoder as a Node transform. The decoder's callback fills the pieces list,
 * and each push empties it into the stream, so output keeps its order.
 */
function zstdDecompressor(): Transform {
  const pieces: Buffer[] = [];
  // The decoder may hand out views of its window, which it reuses: each piece is copied once.
  const decoder = new Decompress((data) => {
    if (data.byteLength > 0) pieces.push(Buffer.from(data));
  });
  const decode = (stream: Transform, chunk: Uint8Array, final: boolean) => {
    decoder.push(chunk, final);
    for (const piece of pieces.splice(0)) stream.push(piece);
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      // A decoding error goes to the callback, which fails the stream and with it the surrounding
      // pipeline.
      try {
        decode(this, chunk, false);
        callback();
      } catch (error) {
        callback(error as Error);
      }
    },
    flush(callback) {
      try {
        // The empty last push tells the decoder that no input follows, so it can hand out what it
        // still holds or report a stream that stopped early.
        decode(this, new Uint8Array(0), true);
        callback();
      } catch (error) {
        callback(error as Error);
      }
    },
  });
}

/**
 * The format is chosen by the ending of archiveName, not by content, so a file stored under
 * another name can be read by passing its proper name. An unsupported name throws before the
 * archive is opened or the destination made.
 */
export async function extractTarArchiveFile(
  archivePath: string,
  destination: string,
  archiveName: string = archivePath,
  options: TarExtractOptions = {},
): Promise<void> {
  const compression = tarCompressionForArchiveName(archiveName);
  if (!compression) throw new Error(`Unsupported tar archive: ${archiveName}`);
  const decompressor =
    compression === 'zstd'
      ? zstdDecompressor()
      : compression === 'gzip'
        ? createGunzip()
        : new PassThrough();
  // The extractor is the last stage of the pipeline, so an error in reading, decompressing or
  // extracting rejects this call and tears down the other stages.
  await pipeline(
    createReadStream(archivePath, { highWaterMark: 1024 * 1024 }),
    decompressor,
    async (source: AsyncIterable<Uint8Array>) => extractTarStream(source, destination, options),
  );
}

/**
 * Values from metadata entries waiting for the next real entry, where each one that is set
 * overrides the matching header field.
 */
interface PendingNames {
  path?: string;
  linkpath?: string;
  size?: number;
}

/**
 * One header block as decoded, before any override. The mode still carries its special bits; they
 * are masked where files are written.
 */
interface Header {
  name: string;
  mode: number;
  size: number;
  type: string;
  linkname: string;
}

/**
 * The checksum is verified before the other fields are read, so a damaged block is reported as
 * such and not as an odd size or mode. A NUL type byte, as old archives use for files, becomes
 * "0".
 */
function readHeader(block: Uint8Array): Header {
  verifyTarChecksum(block);
  const name = headerText(block, 0, 100);
  const magic = headerText(block, 257, 6);
  const prefix = magic.startsWith('ustar') && block[345] !== 0 ? headerText(block, 345, 155) : '';
  // GNU tar keeps other fields where ustar has its prefix; only the POSIX magic names one.
  const isPosix = headerText(block, 257, 8) === 'ustar\u000000';
  return {
    name: isPosix && prefix ? `${prefix}/${name}` : name,
    mode: parseTarNumber(block, 100, 8, 'mode'),
    size: parseTarNumber(block, 124, 12, 'size'),
    type: String.fromCharCode(block[156] || 0x30),
    linkname: headerText(block, 157, 100),
  };
}

function paxSize(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  // The digits test comes first because Number would also accept forms such as "1e3" or an empty
  // string. Beyond 2^53 - 1 a size could no longer be counted exactly.
  if (!/^[0-9]+$/.test(value) || Number(value) > Number.MAX_SAFE_INTEGER) {
    throw new Error(`Invalid PAX size: ${value}`);
  }
  return Number(value);
}

async function readMetadataPayload(reader: AsyncByteReader, size: number): Promise<Uint8Array> {
  // Checked before reading, so a large declared size costs no memory. Exactly 1 MiB is still
  // accepted.
  if (size > MAX_METADATA_PAYLOAD_BYTES) {
    throw new Error(`Tar metadata entry of ${size} bytes is too large.`);
  }
  const payload = await reader.readExact(size);
  // Copied before the reader moves on to the padding, so the result does not depend on what
  // happens to the reader's own bytes.
  const copy = Uint8Array.from(payload);
  await reader.pipeExact(paddingBytesForSize(size));
  return copy;
}

/**
 * GNU long names end in a NUL; without one the whole payload is the text.
 */
function trimNul(bytes: Uint8Array): string {
  const nul = bytes.indexOf(0);
  return Buffer.from(nul === -1 ? bytes : bytes.subarray(0, nul)).toString('utf8');
}

/** Permission bits only: no setuid, setgid or sticky bit ever reaches an installed package. */
const permissionBits = (mode: number) => mode & 0o777;

/**
 * Reads header blocks one after another, and each branch must consume its payload and padding
 * exactly, or the next block read would not be a header. A rejection does not undo entries already
 * written: the destination stays partly filled.
 */
export async function extractTarStream(
  tarStream: AsyncIterable<Uint8Array>,
  destination: string,
  options: TarExtractOptions = {},
): Promise<void> {
  const platform = options.platform ?? process.platform;
  const windows = platform === 'win32';
  await mkdir(destination, { recursive: true });
  // Later checks compare real paths, so the root must be one too; a destination reached through a
  // link would otherwise make its own contents look outside.
  const canonicalRoot = await realpath(destination);
  const reader = new AsyncByteReader(tarStream);
  // Regular files written so far, by entry path; hard links may only copy one of these.
  const extractedFiles = new Map<string, string>();
  // Links made on non-Windows systems, kept for the check after the loop, when all their possible
  // targets exist.
  const createdLinks: Array<{ linkname: string; linkPath: string }> = [];
  const deferred: DeferredWindowsSymlink[] = [];
  let pending: PendingNames = {};
  try {
    for (;;) {
      const block = await reader.readExactOrEof(TAR_BLOCK_SIZE);
      // The first zero block ends the archive, and so does a stream that stops at a block
      // boundary.
      if (!block || isZeroBlock(block)) {
        await reader.drain();
        break;
      }
      const header = readHeader(block);
      // A pax size applies to the entry it precedes. Metadata entries below are read by their own
      // header size.
      const size = pending.size ?? header.size;
      if (header.type === 'x' || header.type === 'g') {
        const records = parsePaxRecords(await readMetadataPayload(reader, header.size));
        if (header.type === 'x') {
          // Merged over what is already pending, so a pax entry and a GNU long name before the
          // same file can both count. Global "g" records are read to stay aligned, but their
          // values are not used.
          pending = {
            ...pending,
            ...(records.path !== undefined ? { path: records.path } : {}),
            ...(records.linkpath !== undefined ? { linkpath: records.linkpath } : {}),
            ...(records.size !== undefined ? { size: paxSize(records.size) } : {}),
          };
        }
        continue;
      }
      if (header.type === 'L' || header.type === 'K') {
        const text = trimNul(await readMetadataPayload(reader, header.size));
        pending = header.type === 'L' ? { ...pending, path: text } : { ...pending, linkpath: text };
        continue;
      }
      const rawPath = pending.path ?? header.name;
      const linkname = pending.linkpath ?? header.linkname;
      // Cleared before the entry is handled, so an override reaches exactly one entry.
      pending = {};
      const label = `archive entry ${rawPath}`;
      const segments = normalizeSafeTarSegments(rawPath, label);
      // Undefined when the path names the root itself, as "./" does; the branches below test
      // segments before using the key.
      const key = segments?.join('/');
      switch (header.type) {
        case '5': {
          // The directory's own mode is not applied.
          if (segments) await ensureSafeDirectory(canonicalRoot, canonicalRoot, segments, label);
          await reader.skipEntryPayload(size);
          break;
        }
        // Type "7", a contiguous file, is stored as an ordinary one.
        case '0':
        case '7': {
          if (!segments) {
            await reader.skipEntryPayload(size);
            break;
          }
          // Parents are made on demand, since an archive may hold "dir/f" without an entry for
          // "dir".
          const parent = await ensureSafeDirectory(
            canonicalRoot,
            canonicalRoot,
            segments.slice(0, -1),
            label,
          );
          const target = join(parent, segments.at(-1)!);
          await removeExistingNonDirectory(target);
          // Exclusive creation: should anything stand here now, nothing is written through it.
          const handle = await open(
            target,
            fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL,
            0o600,
          );
          try {
            await reader.pipeExact(size, async (chunk) => {
              await handle.write(chunk);
            });
            // The file is created as 0o600 and gets its real mode once the payload is complete.
            // Going through the handle changes the file just written, whatever its path now names,
            // and is not narrowed by the umask.
            if (!windows) await handle.chmod(permissionBits(header.mode));
          } finally {
            await handle.close();
          }
          await reader.pipeExact(paddingBytesForSize(size));
          extractedFiles.set(key!, target);
          break;
        }
        case '1': {
          await reader.skipEntryPayload(size);
          if (!segments) throw new Error(`Runtime dependency ${label} cannot be a hard link.`);
          // Normalized like entry paths, so the lookup uses the same form of key the file was
          // stored under.
          const sourceSegments = normalizeSafeTarSegments(linkname, `hard link target ${linkname}`);
          const source = sourceSegments && extractedFiles.get(sourceSegments.join('/'));
          const info = source ? await lstat(source).catch(() => undefined) : undefined;
          // A recorded path is not proof enough: a later entry may have turned the file into a
          // directory, which leaves the record in place. So the path must still be a regular file,
          // and its real path must lie inside the root.
          if (!source || !info?.isFile() || !isPathInside(canonicalRoot, await realpath(source))) {
            throw new Error(
              `Runtime dependency hard link ${rawPath} does not name a file extracted before it: ${linkname}`,
            );
          }
          const parent = await ensureSafeDirectory(
            canonicalRoot,
            canonicalRoot,
            segments.slice(0, -1),
            label,
          );
          const target = join(parent, segments.at(-1)!);
          await removeExistingNonDirectory(target);
          await copyFile(source, target, fsConstants.COPYFILE_EXCL);
          // The copy takes its mode from the source file, not from the link's header.
          if (!windows) await chmod(target, permissionBits(info.mode));
          extractedFiles.set(key!, target);
          break;
        }
        case '2': {
          await reader.skipEntryPayload(size);
          if (!segments) throw new Error(`Runtime dependency ${label} cannot be a symlink.`);
          if (linkname === '' || linkname.includes('\0')) {
            throw new Error(`Runtime dependency symlink ${rawPath} has no usable target.`);
          }
          const parent = await ensureSafeDirectory(
            canonicalRoot,
            canonicalRoot,
            segments.slice(0, -1),
            label,
          );
          const linkPath = join(parent, segments.at(-1)!);
          // Resolved as text from the link's folder: "../../x" in "a" lands above the root and is
          // refused. Links along the way are not followed here, which is what the check after the
          // loop is for.
          const resolvedTarget = resolve(parent, linkname);
          if (
            linkname.startsWith('/') ||
            /^[A-Za-z]:/.test(linkname) ||
            linkname.includes('\\') ||
            !isPathInside(canonicalRoot, resolvedTarget)
          ) {
            throw new Error(
              `Runtime dependency symlink ${linkname} cannot traverse outside the package.`,
            );
          }
          // On Windows the old file stays on disk until the deferred links are made, so without
          // this a hard link could still copy a file the archive has already replaced.
          extractedFiles.delete(key!);
          if (windows) {
            // Windows needs to know whether a link leads to a file or a directory, and the target
            // may come later in the archive.
            deferred.push({ linkname, linkPath, resolvedTarget });
          } else {
            await removeExistingNonDirectory(linkPath);
            await symlink(linkname, linkPath);
            createdLinks.push({ linkname, linkPath });
          }
          break;
        }
        case '3':
        case '4':
        case '6':
          throw new Error(
            `Runtime dependency ${label} is a device or FIFO, which packages may not hold.`,
          );
        default:
          throw new Error(
            `Runtime dependency ${label} has an unsupported tar entry type: ${header.type}`,
          );
      }
    }
  } catch (error) {
    // A failure to close is swallowed so that the caller gets the error that stopped the
    // extraction.
    await reader.close().catch(() => undefined);
    throw error;
  }
  if (windows) {
    await materializeDeferredWindowsSymlinks(deferred, canonicalRoot, options.windowsLinks);
  }
  for (const link of createdLinks) await assertLinkStaysInside(link, canonicalRoot);
}

/**
 * Every link, once all are made, resolves inside the root: a link checked as text can still lead
 * out through another link ("up" pointing at ".", then "up/.."). A dangling link is judged by
 * the real path of the nearest existing folder on its way.
 */
async function assertLinkStaysInside(
  link: { linkname: string; linkPath: string },
  canonicalRoot: string,
): Promise<void> {
  let real: string | undefined;
  try {
    real = await realpath(link.linkPath);
  } catch {
    // realpath fails on a dangling link, so its target is worked out from the link text and
    // resolved as far as it exists.
    real = await nearestRealPath(resolve(dirname(link.linkPath), link.linkname));
  }
  if (real === undefined || !isPathInside(canonicalRoot, real)) {
    throw new Error(
      `Runtime dependency symlink ${link.linkname} cannot traverse outside the package.`,
    );
  }
}

/**
 * Climbs until a folder resolves, then appends the missing rest. For "/r/a/b/c" with only "/r/a"
 * present, it fails twice, collects "b/c" and returns the real path of "/r/a" with "b/c" added.
 * Undefined means that not even the top folder resolved.
 */
async function nearestRealPath(path: string): Promise<string | undefined> {
  let rest = '';
  let current = path;
  for (;;) {
    try {
      return join(await realpath(current), rest);
    } catch {
      const parent = dirname(current);
      if (parent === current) return undefined;
      rest = join(current.slice(parent.length + 1), rest);
      current = parent;
    }
  }
}
