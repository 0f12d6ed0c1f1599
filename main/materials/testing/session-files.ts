// Session files (JSON lines) written for the materials tests, linked by parent ids.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { deliveryRun } from '../../../shared/materials/testing/session-messages';
import type { DeliveryStep } from '../../../shared/materials/testing/session-messages';

export type SessionLine = Record<string, unknown>;

/** Message entries with ids e0, e1 … each the child of the one before (or unlinked). */
export function messageEntries(
  messages: readonly unknown[],
  options: { prefix?: string; parent?: string | null; linked?: boolean } = {},
): SessionLine[] {
  const prefix = options.prefix ?? 'e';
  let parent = options.parent ?? null;
  return messages.map((message, index) => {
    const id = `${prefix}${index}`;
    const entry: SessionLine = {
      type: 'message',
      id,
      ...(options.linked === false ? {} : { parentId: parent }),
      message,
    };
    parent = id;
    return entry;
  });
}

export function deliveringEntries(
  steps: readonly DeliveryStep[],
  options?: Parameters<typeof messageEntries>[1],
): SessionLine[] {
  return messageEntries(deliveryRun(steps, 99), options);
}

export async function writeSessionFile(path: string, lines: readonly SessionLine[]): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const header = { type: 'session', id: 'session-id', cwd: '/w' };
  await writeFile(path, [header, ...lines].map((line) => JSON.stringify(line)).join('\n') + '\n');
}
