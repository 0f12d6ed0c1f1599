// The messages of a report: the event, the request that carries a batch of them, the server's
// answer and the key and IV of one packed body. Field numbers follow the collection server's
// schema; an event's properties travel as map entries {1 key, 2 value}.
import { Writer } from 'protobufjs/minimal.js';
import { Logger } from '../logger';
import { readFields, writeEmbedded, writeText } from './proto';

export type TesselProperties = Record<string, string>;

export interface TesselEventFields {
  appId?: string;
  eventName?: string;
  eventType?: string;
  eventDate?: string;
  eventTime?: string;
  sequence?: string;
  flushTime?: string;
  properties?: TesselProperties;
  extra?: string;
}

const TEXT_FIELDS = [
  'appId',
  'eventName',
  'eventType',
  'eventDate',
  'eventTime',
  'sequence',
  'flushTime',
] as const;
const PROPERTIES_FIELD = 8;
const EXTRA_FIELD = 9;

const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** The JSON form of an event: its fields, with the properties as an object. */
export interface TesselEventJson extends Required<Omit<TesselEventFields, 'properties'>> {
  properties: TesselProperties;
}

export class TesselEvent {
  appId: string;
  eventName: string;
  eventType: string;
  eventDate: string;
  eventTime: string;
  sequence: string;
  flushTime: string;
  properties: TesselProperties;
  extra: string;

  constructor(fields: TesselEventFields = {}) {
    this.appId = fields.appId ?? '';
    this.eventName = fields.eventName ?? '';
    this.eventType = fields.eventType ?? '';
    this.eventDate = fields.eventDate ?? '';
    this.eventTime = fields.eventTime ?? '';
    this.sequence = fields.sequence ?? '';
    this.flushTime = fields.flushTime ?? '';
    this.properties = { ...(fields.properties ?? {}) };
    this.extra = fields.extra ?? '';
  }

  encode(writer: Writer = Writer.create()): Writer {
    TEXT_FIELDS.forEach((name, index) => writeText(writer, index + 1, this[name]));
    for (const [key, value] of Object.entries(this.properties)) {
      writeEmbedded(writer, PROPERTIES_FIELD, () => {
        writeText(writer, 1, key);
        writeText(writer, 2, value);
      });
    }
    writeText(writer, EXTRA_FIELD, this.extra);
    return writer;
  }

  toBuffer(): Uint8Array {
    return this.encode().finish();
  }

  toJSON(): TesselEventJson {
    return {
      appId: this.appId,
      eventName: this.eventName,
      eventType: this.eventType,
      eventDate: this.eventDate,
      eventTime: this.eventTime,
      sequence: this.sequence,
      flushTime: this.flushTime,
      properties: { ...this.properties },
      extra: this.extra,
    };
  }

  static decode(bytes: Uint8Array): TesselEvent {
    const event = new TesselEvent();
    readFields(bytes, (field, reader) => {
      if (field >= 1 && field <= TEXT_FIELDS.length)
        event[TEXT_FIELDS[field - 1]!] = reader.string();
      else if (field === EXTRA_FIELD) event.extra = reader.string();
      else if (field === PROPERTIES_FIELD) {
        let key = '';
        let entry = '';
        readFields(reader.bytes(), (part, inner) => {
          if (part === 1) key = inner.string();
          else if (part === 2) entry = inner.string();
          else return false;
          return true;
        });
        event.properties[key] = entry;
      } else return false;
      return true;
    });
    return event;
  }

  static fromPlainObject(object: unknown): TesselEvent {
    if (typeof object !== 'object' || object === null || Array.isArray(object)) {
      throw new TypeError('a Tessel event must be an object');
    }
    const plain = object as Record<string, unknown>;
    const properties: TesselProperties = {};
    const given = plain.properties;
    if (typeof given === 'object' && given !== null && !Array.isArray(given)) {
      for (const [key, value] of Object.entries(given)) properties[key] = asText(value);
    }
    const fields: TesselEventFields = { properties, extra: asText(plain.extra) };
    for (const name of TEXT_FIELDS) fields[name] = asText(plain[name]);
    return new TesselEvent(fields);
  }
}

