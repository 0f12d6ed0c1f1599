// The slides of a PPT project folder (one SVG file per slide, an exported deck beside them), for
// the preview that shows them: the final slides when there are any, else the working ones, in
// natural order, each read whole. Read-only. A slide file is read only when it is a regular file
// itself (no link is followed), a slide too large to show is passed over, and a listing holds at
// most `MAX_PPT_PROJECT_SLIDES`.
import { lstat, readFile, readdir, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { ensureInsideWorkspaceOrPptProjects } from './durable-publication';

export const MAX_PPT_PROJECT_SLIDES = 1_000;
export const MAX_PPT_SLIDE_BYTES = 16 * 1024 * 1024;
const MIN_SLIDE_BYTES = 32;
const DEFAULT_SEARCH_DEPTH = 3;
const SKIPPED_FOLDERS = new Set(['sources', 'images', 'backup', 'exports', 'notes']);

export interface PptProjectSlide {
  name: string;
  relativePath: string;
  svg: string;
  bytes: number;
}

export interface PptProjectListing {
  projectRoot: string;
  projectRelativePath: string;
  source: 'final' | 'output' | 'none';
  slides: PptProjectSlide[];
  deckRelativePath?: string;
}

export const NATURAL_SPLIT = /(\d+)/;

function runs(name: string): string[] {
  const parts = name.split(NATURAL_SPLIT);
  // split keeps a leading empty run for a name that begins with digits, as wanted; the trailing
  // empty run after final digits carries nothing.
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}

const DIGITS = /^\d+$/;

export function naturalCompare(a: string, b: string): number {
  const left = runs(a);
  const right = runs(b);
  const shared = Math.min(left.length, right.length);
  for (let index = 0; index < shared; index += 1) {
    const x = left[index]!;
    const y = right[index]!;
    if (x === y) continue;
    if (DIGITS.test(x) && DIGITS.test(y)) {
      const difference = BigInt(x) - BigInt(y);
      if (difference !== 0n) return difference < 0n ? -1 : 1;
      continue;
    }
    return x < y ? -1 : 1;
  }
  return left.length - right.length;
}

const slash = (path: string) => path.split(sep).join('/');

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** The shallowest entry of that name within `maxDepth` folders below the project, breadth first. */
export async function findSvgDir(
  projectRoot: string,
  name: string,
  maxDepth = DEFAULT_SEARCH_DEPTH,
): Promise<string | undefined> {
  const queue: Array<{ folder: string; depth: number }> = [{ folder: projectRoot, depth: 0 }];
  while (queue.length > 0) {
    const { folder, depth } = queue.shift()!;
    const candidate = join(folder, name);
    if (await exists(candidate)) return candidate;
    if (depth >= maxDepth) continue;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!entry.isDirectory()) continue; // a link is not a folder here: links are not followed
      if (entry.name.startsWith('.') || SKIPPED_FOLDERS.has(entry.name)) continue;
      queue.push({ folder: join(folder, entry.name), depth: depth + 1 });
    }
  }
  return undefined;
}

function isCompleteSvg(text: string): boolean {
  return text.slice(-32).trimEnd().endsWith('</svg>');
}

/** The valid slides of a folder in natural order; none when the folder does not exist. */
export async function readSvgDir(
  folder: string,
  relativePrefix: string,
): Promise<PptProjectSlide[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const svgNames = names.filter((name) => name.toLowerCase().endsWith('.svg')).sort(naturalCompare);
  const slides: PptProjectSlide[] = [];
  for (const name of svgNames) {
    if (slides.length >= MAX_PPT_PROJECT_SLIDES) break;
    const path = join(folder, name);
    try {
      const info = await lstat(path);
      if (!info.isFile() || info.size < MIN_SLIDE_BYTES || info.size > MAX_PPT_SLIDE_BYTES)
        continue;
      const svg = await readFile(path, 'utf8');
      if (!isCompleteSvg(svg)) continue;
      slides.push({ name, relativePath: `${relativePrefix}/${name}`, svg, bytes: info.size });
    } catch {
      // An unreadable slide is passed over like a short or cut-off one.
    }
  }
  return slides;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function displayPath(cwd: string, agentDir: string, projectRoot: string): string {
  const workspace = resolve(cwd);
  const rel = relative(workspace, projectRoot);
  const inside = rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
  if (inside) return rel === '' ? basename(projectRoot) : slash(rel);
  const fromAgent = relative(resolve(agentDir), projectRoot);
  return fromAgent === '' ? basename(projectRoot) : slash(fromAgent);
}

export async function listPptProjectSlides(
  cwd: string,
  agentDir: string,
  projectPath: string,
): Promise<PptProjectListing> {
  const projectRoot = await ensureInsideWorkspaceOrPptProjects(cwd, agentDir, projectPath);
  const finalDir = await findSvgDir(projectRoot, 'svg_final');
  const outputDir = await findSvgDir(projectRoot, 'svg_output');
  const relativeTo = (folder: string) => slash(relative(projectRoot, folder));
  let source: PptProjectListing['source'] = 'none';
  let slides: PptProjectSlide[] = [];
  if (finalDir) {
    slides = await readSvgDir(finalDir, relativeTo(finalDir));
    if (slides.length > 0) source = 'final';
  }
  if (slides.length === 0 && outputDir) {
    slides = await readSvgDir(outputDir, relativeTo(outputDir));
    source = slides.length > 0 ? 'output' : 'none';
  }
  let deck: string | undefined;
  const ownDeck = join(projectRoot, 'exports', 'deck.pptx');
  if (await isFile(ownDeck)) deck = ownDeck;
  else {
    const slideDir = finalDir ?? outputDir;
    const nested = slideDir ? join(dirname(slideDir), 'exports', 'deck.pptx') : undefined;
    if (nested && (await isFile(nested))) deck = nested;
  }
  return {
    projectRoot,
    projectRelativePath: displayPath(cwd, agentDir, projectRoot),
    source,
    slides,
    ...(deck ? { deckRelativePath: relativeTo(deck) } : {}),
  };
}
