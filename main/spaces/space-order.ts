import { mkdir, readFile, rename } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { logger } from '../../platform/logging';
import { writeFileAtomic } from '../storage/atomic-write';
import { spaceRegistryPaths } from './space-registry-paths';

/** The saved order of the unpinned and of the pinned spaces (builtin and custom ids mixed). */
export interface SpaceOrders {
  normal: string[];
  pinned: string[];
}

function uniqueTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item === 'string' && !seen.has(item)) seen.add(item);
  }
  return [...seen];
}

async function quarantineOrderFile(homeDirectory: string, reason: string): Promise<void> {
  const { orderFile, quarantineDir } = spaceRegistryPaths(homeDirectory);
  const target = join(quarantineDir, `space-order.${Date.now()}.${reason}.json`);
  try {
    await mkdir(quarantineDir, { recursive: true });
    await rename(orderFile, target);
    logger('space-registry').warn(`space order file ${reason}, moved to ${target}`);
  } catch (error) {
    logger('space-registry').warn(
      `space order file ${reason}, could not move it aside: ${errorText(error)}`,
    );
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the saved space order. A missing file is two empty lists. A file whose text is not a
 * JSON object is set aside and read as two empty lists, so that one bad write never makes the
 * space listing fail; other read errors reach the caller.
 */
export async function readSpaceOrders(homeDirectory: string = homedir()): Promise<SpaceOrders> {
  const { orderFile } = spaceRegistryPaths(homeDirectory);
  let text: string;
  try {
    text = await readFile(orderFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { normal: [], pinned: [] };
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    await quarantineOrderFile(homeDirectory, 'invalid-json');
    return { normal: [], pinned: [] };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    await quarantineOrderFile(homeDirectory, 'not-an-object');
    return { normal: [], pinned: [] };
  }
  const record = value as Record<string, unknown>;
  return { normal: uniqueTexts(record.normal), pinned: uniqueTexts(record.pinned) };
}

export async function writeSpaceOrders(
  homeDirectory: string = homedir(),
  orders: SpaceOrders,
): Promise<void> {
  const { orderFile } = spaceRegistryPaths(homeDirectory);
  await mkdir(dirname(orderFile), { recursive: true });
  const value = { normal: uniqueTexts(orders.normal), pinned: uniqueTexts(orders.pinned) };
  await writeFileAtomic(orderFile, `${JSON.stringify(value, null, 2)}\n`);
}

/** Drops one id from the saved pinned order, so that a newly pinned space is placed by its pin. */
export async function forgetPinnedSpaceOrder(
  homeDirectory: string = homedir(),
  spaceId: string,
): Promise<void> {
  const orders = await readSpaceOrders(homeDirectory);
  if (!orders.pinned.includes(spaceId)) return;
  await writeSpaceOrders(homeDirectory, {
    normal: orders.normal,
    pinned: orders.pinned.filter((id) => id !== spaceId),
  });
}
