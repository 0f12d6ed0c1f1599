/*
 * Runs the encoder and decoder against one message object that grows in place, and checks that
 * what the page rebuilds equals the live message. A clock moved by hand decides when a key frame
 * is due, so no test waits for real time. Updates must be encoded and decoded in stream order,
 * because a frame holds only the difference from the one before and the decoder accepts only the
 * next sequence number.
 */
import { describe, expect, it } from 'vitest';
import {
  KEY_FRAME_INTERVAL_MS,
  MESSAGE_FRAME_FIELD,
  createStreamedMessageDecoder,
  createStreamedMessageEncoder,
} from './streamed-message-codec';

type Message = { role: string; content: Record<string, unknown>[]; usage: { output: number } };

/** A partial message as the agent library streams it: one object changed in place. */
function streamOf() {
  const message: Message = { role: 'assistant', content: [], usage: { output: 0 } };
  // The same object sits under `message` and `partial`, so an event shows whatever the message
  // holds when it is encoded: change the message first, then send.
  const update = (assistantMessageEvent: Record<string, unknown>) => ({
    type: 'message_update',
    sessionPath: '/s/a.jsonl',
    message,
    assistantMessageEvent: { ...assistantMessageEvent, partial: message },
  });
  return { message, update };
}

/** What the page must see: the message as it stands, less a streamed call's argument fields. */
function expected(message: Message) {
  return JSON.parse(
    JSON.stringify({
      ...message,
      content: message.content.map((block) => {
        if (block.type !== 'toolCall') return block;
        const { arguments: _a, partialJson: _p, ...rest } = block;
        return rest;
      }),
    }),
  );
}

describe('streamed message updates', () => {
  it('put every partial message back together on the page from what changed', () => {
    let clock = 0;
    const encode = createStreamedMessageEncoder(() => clock);
    const decode = createStreamedMessageDecoder();
    const { message, update } = streamOf();
    const seen: unknown[] = [];
    const send = (event: Record<string, unknown>) => {
      const encoded = encode(event);
      expect(encoded).not.toHaveProperty('message');
      expect(encoded.assistantMessageEvent).not.toHaveProperty('partial');
      // The JSON round trip cuts the ties to the live message. Without it the decoder would hold
      // the very blocks the test mutates, and appending "Let me " to a block already changed would
      // give "Let me Let me ".
      const decoded = decode(JSON.parse(JSON.stringify(encoded))) as { message: Message };
      expect(decoded).not.toHaveProperty(MESSAGE_FRAME_FIELD);
      expect(decoded.message).toEqual(expected(message));
      seen.push(decoded.message);
    };
    message.content.push({ type: 'thinking', thinking: '' });
    send(update({ type: 'thinking_start', contentIndex: 0 }));
    for (const piece of ['Let me ', 'think.']) {
      message.content[0]!.thinking += piece;
      send(update({ type: 'thinking_delta', contentIndex: 0, delta: piece }));
    }
    // No update goes out for the empty block, so the one for "Hello" carries the block whole; ",
    // world" and "!" then travel as appends.
    message.content.push({ type: 'text', text: '' });
    for (const piece of ['Hello', ', world', '!']) {
      message.content[1]!.text += piece;
      message.usage.output += 1;
      send(update({ type: 'text_delta', contentIndex: 1, delta: piece }));
    }
    // A text the provider rewrote rather than extended, and a signature added.
    message.content[1]!.text = 'Hi!';
    message.content[1]!.textSignature = '{"v":1,"phase":"final_answer"}';
    send(update({ type: 'text_end', contentIndex: 1, content: 'Hi!' }));
    message.content.push({ type: 'toolCall', id: 'call-1', name: 'write', arguments: {} });
    send(update({ type: 'toolcall_start', contentIndex: 2 }));
    let json = '';
    // Only the argument fields grow here, and the encoder leaves them out, so these four frames
    // carry nothing but their sequence numbers, 8 to 11. The decoder must still return a new
    // message object for each.
    for (const piece of ['{"path":', '"a.md","text":"', 'x'.repeat(500), '"}']) {
      json += piece;
      message.content[2]!.partialJson = json;
      message.content[2]!.arguments = { path: 'a.md' };
      send(update({ type: 'toolcall_delta', contentIndex: 2, delta: piece }));
    }
    // A key frame after a while, for a page that joined late.
    clock += KEY_FRAME_INTERVAL_MS;
    message.content.push({ type: 'text', text: 'Done' });
    // The clock now stands exactly one interval past the first key frame, which is enough for the
    // next.
    const frame = encode(update({ type: 'text_delta', contentIndex: 3, delta: 'Done' }));
    expect((frame[MESSAGE_FRAME_FIELD] as { message?: unknown }).message).toEqual(
      expected(message),
    );
    // Each update a new object: the page's views compare by identity.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('drops updates a page cannot put together until the next key frame', () => {
    let clock = 0;
    const encode = createStreamedMessageEncoder(() => clock);
    const { message, update } = streamOf();
    message.content.push({ type: 'text', text: 'a' });
    // The key frame, sequence 0, is encoded but given to no decoder, so the late one first meets
    // sequence 1 with nothing to apply it to.
    encode(update({ type: 'text_delta', contentIndex: 0, delta: 'a' }));
    const late = createStreamedMessageDecoder();
    message.content[0]!.text += 'b';
    expect(late(encode(update({ type: 'text_delta', contentIndex: 0, delta: 'b' })))).toBe(
      undefined,
    );
    clock += KEY_FRAME_INTERVAL_MS;
    message.content[0]!.text += 'c';
    const joined = late(encode(update({ type: 'text_delta', contentIndex: 0, delta: 'c' })));
    expect(joined).toMatchObject({ message: { content: [{ type: 'text', text: 'abc' }] } });
    // Other events pass as they are.
    const end = { type: 'message_end', sessionPath: '/s/a.jsonl', message };
    // Identity, not equality: both sides drop their state for the session and hand back the same
    // object.
    expect(late(encode(end))).toBe(end);
  });
});
