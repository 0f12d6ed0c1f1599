// The package written as a ZIP archive: every entry in the order given, deflated at level 6,
// except media that is compressed already (pictures, fonts), stored as it is, which saves the
// time of deflating it again for nothing.
import { zipSync, type Zippable } from 'fflate';

const STORED_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'zip', 'gz', 'mp3', 'mp4']);

function levelOf(path: string): 0 | 6 {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return STORED_EXTENSIONS.has(extension) ? 0 : 6;
}

export function writePackage(entries: Iterable<[string, Uint8Array]>): Uint8Array {
  const files: Zippable = {};
  for (const [path, bytes] of entries) files[path] = [bytes, { level: levelOf(path) }];
  return zipSync(files);
}
