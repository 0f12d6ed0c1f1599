// What the Pellam client gets of a recorded event: the fields attached to every hit (`meta`),
// the signed-in user (`profile`) and the event's own fields, enriched from the record's context.
import { cloneJson } from '../../../shared/analytics/json-snapshot';
import type { JsonObject, JsonValue } from '../../../shared/analytics/json-snapshot';
import type { RecordedEvent } from '../../../shared/analytics/tracker-types';

export interface PellamProfile {
  user_id: string;
  nickname?: string;
}

/** The state the backend's proxy keeps for every window's Pellam client. */
export interface PellamState {
  meta: JsonObject;
  profile: PellamProfile | null;
}

export interface PellamMappedRecord {
  meta: JsonObject;
  profile: PellamProfile | null;
  event: JsonObject;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const PELLAM_STATE_INVALID = 'Pellam 状态无效';

/** The proxy's state as a Pellam state; a state of another shape is refused. */
export function pellamState(value: unknown): PellamState {
  if (!isRecord(value) || !isRecord(value['meta'])) throw new TypeError(PELLAM_STATE_INVALID);
  const profile = value['profile'];
  if (profile !== null && !isRecord(profile)) {
    throw new TypeError(PELLAM_STATE_INVALID);
  }
  return value as unknown as PellamState;
}

/** Undefined, null and the empty text count as no value. */
const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

const objectAt = (value: unknown, key: string): Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const inner = (value as Record<string, unknown>)[key];
  return typeof inner === 'object' && inner !== null && !Array.isArray(inner)
    ? (inner as Record<string, unknown>)
    : {};
};

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

function withValues(entries: Record<string, unknown>): JsonObject {
  const kept: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(entries)) {
    if (hasValue(value)) kept[key] = value as JsonValue;
  }
  return cloneJson(kept) as JsonObject;
}

export function mapPellamRecord(record: RecordedEvent): PellamMappedRecord {
  const { context } = record;
  const app = objectAt(context, 'application');
  const device = objectAt(context, 'device');
  const runtime = objectAt(context, 'runtime');
  const source = objectAt(context, 'source');
  const page = objectAt(source, 'page');
  const { event_name: _name, ...fields } = record.event;
  const meta = withValues({
    app_name: app['name'],
    app_version: app['version'],
    app_build: app['build'],
    device_id: device['id'],
    device_model: device['model'],
    os_name: device['osName'],
    os_version: device['osVersion'],
    runtime: runtime['kind'],
    language: runtime['language'],
    environment: context['environment'],
    channel: context['channel'],
  });
  const event = withValues({
    ...fields,
    session_id: objectAt(context, 'session')['id'],
    source_kind: source['kind'],
    page_url: nonEmptyText(fields['page_url']) ?? page['url'],
    referrer: page['referrer'],
    title: nonEmptyText(fields['title']) ?? page['title'],
  });
  const profile = record.identity ? { user_id: record.identity.id } : null;
  return { meta, profile, event };
}

/** The fields that go to the client with an event: the event part of the mapping. */
export const defaultPellamMapper = (record: RecordedEvent): JsonObject =>
  mapPellamRecord(record).event;
