// The payload of the maker's event collector: one flat JSON object per recorded event, the
// context as fixed top-level fields and the event's own fields under `attributes`.
import type { JsonObject, JsonValue } from '../../shared/analytics/json-snapshot';
import type { RecordedEvent } from '../../shared/analytics/tracker-types';

export const SDK_VERSION = 'kestrova-events/1';

/** The payload's own names; a mapper's field of one of these names is never a custom field. */
export const RESERVED_FIELDS: ReadonlySet<string> = new Set([
  'event_name',
  'event_id',
  'platform',
  'os_name',
  'os_version',
  'browser_name',
  'browser_version',
  'device_model',
  'referrer',
  'page_url',
  'app_id',
  'web_version',
  'app_version',
  'environment',
  'language',
  'channel',
  'user_id',
  'attributes',
  'device_id',
  'anonymous_id',
  'session_id',
  'event_time',
  'sdk_version',
]);

/** Extra fields of a payload, per record (platform, browser, nickname in the main process). */
export type OrlendaHttpMapper = (record: RecordedEvent) => Readonly<Record<string, unknown>>;

export type OrlendaHttpPayload = Record<string, unknown>;

const isRecord = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const field = (record: JsonValue | undefined, key: string): JsonValue | undefined =>
  isRecord(record) ? record[key] : undefined;

const NO_FIELDS: Readonly<Record<string, unknown>> = Object.freeze({});

/** The mapper's value of a field, else the record's. */
const given = (mapped: Readonly<Record<string, unknown>>, key: string, fallback: unknown) =>
  mapped[key] !== undefined ? mapped[key] : fallback;

const put = (payload: OrlendaHttpPayload, key: string, value: unknown): void => {
  if (value !== undefined) payload[key] = value;
};

// Events of one burst share their millisecond: its text is made once.
let lastEventTime = Number.NaN;
let lastEventTimeText = '';

function eventTimeText(occurredAt: number): string {
  if (occurredAt !== lastEventTime) {
    lastEventTimeText = new Date(occurredAt).toISOString();
    lastEventTime = occurredAt;
  }
  return lastEventTimeText;
}

// Runs once for every event: plain statements in the payload's field order, no closures.
export function mapOrlendaHttpEvent(
  record: RecordedEvent,
  appId: string,
  mapper?: OrlendaHttpMapper,
): OrlendaHttpPayload {
  const mapped = (mapper ? mapper(record) : undefined) ?? NO_FIELDS;
  const { context, event } = record;
  const device = context.device;
  const application = context.application;
  const runtime = context.runtime;
  const page = field(context.source, 'page');

  const payload: OrlendaHttpPayload = {};
  put(payload, 'event_name', event.event_name);
  put(payload, 'event_id', record.eventId);
  put(payload, 'platform', given(mapped, 'platform', field(runtime, 'kind')));
  put(payload, 'os_name', given(mapped, 'os_name', field(device, 'osName')));
  put(payload, 'os_version', given(mapped, 'os_version', field(device, 'osVersion')));
  put(payload, 'browser_name', mapped.browser_name);
  put(payload, 'browser_version', mapped.browser_version);
  put(payload, 'device_model', given(mapped, 'device_model', field(device, 'model')));
  const referrer = field(page, 'referrer');
  payload.referrer = given(mapped, 'referrer', typeof referrer === 'string' ? referrer : '');
  const ownPageUrl = event.page_url;
  const pageUrl = field(page, 'url');
  payload.page_url = given(
    mapped,
    'page_url',
    typeof ownPageUrl === 'string' && ownPageUrl !== ''
      ? ownPageUrl
      : typeof pageUrl === 'string'
        ? pageUrl
        : '',
  );
  payload.app_id = appId;
  put(payload, 'web_version', given(mapped, 'web_version', field(application, 'build')));
  put(payload, 'app_version', given(mapped, 'app_version', field(application, 'version')));
  put(payload, 'environment', given(mapped, 'environment', context.environment));
  put(payload, 'language', given(mapped, 'language', field(runtime, 'language')));
  put(payload, 'channel', given(mapped, 'channel', context.channel));
  put(payload, 'user_id', given(mapped, 'user_id', record.identity?.id));
  if (mapped !== NO_FIELDS) {
    for (const [key, value] of Object.entries(mapped)) {
      if (value === undefined || RESERVED_FIELDS.has(key) || key in payload) continue;
      payload[key] = value;
    }
  }
  const attributes: Record<string, JsonValue> = {};
  const keys = Object.keys(event);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    if (key !== 'event_name' && key !== 'page_url') attributes[key] = event[key]!;
  }
  payload.attributes = attributes;
  put(payload, 'device_id', field(device, 'id'));
  put(payload, 'anonymous_id', context.anonymousId);
  put(payload, 'session_id', field(context.session, 'id'));
  payload.event_time = eventTimeText(record.occurredAt);
  payload.sdk_version = SDK_VERSION;
  return payload;
}
