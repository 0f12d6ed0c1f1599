/*
 * Checks the two pure functions that prepare data for the Pellam client: the mapping of a recorded
 * event and the shape check of a proxy state. The mapping tests start from one full record and
 * vary its event or identity, so that each expected object shows which source wins for a field.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedEvent } from '../../../shared/analytics/tracker-types';
import { mapPellamRecord, pellamState } from './map-record';

/**
 * The given event fields and page fields are spread last, so a test can add to the defaults or
 * override them.
 */
const record = (event: Record<string, unknown>, page: Record<string, string> = {}): RecordedEvent =>
  ({
    eventId: 'e1',
    occurredAt: 1,
    event: { event_name: 'open_app', ...event },
    context: {
      application: { name: 'Kestrova', version: '1.2.0', build: '' },
      device: { id: 'dev-1', osName: 'windows', osVersion: '10' },
      runtime: { kind: 'electron', language: 'zh-CN' },
      environment: 'local',
      channel: 'local',
      session: { id: 's-1' },
      source: { kind: 'renderer', page: { url: 'kestrova://app/', title: 'Kestrova', ...page } },
    },
    identity: { id: 'u-1' },
  }) as RecordedEvent;

describe('mapPellamRecord', () => {
  it('takes meta and profile from the context and enriches the event from the source page', () => {
    const mapped = mapPellamRecord(record({ page_url: '', referrer: 'x', session_id: 'mine' }));
    // `device_model` is missing here because the device has no `model`, and fields without a value
    // are left out instead of being sent as undefined.
    expect(mapped.meta).toEqual({
      app_name: 'Kestrova',
      app_version: '1.2.0',
      device_id: 'dev-1',
      os_name: 'windows',
      os_version: '10',
      runtime: 'electron',
      language: 'zh-CN',
      environment: 'local',
      channel: 'local',
    });
    // The context's session id replaces the event's own: 'mine' goes in and 's-1' comes out, as
    // the mapper spreads the event's fields first.
    expect(mapped.profile).toEqual({ user_id: 'u-1' });
    // The source page has no referrer, so the event's own is gone too.
    expect(mapped.event).toEqual({
      session_id: 's-1',
      source_kind: 'renderer',
      page_url: 'kestrova://app/',
      title: 'Kestrova',
    });
  });

  it("keeps the event's own page address and title, and has no profile without identity", () => {
    // `identity` must follow the spread, or the record's 'u-1' would win.
    const mapped = mapPellamRecord({
      ...record({ page_url: 'kestrova://app/x', title: 'Own', n: 1 }),
      identity: null,
    });
    expect(mapped.event).toMatchObject({ page_url: 'kestrova://app/x', title: 'Own', n: 1 });
    expect(mapped.profile).toBeNull();
  });
});

describe('pellamState', () => {
  // In order: no object at all, no `meta`, an array as `meta` (arrays do not count as records),
  // and a profile that is neither null nor an object.
  it.each([[null], [{}], [{ meta: [], profile: null }], [{ meta: {}, profile: 'u' }]])(
    'refuses %j',
    (value) => expect(() => pellamState(value)).toThrow(TypeError),
  );
  it('takes a state with meta and a profile or null', () => {
    expect(pellamState({ meta: {}, profile: null })).toEqual({ meta: {}, profile: null });
  });
});
