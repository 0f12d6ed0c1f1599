/*
 * Checks which page reports the inspection accepts and which reason it gives for a refusal. A
 * valid base message is varied one aspect at a time, and small builders make values that a literal
 * cannot express, such as a cycle or a list with a hole. The last tests cover the depth and byte
 * limits and a nesting far deeper than recursion could be relied on to handle.
 */
import { describe, expect, it } from 'vitest';
import { inspectJson, inspectRendererTrackMessage } from './renderer-track-message';

/**
 * Overrides replace whole top-level fields: an `event` given here must bring its own `event_name`.
 */
const message = (overrides: Record<string, unknown> = {}) => ({
  event: { event_name: 'user_logged_in', login_type: 'phone' },
  occurredAt: 1_700_000_000_000,
  sourceContext: { kind: 'renderer', page: { url: 'https://app.kestrova.invalid/', title: 'K' } },
  ...overrides,
});

/**
 * The getter would return a valid string, so only a check of the property descriptor can refuse
 * this event.
 */
const withGetter = () => {
  const event: Record<string, unknown> = { event_name: 'x' };
  Object.defineProperty(event, 'secret', { enumerable: true, get: () => 'read' });
  return event;
};

const cyclic = () => {
  const event: Record<string, unknown> = { event_name: 'x' };
  event['self'] = event;
  return event;
};

/**
 * `delete` keeps the length at 3 but removes the own property at index 1.
 */
const holey = () => {
  const list = [1, 2, 3];
  delete list[1];
  return list;
};

describe('the inspection of a page event report', () => {
  it.each([
    ['a blank event_name', message({ event: { event_name: '   ' } })],
    ['occurredAt 1.5', message({ occurredAt: 1.5 })],
    ['occurredAt -1', message({ occurredAt: -1 })],
    ['occurredAt 2^53', message({ occurredAt: 2 ** 53 })],
    ['kind "main"', message({ sourceContext: { kind: 'main' } })],
    ['a reserved message key', message({ identity: { id: 'u1' } })],
    ['a reserved source key', message({ sourceContext: { kind: 'renderer', rendererId: 3 } })],
    ['a numeric page url', message({ sourceContext: { kind: 'renderer', page: { url: 1 } } })],
    ['a null page', message({ sourceContext: { kind: 'renderer', page: null } })],
    ['a list with a hole', message({ event: { event_name: 'x', items: holey() } })],
    ['a date', message({ event: { event_name: 'x', at: new Date(0) } })],
    ['a getter', message({ event: withGetter() })],
    ['a cycle', message({ event: cyclic() })],
    ['a non-finite number', message({ event: { event_name: 'x', n: Number.NaN } })],
    ['a message that is a list', [message()]],
  ])('refuses %s as "invalid-message"', (_name, value) => {
    expect(inspectRendererTrackMessage(value)).toEqual({ ok: false, reason: 'invalid-message' });
  });

  it('passes the same record twice side by side, further keys and an extra top-level key', () => {
    // Only an object already on the current path counts as a cycle. Both references are checked
    // while just their parents are on it, so neither is refused.
    const shared = { a: 1 };
    const value = message({
      extra: 'kept',
      event: { event_name: 'x', left: shared, right: shared },
      sourceContext: { kind: 'renderer', page: { url: 'u', more: 'ok' } },
    });
    expect(inspectRendererTrackMessage(value)).toEqual({ ok: true, message: value });
  });

  it('applies depth and byte limits, texts of three bytes a character included', () => {
    // The message is depth 1, `sourceContext` 2 and its `page` 3, which is over the limit of 2.
    expect(inspectRendererTrackMessage(message(), { maxJsonDepth: 2 })).toEqual({
      ok: false,
      reason: 'json-too-deep',
    });
    // The 20 characters take 60 bytes in UTF-8, so a limit wrongly compared with the string length
    // would let the second call below pass.
    const chinese = message({ event: { event_name: 'x', text: '事件'.repeat(10) } });
    const eventBytes = new TextEncoder().encode(JSON.stringify(chinese.event)).byteLength;
    expect(inspectRendererTrackMessage(chinese, { maxEventBytes: eventBytes }).ok).toBe(true);
    expect(inspectRendererTrackMessage(chinese, { maxEventBytes: eventBytes - 1 })).toEqual({
      ok: false,
      reason: 'message-too-large',
    });
    expect(inspectRendererTrackMessage(message(), { maxMessageBytes: 10 })).toEqual({
      ok: false,
      reason: 'message-too-large',
    });
  });

  it('walks a nesting of 10,000 levels without exhausting the stack', () => {
    let deep: unknown = 'leaf';
    for (let level = 0; level < 10_000; level += 1) deep = [deep];
    expect(inspectJson(deep)).toBe('valid');
    // The 17th list lies at depth 17 and ends the walk; a bare text, as below, is valid before
    // depth is looked at.
    expect(inspectJson(deep, 16)).toBe('too-deep');
    expect(inspectJson('text at any depth', 1)).toBe('valid');
  });
});
