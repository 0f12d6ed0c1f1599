// Where generated and edited images go: a safe file name, a folder inside the workspace or a
// managed output root, the PPT project's plan rule for its images folder, and an exclusive
// write that takes the next free name on a clash instead of replacing a file.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { refuseUnexpandedHome } from '../../workspace-files/unexpanded-home';
import { isInsideOrEqual } from './image-paths';

export const DEFAULT_OUTPUT_DIR = 'generated-images';
export const PPT_PLAN_FILE = 'kestrova_execution_plan.md';

export function safeFilename(
  input: string | undefined,
  fallbackPrefix: string,
  now = new Date(),
): string {
  const start = input?.trim()
    ? input
    : `${fallbackPrefix}-${now.toISOString().slice(0, 10)}-${randomUUID().slice(0, 8)}`;
  const cleaned = start
    .trim()
    .replace(/\.[A-Za-z0-9]+$/, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return cleaned || `${fallbackPrefix}-${randomUUID().slice(0, 8)}`;
}

export function resolveOutputDirInsideWorkspace(
  cwd: string,
  outputDir: string | undefined,
  additionalOutputRoots: readonly string[] = [],
): string {
  const folder = outputDir?.trim()
    ? resolve(cwd, refuseUnexpandedHome(outputDir.trim()))
    : join(cwd, DEFAULT_OUTPUT_DIR);
  if ([cwd, ...additionalOutputRoots].some((root) => isInsideOrEqual(resolve(root), folder)))
    return folder;
  throw new Error(
    `outputDir must stay inside the current workspace (${cwd}) or a managed output root; received ${outputDir}.`,
  );
}

async function exists(path: string): Promise<boolean> {
  try {
    await readFile(path, { flag: 'r' }).then(() => undefined);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

export async function nextAvailableImagePath(outputDir: string, fileName: string): Promise<string> {
  const extension = extname(fileName);
  const stem = fileName.slice(0, fileName.length - extension.length);
  for (let counter = 1; ; counter += 1) {
    const candidate = join(outputDir, counter === 1 ? fileName : `${stem}-${counter}${extension}`);
    if (!(await exists(candidate))) return candidate;
  }
}

/** The PPT project root when the folder is the "images" folder of a managed project. */
export function managedPptProjectRoot(
  folder: string,
  additionalOutputRoots: readonly string[],
): string | undefined {
  if (basename(folder) !== 'images') return undefined;
  const parent = dirname(folder);
  return additionalOutputRoots.some((root) => isInsideOrEqual(resolve(root), parent))
    ? parent
    : undefined;
}

const SLIDE_RE = /(?<![A-Za-z0-9_])slide[_ -]?\d+(?:\.svg)?(?![A-Za-z0-9_])/i;
const PAGE_RE = /第\s*\d+\s*页/;

export interface PreparedOutput {
  path: string;
  /** A planned PPT image: written only under this exact name. */
  planned: boolean;
}

export async function prepareOutputPath(
  cwd: string,
  input: { outputDir?: string; filename?: string; extension: string },
  fallbackPrefix: string,
  additionalOutputRoots: readonly string[] = [],
): Promise<PreparedOutput> {
  const folder = resolveOutputDirInsideWorkspace(cwd, input.outputDir, additionalOutputRoots);
  const fileName = `${safeFilename(input.filename, fallbackPrefix)}.${input.extension}`;
  const project = managedPptProjectRoot(folder, additionalOutputRoots);
  if (project) {
    if (!input.filename?.trim()) {
      throw new Error(
        `PPT image generation requires an explicit filename declared in ${PPT_PLAN_FILE} before generation.`,
      );
    }
    const planPath = join(project, PPT_PLAN_FILE);
    let plan: string;
    try {
      plan = await readFile(planPath, 'utf8');
    } catch {
      throw new Error(
        `PPT image generation requires ${planPath} with a filename → slide assignment before generation.`,
      );
    }
    const assigned = plan
      .split(/\r?\n/)
      .some((line) => line.includes(fileName) && (SLIDE_RE.test(line) || PAGE_RE.test(line)));
    if (!assigned) {
      throw new Error(
        `PPT image '${fileName}' is not assigned to a concrete slide in ${PPT_PLAN_FILE}. Add one line containing both '${fileName}' and slide_NN.svg (or 第N页) before generating it.`,
      );
    }
    const path = join(folder, fileName);
    if (await exists(path)) {
      throw new Error(
        `Planned PPT image already exists: ${path}. Reuse that asset instead of generating an unused duplicate.`,
      );
    }
    await mkdir(folder, { recursive: true });
    return { path, planned: true };
  }
  await mkdir(folder, { recursive: true });
  return { path: await nextAvailableImagePath(folder, fileName), planned: false };
}

/**
 * Writes the image without ever replacing a file: a name taken meanwhile (another call in the
 * same folder) moves to the next free one, except for a planned PPT image, which fails.
 */
export async function writeImageExclusively(
  output: PreparedOutput,
  bytes: Uint8Array,
): Promise<string> {
  let path = output.path;
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      await writeFile(path, bytes, { flag: 'wx' });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || output.planned) {
        if (output.planned && (error as NodeJS.ErrnoException).code === 'EEXIST') {
          throw new Error(
            `Planned PPT image already exists: ${path}. Reuse that asset instead of generating an unused duplicate.`,
          );
        }
        throw error;
      }
      path = await nextAvailableImagePath(dirname(path), basename(output.path));
    }
  }
  throw new Error(`No free file name for ${output.path}.`);
}

export async function recordGeneratedPptImage(
  outputPath: string,
  additionalOutputRoots: readonly string[],
): Promise<void> {
  if (!managedPptProjectRoot(dirname(outputPath), additionalOutputRoots)) return;
  const folder = join(dirname(outputPath), '.generated');
  await mkdir(folder, { recursive: true });
  await writeFile(
    join(folder, `${basename(outputPath)}.json`),
    `${JSON.stringify({ filename: basename(outputPath), generatedAt: new Date().toISOString() }, null, 2)}\n`,
    'utf8',
  );
}
