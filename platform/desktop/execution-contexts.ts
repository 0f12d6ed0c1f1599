// What the debugging protocol tells of a page's execution contexts: the frame a context belongs to
// and whether it is that frame's main world.
import type { Protocol } from 'devtools-protocol';

export type ExecutionContext = Protocol.Runtime.ExecutionContextDescription;

export interface ContextFrame {
  readonly frameId?: string;
  readonly isDefault: boolean;
}

/** A context's description never changes: its frame is read from it once. */
const frames = new WeakMap<ExecutionContext, ContextFrame>();

/**
 * The protocol leaves a context's `auxData` untyped; Chromium puts the context's frame and
 * whether it is the frame's main world there.
 */
export function contextFrame(context: ExecutionContext): ContextFrame {
  let frame = frames.get(context);
  if (!frame) {
    const aux: unknown = context.auxData;
    frame =
      typeof aux !== 'object' || aux === null
        ? { isDefault: false }
        : {
            ...('frameId' in aux && typeof aux.frameId === 'string'
              ? { frameId: aux.frameId }
              : {}),
            isDefault: 'isDefault' in aux && aux.isDefault === true,
          };
    frames.set(context, frame);
  }
  return frame;
}
