// A streamed answer's "message_update" events as they cross to the page: each carries only what
// changed in the partial message since the one before (text appended to a block, a field set),
// and the page puts the whole partial message back together before anything else reads the
// event. Sending the whole message every time made an answer of 50 tool calls, or one long tool
// argument, cost tens of megabytes and held both event loops. A whole message goes again as a
// key frame at the first update and at most every few seconds after, so a page that reloaded
// mid-answer picks the stream up again. A streamed tool call's argument object is left out of
// the partial message: the page reads the call's arguments from the deltas, and the finished
// call comes whole with the update that ends it and with the message's end.
import { isRecord } from '../text/values';
import type { UnknownRecord } from '../text/values';

/** The field of an encoded update that replaces its `message`. */
export const MESSAGE_FRAME_FIELD = 'messageFrame';

/** A key frame at least this often, for a page that joined the stream late. */
export const KEY_FRAME_INTERVAL_MS = 2_000;

/** Fields of a streamed tool call that only grow with its argument text. */
const STREAMING_TOOL_CALL_FIELDS: ReadonlySet<string> = new Set([
  'arguments',
  'partialJson',
  'partialArgs',
]);

type FieldOp = { set: unknown } | { append: string };

interface BlockOps {
  /** The block replaced whole (a new block, one of another type, or one that is no record). */
  block?: unknown;
  fields?: Record<string, FieldOp>;
}

/** What an encoded update carries instead of its message. */
export interface MessageFrame {
  /** Counts the updates of one message, from 0 at its key frame. */
  seq: number;
  /** A whole message: the key frame. */
  message?: UnknownRecord;
  /** Changes of the message's own fields (all but `content`). */
  fields?: Record<string, FieldOp>;
  /** Changes of content blocks, by index. */
  blocks?: Record<number, BlockOps>;
  /** The content's length when it shrank. */
  length?: number;
}

/** The message as it streams, without the growing argument objects of its tool calls. */
function streamedMessage(message: UnknownRecord): UnknownRecord {
  const content = Array.isArray(message.content) ? message.content : undefined;
  if (!content) return message;
  return { ...message, content: content.map(streamedBlock) };
}

function streamedBlock(block: unknown): unknown {
  if (!isRecord(block) || block.type !== 'toolCall') return block;
  const kept: UnknownRecord = {};
  for (const [key, value] of Object.entries(block)) {
    if (!STREAMING_TOOL_CALL_FIELDS.has(key)) kept[key] = value;
  }
  return kept;
}

/** One value as last sent: texts by value (they are immutable), anything else as JSON. */
type Sent = { text: string } | { json: string };

const sentOf = (value: unknown): Sent =>
  typeof value === 'string' ? { text: value } : { json: JSON.stringify(value) ?? 'undefined' };

/** The change from the value sent before to `value`, or undefined when there is none. */
function fieldOp(before: Sent | undefined, value: unknown): FieldOp | undefined {
  if (typeof value === 'string' && before && 'text' in before) {
    if (value === before.text) return undefined;
    if (value.length > before.text.length && value.startsWith(before.text)) {
      return { append: value.slice(before.text.length) };
    }
    return { set: value };
  }
  if (before && 'json' in before && typeof value !== 'string') {
    if ((JSON.stringify(value) ?? 'undefined') === before.json) return undefined;
  }
  return { set: value };
}

interface SentRecord {
  fields: Map<string, Sent>;
}

function recordOf(value: UnknownRecord, skip?: (key: string) => boolean): SentRecord {
  const fields = new Map<string, Sent>();
  for (const [key, field] of Object.entries(value)) {
    if (!skip?.(key)) fields.set(key, sentOf(field));
  }
  return { fields };
}

/** The field changes of `value` against what was sent, which is brought up to date. */
function recordOps(
  sent: SentRecord,
  value: UnknownRecord,
  skip?: (key: string) => boolean,
): Record<string, FieldOp> | undefined {
  let ops: Record<string, FieldOp> | undefined;
  const seen = new Set<string>();
  for (const [key, field] of Object.entries(value)) {
    if (skip?.(key)) continue;
    seen.add(key);
    const op = fieldOp(sent.fields.get(key), field);
    if (!op) continue;
    (ops ??= {})[key] = op;
    sent.fields.set(key, sentOf(field));
  }
  for (const key of [...sent.fields.keys()]) {
    if (seen.has(key)) continue;
    (ops ??= {})[key] = { set: undefined };
    sent.fields.delete(key);
  }
  return ops;
}

interface SentMessage {
  seq: number;
  keyFrameAt: number;
  fields: SentRecord;
  /** Each block's type and fields as sent; `json` for a block that is no record. */
  blocks: Array<{ type: unknown; record: SentRecord; json?: string }>;
}

const isContent = (key: string) => key === 'content';

