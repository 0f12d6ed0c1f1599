// The second registry of a task: the images and documents whose pictures the task may analyse,
// and the paths a tool made readable for it ("authorize-only"). A bare JSON array per task under
// the agent data directory, in the order entries were last registered; paths are compared as
// written.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { imageAnalyzeSourcesRoot } from '../sessions/session-task-data';
import { withTaskLock } from './task-lock';

export interface ImageAnalyzeSource {
  path: string;
  pages?: number[];
  scope?: 'authorize-only';
}

export interface ImageAnalyzeSourceInput {
  path: string;
  pages?: readonly unknown[];
  scope?: unknown;
}

export function imageAnalyzeRegistryPath(agentDir: string, taskId: string): string {
  return join(imageAnalyzeSourcesRoot(agentDir, taskId), 'sources.json');
}

function pageList(pages: readonly unknown[] | undefined): number[] {
  if (!pages) return [];
  const kept = pages.filter(
    (page): page is number => typeof page === 'number' && Number.isInteger(page) && page >= 1,
  );
  return [...new Set(kept)].sort((a, b) => a - b);
}

function entry(path: string, pages: readonly number[], authorizeOnly: boolean): ImageAnalyzeSource {
  return {
    path,
    ...(pages.length > 0 ? { pages: [...pages] } : {}),
    ...(authorizeOnly ? { scope: 'authorize-only' as const } : {}),
  };
}

/** The stored form of a source; nothing for a blank path. */
export function normalizeSource(source: ImageAnalyzeSourceInput): ImageAnalyzeSource | undefined {
  const path = typeof source.path === 'string' ? source.path.trim() : '';
  if (!path) return undefined;
  return entry(path, pageList(source.pages), source.scope === 'authorize-only');
}

/** The task's entries; an empty list for a missing or damaged file. Never fails. */
export async function readImageAnalyzeSources(
  agentDir: string,
  taskId: string,
): Promise<ImageAnalyzeSource[]> {
  if (!taskId) return [];
  let value: unknown;
  try {
    value = JSON.parse(await readFile(imageAnalyzeRegistryPath(agentDir, taskId), 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const sources: ImageAnalyzeSource[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    if (typeof record.path !== 'string') continue;
    const normalized = normalizeSource({
      path: record.path,
      ...(Array.isArray(record.pages) ? { pages: record.pages } : {}),
      scope: record.scope,
    });
    if (normalized) sources.push(normalized);
  }
  return sources;
}

async function writeSources(path: string, sources: readonly ImageAnalyzeSource[]): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, `${JSON.stringify(sources, null, 2)}\n`, { flag: 'wx' });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Merges the sources into the task's registry and answers the whole list. A registered path moves
 * to the end; page lists unite (no pages means the whole file); a plain registration lifts
 * "authorize-only" for good.
 */
export async function registerImageAnalyzeSources(input: {
  agentDir: string;
  taskId: string;
  sources: readonly ImageAnalyzeSourceInput[];
}): Promise<ImageAnalyzeSource[]> {
  const additions = input.sources
    .map(normalizeSource)
    .filter((source): source is ImageAnalyzeSource => source !== undefined);
  if (additions.length === 0) return readImageAnalyzeSources(input.agentDir, input.taskId);
  const path = imageAnalyzeRegistryPath(input.agentDir, input.taskId);
  return withTaskLock(path, async () => {
    const list = await readImageAnalyzeSources(input.agentDir, input.taskId);
    for (const addition of additions) {
      const index = list.findIndex((source) => source.path === addition.path);
      const previous = index >= 0 ? list.splice(index, 1)[0] : undefined;
      const pages = !previous
        ? (addition.pages ?? [])
        : previous.pages && addition.pages
          ? pageList([...previous.pages, ...addition.pages])
          : [];
      const authorizeOnly =
        addition.scope === 'authorize-only' && (!previous || previous.scope === 'authorize-only');
      list.push(entry(addition.path, pages, authorizeOnly));
    }
    await writeSources(path, list);
    return list;
  });
}
