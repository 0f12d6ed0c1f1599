// What the debugging protocol tells of a page's execution contexts: the frame a context belongs to
// and whether it is that frame's main world.
import type { Protocol } from 'devtools-protocol';

export type ExecutionContext = Protocol.Runtime.ExecutionContextDescription;

/**
 * The protocol leaves a context's `auxData` untyped; Chromium puts the context's frame and
 * whether it is the frame's main world there.
 */
export function contextFrame(context: ExecutionContext): { frameId?: string; isDefault: boolean } {
  const aux: unknown = context.auxData;
  if (typeof aux !== 'object' || aux === null) return { isDefault: false };
  return {
    ...('frameId' in aux && typeof aux.frameId === 'string' ? { frameId: aux.frameId } : {}),
    isDefault: 'isDefault' in aux && aux.isDefault === true,
  };
}
