// Programs that the agent starts declare the files they produced by writing JSON receipts into a
// channel folder named in KESTROVA_ARTIFACT_CHANNEL. The folder is private to one command (made
// with mkdtemp, mode 0700) and removed afterwards; only real files inside the workspace or the
// user's delivery folders count.
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AgentToolResult } from '../../agent-runtime/runtime-library';
import {
  coerceVelkArtifacts,
  collectVelkArtifactsFromToolResult,
} from '../../../shared/timeline/artifact-declarations';
import type { ArtifactDeclaration } from '../../../shared/timeline/artifact-declarations';
import { isPathInsideRootLexically } from '../../spaces/real-path-containment';
import { expandHomePath, isUserDeliveryRootPath } from '../delivery-roots';

export const ARTIFACT_CHANNEL_ENV = 'KESTROVA_ARTIFACT_CHANNEL';

const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR']);

async function receiptDeclarations(path: string): Promise<ArtifactDeclaration[]> {
  const parsed = JSON.parse(await readFile(path, 'utf8')) as unknown;
  const declarations = Array.isArray(parsed) ? coerceVelkArtifacts(parsed) : undefined;
  if (!Array.isArray(parsed) || !declarations || declarations.length !== parsed.length) {
    throw new Error('Invalid artifact receipt from producer');
  }
  return declarations;
}

async function keptRealPath(
  declaredPath: string,
  cwd: string,
  realCwd: string,
): Promise<string | undefined> {
  const absolute = resolve(cwd, expandHomePath(declaredPath));
  let real: string;
  try {
    real = await realpath(absolute);
  } catch (error) {
    if (MISSING_CODES.has((error as NodeJS.ErrnoException).code ?? '')) return undefined;
    throw error;
  }
  if (!isPathInsideRootLexically(realCwd, real) && !isUserDeliveryRootPath(real)) return undefined;
  return (await stat(real)).isFile() ? real : undefined;
}

export async function withBashArtifactChannel<T extends AgentToolResult<unknown>>(
  cwd: string,
  execute: (env: Record<string, string>) => Promise<T>,
  tempRoot: string = tmpdir(),
): Promise<T> {
  await mkdir(tempRoot, { recursive: true });
  const channel = await mkdtemp(join(tempRoot, 'artifacts-'));
  try {
    const result = await execute({ [ARTIFACT_CHANNEL_ENV]: channel });
    const receipts = (await readdir(channel)).filter((name) => name.endsWith('.json')).sort();
    if (receipts.length === 0) return result;
    const declared: ArtifactDeclaration[] = [...(collectVelkArtifactsFromToolResult(result) ?? [])];
    for (const name of receipts) declared.push(...(await receiptDeclarations(join(channel, name))));
    const realCwd = await realpath(cwd).catch(() => resolve(cwd));
    const kept = new Map<string, ArtifactDeclaration>();
    for (const declaration of declared) {
      const real = await keptRealPath(declaration.path, cwd, realCwd);
      // A later declaration of the same file replaces the earlier one in its place.
      if (real) kept.set(real, { ...declaration, path: real });
    }
    const details = (
      result.details && typeof result.details === 'object' ? result.details : {}
    ) as Record<string, unknown>;
    return { ...result, details: { ...details, artifacts: [...kept.values()] } };
  } finally {
    await rm(channel, { recursive: true, force: true });
  }
}
