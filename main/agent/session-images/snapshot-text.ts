// The lines that tell the model where the preserved copy of an image lies, and the notice for
// an image the batch's budget left out. A stored prompt ends with the snapshot block; cutting
// it off gives back what the user typed.
export const SNAPSHOT_BLOCK_MARKER = '\n\n[Kestrova image snapshots]\n';
const SNAPSHOT_LINE_END = '. Use read on this path for the preserved version.';

export function snapshotLine(path: string): string {
  return `Original image snapshot: ${JSON.stringify(path)}${SNAPSHOT_LINE_END}`;
}

export function budgetNotice(path: string): string {
  return (
    "[Image saved but pixels not included: this tool batch's shared image budget is exhausted. " +
    `Snapshot: ${JSON.stringify(path)}. You have NOT viewed this image. If this image is needed ` +
    'for the requested work, use read with this path in the next tool batch in this same task; ' +
    'request fewer images at a time. Each batch still reserves space for the latest user ' +
    'attachments. Do not mark the requested work complete while required images remain ' +
    'unviewed; report a blocking limit if a smaller batch still cannot fit. Other images and ' +
    'non-image results are preserved.]'
  );
}

const SNAPSHOT_LINE_RE =
  /^Original image snapshot: "(?:[^"\\]|\\.)*"\. Use read on this path for the preserved version\.$/;

function isSnapshotLine(line: string): boolean {
  if (!SNAPSHOT_LINE_RE.test(line)) return false;
  const quoted = line.slice('Original image snapshot: '.length, -SNAPSHOT_LINE_END.length);
  try {
    return typeof JSON.parse(quoted) === 'string';
  } catch {
    return false;
  }
}

export function stripImageSnapshotSuffix(text: string): string {
  const at = text.lastIndexOf(SNAPSHOT_BLOCK_MARKER);
  if (at < 0) return text;
  const lines = text.slice(at + SNAPSHOT_BLOCK_MARKER.length).split('\n');
  return lines.every(isSnapshotLine) ? text.slice(0, at) : text;
}

export function withSnapshotBlock(text: string, paths: readonly string[]): string {
  return `${text}${SNAPSHOT_BLOCK_MARKER}${paths.map(snapshotLine).join('\n')}`;
}
