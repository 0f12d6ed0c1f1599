// Where a live export's output goes: "generated-artifacts" under the workspace root, under the
// first free name, published from a finished temporary file by a hard link, which fails when the
// name was taken meanwhile (the next free name is then tried).
import { link, mkdir, rm } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { createFlushedFile } from '../../../platform/fs/durable-file';
import { atomicTmpPath, syncDirectory } from '../../storage/atomic-write';
import { firstFreePath, sanitizeArtifactFileName } from '../../workspace-files/entry-operations';
import { resolveWorkspacePath } from '../../workspace-files/path-rules';
import { GENERATED_ARTIFACTS_DIR } from './project-types';

const MAX_CANDIDATES = 1000;

export const sanitizeFileName = sanitizeArtifactFileName;

/** The name without its last extension (a leading dot does not start one). */
export function fileStem(path: string): string {
  const name = basename(path);
  const extension = extname(name);
  return extension ? name.slice(0, -extension.length) : name;
}

/** `fileName` when free, else "<stem>-<n><ext>" for n = 1 … 999; any entry counts as taken. */
export async function nextAvailableOutputPath(
  directory: string,
  fileName: string,
): Promise<string> {
  const path = await firstFreePath(directory, fileName);
  if (path === undefined)
    throw new Error(`Unable to find an available output path for ${fileName}`);
  return path;
}

/** The real path of "generated-artifacts" of the workspace, made when missing. */
export async function generatedArtifactsDirectory(root: string): Promise<string> {
  const outputPath = join(root, GENERATED_ARTIFACTS_DIR);
  let realTargetPath: string;
  try {
    ({ realTargetPath } = await resolveWorkspacePath(root, outputPath));
  } catch {
    throw new Error(`outputPath must stay inside the current workspace: ${outputPath}`);
  }
  await mkdir(realTargetPath, { recursive: true });
  // A link swapped in while the folder was made still counts.
  const again = await resolveWorkspacePath(root, realTargetPath).catch(() => undefined);
  if (!again) throw new Error(`outputPath must stay inside the current workspace: ${outputPath}`);
  return realTargetPath;
}

/** The output name of a source: its sanitised stem and the kind's extension. */
export function outputFileName(sourcePath: string, kind: string): string {
  return `${sanitizeFileName(fileStem(sourcePath))}.${kind}`;
}

/** Writes `bytes` under the first free variant of `fileName` in `directory`; answers the path. */
export async function publishNewOutput(
  directory: string,
  fileName: string,
  bytes: Uint8Array,
): Promise<string> {
  const first = await nextAvailableOutputPath(directory, fileName);
  const temporary = atomicTmpPath(first);
  try {
    await createFlushedFile(temporary, bytes);
    for (let attempt = 0; attempt < MAX_CANDIDATES; attempt += 1) {
      const candidate = attempt === 0 ? first : await nextAvailableOutputPath(directory, fileName);
      try {
        await link(temporary, candidate);
        await syncDirectory(directory);
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error(`Unable to find an available output path for ${fileName}`);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}