export interface StoredRowRef {
  id?: number;
}

export class TesselEventRequest {
  appId: string;
  events: TesselEvent[];

  constructor(fields: { appId?: string; events?: TesselEvent[] } = {}) {
    this.appId = fields.appId ?? '';
    this.events = [...(fields.events ?? [])];
  }

  encode(writer: Writer = Writer.create()): Writer {
    writeText(writer, 1, this.appId);
    for (const event of this.events) writeEmbedded(writer, 2, () => event.encode(writer));
    return writer;
  }

  toBuffer(): Uint8Array {
    return this.encode().finish();
  }

  toJSON(): { appId: string; events: TesselEventJson[] } {
    return { appId: this.appId, events: this.events.map((event) => event.toJSON()) };
  }

  static decode(bytes: Uint8Array): TesselEventRequest {
    const request = new TesselEventRequest();
    readFields(bytes, (field, reader) => {
      if (field === 1) request.appId = reader.string();
      else if (field === 2) {
        const event = reader.bytes();
        if (event.length > 0) request.events.push(TesselEvent.decode(event));
      } else return false;
      return true;
    });
    return request;
  }

  /** A request of decrypted event texts, each numbered by the store row it came from. */
  static fromDecryptedJsonStrings(
    texts: readonly string[],
    rows: readonly StoredRowRef[],
  ): TesselEventRequest {
    if (texts.length === 0) return new TesselEventRequest();
    const parsed = texts.map((text) => JSON.parse(text) as Record<string, unknown>);
    const request = new TesselEventRequest({ appId: asText(parsed[0]!.appId) });
    parsed.forEach((object, index) => {
      const event = TesselEvent.fromPlainObject(object);
      event.appId = asText(object.appId);
      event.eventName = asText(object.eventName);
      event.eventType = asText(object.eventType);
      event.eventDate = asText(object.eventDate);
      event.eventTime = asText(object.eventTime);
      const id = rows[index]?.id;
      event.sequence = String(id ?? index + 1);
      event.flushTime = String(Date.now());
      event.extra = asText(object.extra);
      request.events.push(event);
    });
    return request;
  }
}

export class TesselEventResponse {
  code: string;
  message: string;

  constructor(fields: { code?: string; message?: string } = {}) {
    this.code = fields.code ?? '';
    this.message = fields.message ?? '';
  }

  encode(writer: Writer = Writer.create()): Writer {
    writeText(writer, 1, this.code);
    writeText(writer, 2, this.message);
    return writer;
  }

  toBuffer(): Uint8Array {
    return this.encode().finish();
  }

  toJSON(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }

  isSuccess(): boolean {
    Logger.debug('TesselEventResponse isSuccess', this.code);
    return this.code === '200';
  }

  static decode(bytes: Uint8Array): TesselEventResponse {
    const response = new TesselEventResponse();
    readFields(bytes, (field, reader) => {
      if (field === 1) response.code = reader.string();
      else if (field === 2) response.message = reader.string();
      else return false;
      return true;
    });
    return response;
  }
}

export class TesselSecurityInfo {
  iv: string;
  key: string;

  constructor(fields: { iv?: string; key?: string } = {}) {
    this.iv = fields.iv ?? '';
    this.key = fields.key ?? '';
  }

  encode(writer: Writer = Writer.create()): Writer {
    writeText(writer, 1, this.iv);
    writeText(writer, 2, this.key);
    return writer;
  }

  toBuffer(): Uint8Array {
    return this.encode().finish();
  }

  toJSON(): { iv: string; key: string } {
    return { iv: this.iv, key: this.key };
  }

  static decode(bytes: Uint8Array): TesselSecurityInfo {
    const info = new TesselSecurityInfo();
    readFields(bytes, (field, reader) => {
      if (field === 1) info.iv = reader.string();
      else if (field === 2) info.key = reader.string();
      else return false;
      return true;
    });
    return info;
  }
}
