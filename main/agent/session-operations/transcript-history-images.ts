// Images of a session that moved (rebound to another folder, or out of a task folder) lie under
// the folders it worked in before. The header lists those folders as roots, and which entries
// were written while the session worked where: the page resolves each earlier message's relative
// image paths against that folder and may load them from the roots.
import { isAbsolute } from 'node:path';
import { isRecord } from '../../../shared/text/values';

interface ImageContext {
  position: number;
  cwd: string;
}

const isAbsoluteText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && isAbsolute(value);

/** The header's history image roots: its absolute path texts only. */
export function historyImageRootsOf(header: unknown): string[] {
  if (!isRecord(header) || !Array.isArray(header.historyImageRoots)) return [];
  return header.historyImageRoots.filter(isAbsoluteText);
}

/**
 * The transcript with `historyImageRoots` and `imageCwd` on each message written under an earlier
 * folder: the first context (in header order) whose last entry is at or after the message's own.
 * Every root is registered, also when no context applies.
 */
export function withHistoryImageContexts(
  messages: readonly unknown[],
  header: unknown,
  entries: readonly unknown[],
  registerRoot: (root: string) => void,
): readonly unknown[] {
  const roots = historyImageRootsOf(header);
  if (roots.length === 0) return messages;
  for (const root of roots) {
    try {
      registerRoot(root);
    } catch {}
  }
  const positions = new Map<string, number>();
  entries.forEach((entry, index) => {
    if (isRecord(entry) && typeof entry.id === 'string' && !positions.has(entry.id)) {
      positions.set(entry.id, index);
    }
  });
  const contexts: ImageContext[] = [];
  const listed = isRecord(header) ? header.historyImageContexts : undefined;
  for (const context of Array.isArray(listed) ? listed : []) {
    if (!isRecord(context) || typeof context.throughEntryId !== 'string') continue;
    const position = positions.get(context.throughEntryId);
    if (position === undefined || !isAbsoluteText(context.cwd)) continue;
    contexts.push({ position, cwd: context.cwd });
  }
  if (contexts.length === 0) return messages;
  let changed = false;
  const result = messages.map((message) => {
    if (!isRecord(message) || typeof message.id !== 'string') return message;
    const position = positions.get(message.id);
    if (position === undefined) return message;
    const context = contexts.find((candidate) => candidate.position >= position);
    if (!context) return message;
    changed = true;
    return { ...message, historyImageRoots: roots, imageCwd: context.cwd };
  });
  return changed ? result : messages;
}
