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

export function mapOrlendaHttpEvent(
  record: RecordedEvent,
  appId: string,
  mapper?: OrlendaHttpMapper,
): OrlendaHttpPayload {
  const mapped = mapper?.(record) ?? {};
  const { context, event } = record;
  const device = context.device;
  const application = context.application;
  const page = field(context.source, 'page');
  const given = (key: string, fallback: unknown): unknown =>
    mapped[key] !== undefined ? mapped[key] : fallback;

  const payload: OrlendaHttpPayload = {};
  const assign = (key: string, value: unknown): void => {
    if (value !== undefined) payload[key] = value;
  };
  assign('event_name', event.event_name);
  assign('event_id', record.eventId);
  assign('platform', given('platform', field(context.runtime, 'kind')));
  assign('os_name', given('os_name', field(device, 'osName')));
  assign('os_version', given('os_version', field(device, 'osVersion')));
  assign('browser_name', mapped.browser_name);
  assign('browser_version', mapped.browser_version);
  assign('device_model', given('device_model', field(device, 'model')));
  const referrer = field(page, 'referrer');
  payload.referrer = given('referrer', typeof referrer === 'string' ? referrer : '');
  const ownPageUrl = event.page_url;
  const pageUrl = field(page, 'url');
  payload.page_url = given(
    'page_url',
    typeof ownPageUrl === 'string' && ownPageUrl !== ''
      ? ownPageUrl
      : typeof pageUrl === 'string'
        ? pageUrl
        : '',
  );
  payload.app_id = appId;
  assign('web_version', given('web_version', field(application, 'build')));
  assign('app_version', given('app_version', field(application, 'version')));
  assign('environment', given('environment', context.environment));
  assign('language', given('language', field(context.runtime, 'language')));
  assign('channel', given('channel', context.channel));
  assign('user_id', given('user_id', record.identity?.id));
  for (const [key, value] of Object.entries(mapped)) {
    if (value === undefined || RESERVED_FIELDS.has(key) || key in payload) continue;
    payload[key] = value;
  }
  const attributes: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(event)) {
    if (key !== 'event_name' && key !== 'page_url') attributes[key] = value;
  }
  payload.attributes = attributes;
  assign('device_id', field(device, 'id'));
  assign('anonymous_id', context.anonymousId);
  assign('session_id', field(context.session, 'id'));
  payload.event_time = new Date(record.occurredAt).toISOString();
  payload.sdk_version = SDK_VERSION;
  return payload;
}
