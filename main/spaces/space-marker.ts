import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';
import { isValidSpaceId } from './space-ids';

/** The file that marks a folder as a custom space and names its record. */
export const SPACE_MARKER_FILE_NAME = '.kestrova-space.json';

export interface SpaceMarker {
  kind: 'kestrova-space';
  version: 1;
  spaceId: string;
  createdAt: string;
}

export async function writeSpaceMarkerBestEffort(
  spaceDirectory: string,
  spaceId: string,
): Promise<boolean> {
  const marker: SpaceMarker = {
    kind: 'kestrova-space',
    version: 1,
    spaceId,
    createdAt: new Date().toISOString(),
  };
  try {
    await writeFileAtomic(
      join(spaceDirectory, SPACE_MARKER_FILE_NAME),
      `${JSON.stringify(marker)}\n`,
    );
    return true;
  } catch {
    return false;
  }
}

/** The space id of the marker in a folder, or undefined when it has no readable marker. */
export async function readSpaceMarkerId(directory: string): Promise<string | undefined> {
  try {
    const value: unknown = JSON.parse(
      await readFile(join(directory, SPACE_MARKER_FILE_NAME), 'utf8'),
    );
    if (typeof value !== 'object' || value === null) return undefined;
    const marker = value as Partial<SpaceMarker>;
    if (marker.kind !== 'kestrova-space' || !isValidSpaceId(marker.spaceId)) return undefined;
    return marker.spaceId;
  } catch {
    return undefined;
  }
}
