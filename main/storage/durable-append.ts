// Appends to a JSON-lines log that must outlast a power loss: each append is one write of whole
// lines, flushed to disk before it counts as done. A log that this append created has its
// folder flushed too, so that its name survives with it.
import { open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { syncDirectory } from './atomic-write';

export async function appendFileDurable(
  path: string,
  text: string,
  options: { mode?: number } = {},
): Promise<void> {
  const handle = await open(path, 'a', options.mode);
  let created: boolean;
  try {
    created = (await handle.stat()).size === 0;
    // The whole text in one append: lines of overlapping appends never mix.
    await handle.appendFile(text, 'utf8');
    await handle.datasync();
  } finally {
    await handle.close();
  }
  if (created) await syncDirectory(dirname(path));
}
