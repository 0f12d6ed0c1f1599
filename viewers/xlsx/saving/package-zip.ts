// The package written as a ZIP archive: every entry in the order given, deflated at level 6,
// except media that is compressed already (pictures, fonts), stored as it is, which saves the
// time of deflating it again for nothing, and parts of 4 MiB and more (a large sheet's XML),
// deflated at level 1: several times faster there, for a slightly larger entry.
import { zipSync, type Zippable } from 'fflate';

const STORED_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'zip', 'gz', 'mp3', 'mp4']);

const FAST_DEFLATE_BYTES = 4 * 1024 * 1024;

function levelOf(path: string, size: number): 0 | 1 | 6 {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (STORED_EXTENSIONS.has(extension)) return 0;
  return size >= FAST_DEFLATE_BYTES ? 1 : 6;
}

export function writePackage(entries: Iterable<[string, Uint8Array]>): Uint8Array {
  const files: Zippable = {};
  for (const [path, bytes] of entries)
    files[path] = [bytes, { level: levelOf(path, bytes.length) }];
  return zipSync(files);
}
