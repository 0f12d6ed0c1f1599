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

interface PayloadParts {
  /** The fields before `attributes`. */
  readonly head: OrlendaHttpPayload;
  /** The fields after it. */
  readonly tail: OrlendaHttpPayload;
}

// Runs once for every event: plain statements in the payload's field order, no closures.
function payloadParts(
  record: RecordedEvent,
  appId: string,
  mapper: OrlendaHttpMapper | undefined,
): PayloadParts {
  const mapped = (mapper ? mapper(record) : undefined) ?? NO_FIELDS;
  const { context, event } = record;
  const device = context.device;
  const application = context.application;
  const runtime = context.runtime;
  const page = field(context.source, 'page');

  const head: OrlendaHttpPayload = {};
  put(head, 'event_name', event.event_name);
  put(head, 'event_id', record.eventId);
  put(head, 'platform', given(mapped, 'platform', field(runtime, 'kind')));
  put(head, 'os_name', given(mapped, 'os_name', field(device, 'osName')));
  put(head, 'os_version', given(mapped, 'os_version', field(device, 'osVersion')));
  put(head, 'browser_name', mapped.browser_name);
  put(head, 'browser_version', mapped.browser_version);
  put(head, 'device_model', given(mapped, 'device_model', field(device, 'model')));
  const referrer = field(page, 'referrer');
  head.referrer = given(mapped, 'referrer', typeof referrer === 'string' ? referrer : '');
  const ownPageUrl = event.page_url;
  const pageUrl = field(page, 'url');
  head.page_url = given(
    mapped,
    'page_url',
    typeof ownPageUrl === 'string' && ownPageUrl !== ''
      ? ownPageUrl
      : typeof pageUrl === 'string'
        ? pageUrl
        : '',
  );
  head.app_id = appId;
  put(head, 'web_version', given(mapped, 'web_version', field(application, 'build')));
  put(head, 'app_version', given(mapped, 'app_version', field(application, 'version')));
  put(head, 'environment', given(mapped, 'environment', context.environment));
  put(head, 'language', given(mapped, 'language', field(runtime, 'language')));
  put(head, 'channel', given(mapped, 'channel', context.channel));
  put(head, 'user_id', given(mapped, 'user_id', record.identity?.id));
  if (mapped !== NO_FIELDS) {
    for (const [key, value] of Object.entries(mapped)) {
      if (value === undefined || RESERVED_FIELDS.has(key) || key in head) continue;
      head[key] = value;
    }
  }
  const tail: OrlendaHttpPayload = {};
  put(tail, 'device_id', field(device, 'id'));
  put(tail, 'anonymous_id', context.anonymousId);
  put(tail, 'session_id', field(context.session, 'id'));
  tail.event_time = eventTimeText(record.occurredAt);
  tail.sdk_version = SDK_VERSION;
  return { head, tail };
}

/** The event's own fields: all but its name and page address. */
function attributesOf(event: RecordedEvent['event']): Record<string, JsonValue> {
  const attributes: Record<string, JsonValue> = {};
  const keys = Object.keys(event);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    if (key !== 'event_name' && key !== 'page_url') attributes[key] = event[key]!;
  }
  return attributes;
}

export function mapOrlendaHttpEvent(
  record: RecordedEvent,
  appId: string,
  mapper?: OrlendaHttpMapper,
): OrlendaHttpPayload {
  const { head, tail } = payloadParts(record, appId, mapper);
  const payload: OrlendaHttpPayload = head;
  payload.attributes = attributesOf(record.event);
  for (const key of Object.keys(tail)) payload[key] = tail[key];
  return payload;
}

/**
 * The payload's JSON text, the same as `JSON.stringify(mapOrlendaHttpEvent(…))`. The usual event
 * (its name first, no page address) is written once as it is, and its attributes are that text
 * without the name, instead of a copy of the event written again.
 */
export function orlendaHttpLine(
  record: RecordedEvent,
  appId: string,
  mapper?: OrlendaHttpMapper,
): string {
  const { head, tail } = payloadParts(record, appId, mapper);
  const { event } = record;
  let attributes: string | undefined;
  if (!Object.hasOwn(event, 'page_url') && !Object.hasOwn(event, '__proto__')) {
    const text = JSON.stringify(event);
    const name = `{"event_name":${JSON.stringify(event.event_name)}`;
    if (text.startsWith(name)) {
      const next = text[name.length];
      if (next === '}') attributes = '{}';
      else if (next === ',') attributes = `{${text.slice(name.length + 1)}`;
    }
  }
  attributes ??= JSON.stringify(attributesOf(event));
  // Both parts hold fields always: the page address and application id, the time and version.
  return `${JSON.stringify(head).slice(0, -1)},"attributes":${attributes},${JSON.stringify(tail).slice(1)}`;
}
