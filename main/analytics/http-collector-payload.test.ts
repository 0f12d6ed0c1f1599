/*
 * Holds two ways of producing a collector line to the same result: the line written directly must
 * equal, character for character, the mapped payload passed through `JSON.stringify`. Comparing
 * strings makes key order and escaping count too.
 */
import { describe, expect, it } from 'vitest';
import { cloneJson } from '../../shared/analytics/json-snapshot';
import type { JsonObject, TrackedEvent } from '../../shared/analytics/json-snapshot';
import type { RecordedEvent } from '../../shared/analytics/tracker-types';
import { mapOrlendaHttpEvent, orlendaHttpLine } from './http-collector-payload';

const context = cloneJson({
  application: { version: '1.0.0', build: 'b7' },
  device: { id: 'hw_1', osName: 'linux', osVersion: '6.1' },
  runtime: { kind: 'electron', language: 'zh-CN' },
  environment: 'local',
  channel: 'standard',
  session: { id: 's1' },
  source: { kind: 'page', page: { url: 'https://app/x', referrer: 'r' } },
}) as JsonObject;

/**
 * Id and time are fixed, so the two records built for one comparison are equal.
 */
const record = (event: unknown): RecordedEvent => ({
  eventId: '0190-1',
  occurredAt: 1_700_000_000_000,
  event: cloneJson(event) as TrackedEvent,
  context,
  identity: { id: 'u1' },
});

describe("the collector's line of an event", () => {
  // The cases vary what could upset a hand-built line: key order, an event's own `page_url` beside
  // the context's, and text that looks like JSON structure. `JSON.parse` makes "__proto__" an
  // ordinary own key, where an object literal would set the prototype.
  it.each([
    ['the usual event', { event_name: 'open_app', source: 'default', nested: { a: [1] } }],
    ['a name alone', { event_name: 'x' }],
    ['its own page address', { event_name: 'x', page_url: 'https://own', n: 1 }],
    ['the name not first', { n: 1, event_name: 'late' }],
    ['texts that need escapes', { event_name: 'q"\\\u2028', t: '"attributes":{}' }],
    ['a "__proto__" field', JSON.parse('{"event_name":"p","__proto__":{"x":1},"k":2}')],
  ])('is the payload written as JSON: %s', (_case, event) => {
    const mapper = () => ({ platform: 'desktop', nickname: 'n', event_time: 'never' });
    // Each event runs without a mapper and with one whose fields join the payload.
    for (const given of [undefined, mapper]) {
      expect(orlendaHttpLine(record(event), 'app', given)).toBe(
        JSON.stringify(mapOrlendaHttpEvent(record(event), 'app', given)),
      );
    }
  });
});