function sentMessage(message: UnknownRecord, now: number): SentMessage {
  const content = Array.isArray(message.content) ? message.content : [];
  return {
    seq: 0,
    keyFrameAt: now,
    fields: recordOf(message, isContent),
    blocks: content.map((block) =>
      isRecord(block)
        ? { type: block.type, record: recordOf(block) }
        : { type: undefined, record: recordOf({}), json: JSON.stringify(block) ?? 'undefined' },
    ),
  };
}

function withoutPartial(update: unknown): unknown {
  if (!isRecord(update) || !('partial' in update)) return update;
  const { partial: _partial, ...rest } = update;
  return rest;
}

/**
 * The encoder of one window's page: told every event the page is sent, it answers the event to
 * send, an update in its encoded form.
 */
export function createStreamedMessageEncoder(now: () => number = Date.now) {
  const sent = new Map<string, SentMessage>();
  return (event: UnknownRecord): UnknownRecord => {
    const session = typeof event.sessionPath === 'string' ? event.sessionPath : '';
    if (event.type === 'message_start' || event.type === 'message_end') {
      sent.delete(session);
      return event;
    }
    if (event.type !== 'message_update' || !isRecord(event.message)) return event;
    const message = streamedMessage(event.message);
    const { message: _whole, ...rest } = event;
    const encoded: UnknownRecord = {
      ...rest,
      assistantMessageEvent: withoutPartial(event.assistantMessageEvent),
    };
    const before = sent.get(session);
    const at = now();
    if (!before || at - before.keyFrameAt >= KEY_FRAME_INTERVAL_MS) {
      sent.set(session, sentMessage(message, at));
      encoded[MESSAGE_FRAME_FIELD] = { seq: 0, message } satisfies MessageFrame;
      return encoded;
    }
    before.seq += 1;
    const frame: MessageFrame = { seq: before.seq };
    const fields = recordOps(before.fields, message, isContent);
    if (fields) frame.fields = fields;
    const content = Array.isArray(message.content) ? message.content : [];
    content.forEach((block, index) => {
      const known = before.blocks[index];
      if (!isRecord(block)) {
        const json = JSON.stringify(block) ?? 'undefined';
        if (known?.json === json) return;
        before.blocks[index] = { type: undefined, json, record: recordOf({}) };
        (frame.blocks ??= {})[index] = { block };
        return;
      }
      if (!known || known.json !== undefined || known.type !== block.type) {
        before.blocks[index] = { type: block.type, record: recordOf(block) };
        (frame.blocks ??= {})[index] = { block };
        return;
      }
      const ops = recordOps(known.record, block);
      if (ops) (frame.blocks ??= {})[index] = { fields: ops };
    });
    if (content.length < before.blocks.length) {
      before.blocks.length = content.length;
      frame.length = content.length;
    }
    encoded[MESSAGE_FRAME_FIELD] = frame;
    return encoded;
  };
}

function applyOps(target: UnknownRecord, ops: Record<string, FieldOp>): void {
  for (const [key, op] of Object.entries(ops)) {
    if ('append' in op) {
      target[key] = `${typeof target[key] === 'string' ? (target[key] as string) : ''}${op.append}`;
    } else if (op.set === undefined) delete target[key];
    else target[key] = op.set;
  }
}

/**
 * The page's decoder of one event stream: an encoded update becomes the event it was, with the
 * whole partial message; an update that cannot be put together (the page joined late) is
 * dropped until the next key frame. Every other event passes unchanged.
 */
export function createStreamedMessageDecoder() {
  const messages = new Map<string, { seq: number; message: UnknownRecord }>();
  return (event: unknown): unknown => {
    if (!isRecord(event)) return event;
    const session = typeof event.sessionPath === 'string' ? event.sessionPath : '';
    if (event.type === 'message_start' || event.type === 'message_end') {
      messages.delete(session);
      return event;
    }
    const frame = event[MESSAGE_FRAME_FIELD];
    if (event.type !== 'message_update' || !isRecord(frame)) return event;
    const { [MESSAGE_FRAME_FIELD]: _frame, ...rest } = event;
    const { seq } = frame as unknown as MessageFrame;
    if (isRecord(frame.message)) {
      messages.set(session, { seq, message: frame.message });
      return { ...rest, message: frame.message };
    }
    const known = messages.get(session);
    if (!known || known.seq + 1 !== seq) {
      messages.delete(session);
      return undefined;
    }
    // A new object and content list for every update: the page's views compare by identity.
    const message: UnknownRecord = { ...known.message };
    const { fields, blocks, length } = frame as unknown as MessageFrame;
    if (fields) applyOps(message, fields);
    const content = Array.isArray(known.message.content) ? [...known.message.content] : [];
    for (const [at, ops] of Object.entries(blocks ?? {})) {
      const index = Number(at);
      if ('block' in ops) {
        content[index] = ops.block;
        continue;
      }
      const block = { ...(isRecord(content[index]) ? content[index] : {}) };
      if (ops.fields) applyOps(block, ops.fields);
      content[index] = block;
    }
    if (length !== undefined) content.length = length;
    message.content = content;
    messages.set(session, { seq, message });
    return { ...rest, message };
  };
}
