// The loopback stand-in of the Tessel event-collection server and of the Pellam hit collector.
// Report bodies are read with a reader of this file's own (node:crypto's AES-128-CBC and
// node:zlib), never the page client's code, so a packing fault shows as a refused body. The
// server answers each batch as a test asks: code "200", "500", an empty HTTP 204, or slowly.
import { createDecipheriv } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import {
  PELLAM_FORWARD_PREFIX,
  TESSEL_REPORT_PATH,
} from '../shared/analytics/page-hosted-addresses';

export { TESSEL_REPORT_PATH };

export interface TesselAnswer {
  /** The response's code; "200" unless a test asks otherwise. */
  code?: string;
  /**
   * Without one the response says "ok" for code "200" and "error" for other codes.
   */
  message?: string;
  /** An HTTP 204 with no body. */
  empty?: boolean;
  /**
   * Holds back the response only; the batch is recorded before the wait.
   */
  delayMs?: number;
}

export interface TesselDecodedEvent {
  appId: string;
  eventName: string;
  eventType: string;
  eventDate: string;
  eventTime: string;
  sequence: string;
  flushTime: string;
  properties: Record<string, string>;
  extra: string;
}

export interface TesselBatch {
  appId: string;
  events: TesselDecodedEvent[];
  /**
   * The code the server answered with, empty for an HTTP 204.
   */
  code: string;
}

export interface PellamHit {
  host: string;
  path: string;
  /**
   * Parsed JSON, null for an empty body, or the raw text when it isn't JSON.
   */
  body: unknown;
}

// ---- a reader of the wire format ------------------------------------------------------------

/** The length-delimited fields of a message, other wire types skipped. */
function fields(bytes: Buffer): Array<[number, Buffer]> {
  // The returned values are views into the input, not copies. A wire type other than 0, 1, 2 and 5
  // throws, as does a field that runs past the end.
  const out: Array<[number, Buffer]> = [];
  let offset = 0;
  const varint = () => {
    let value = 0;
    let factor = 1;
    for (;;) {
      if (offset >= bytes.length) throw new Error('truncated varint');
      const byte = bytes[offset++]!;
      // Multiplies instead of shifting, since JavaScript's bit operators would cut the value to 32
      // bits. The bytes ac 02 give 44 + 2 * 128 = 300.
      value += (byte & 0x7f) * factor;
      if (byte < 0x80) return value;
      factor *= 128;
    }
  };
  while (offset < bytes.length) {
    const key = varint();
    const type = key % 8;
    if (type === 0) varint();
    else if (type === 1) offset += 8;
    else if (type === 5) offset += 4;
    else if (type === 2) {
      const length = varint();
      if (offset + length > bytes.length) throw new Error('truncated field');
      out.push([Math.floor(key / 8), bytes.subarray(offset, offset + length)]);
      offset += length;
    } else throw new Error(`wire type ${type}`);
    // Catches the fixed-size skips above, which move the offset without checking it.
    if (offset > bytes.length) throw new Error('truncated field');
  }
  return out;
}

/**
 * The order is the wire numbering: field n is the entry at n - 1, so field 6 is the sequence.
 * Moving an entry changes what is decoded.
 */
const EVENT_TEXTS = [
  'appId',
  'eventName',
  'eventType',
  'eventDate',
  'eventTime',
  'sequence',
  'flushTime',
] as const;

function decodeEvent(bytes: Buffer): TesselDecodedEvent {
  // Absent fields stay empty instead of failing. A text field that occurs twice keeps its last
  // value.
  const event: TesselDecodedEvent = {
    appId: '',
    eventName: '',
    eventType: '',
    eventDate: '',
    eventTime: '',
    sequence: '',
    flushTime: '',
    properties: {},
    extra: '',
  };
  for (const [field, value] of fields(bytes)) {
    if (field >= 1 && field <= 7) event[EVENT_TEXTS[field - 1]!] = value.toString('utf8');
    else if (field === 9) event.extra = value.toString('utf8');
    else if (field === 8) {
      // Field 8 occurs once per property and is itself a message, with the key in field 1 and the
      // text in field 2. A repeated key overwrites the earlier text.
      let key = '';
      let text = '';
      for (const [part, entry] of fields(value)) {
        if (part === 1) key = entry.toString('utf8');
        else if (part === 2) text = entry.toString('utf8');
      }
      event.properties[key] = text;
    }
  }
  return event;
}

/** Six bytes: two repeating the low half, then a big-endian 32-bit number. */
const sixByte = (data: Buffer, at: number) => data.readUInt32BE(at + 2);

/** The request inside a packed body; throws on any body that does not follow the format. */
export function readTesselBody(body: Buffer): { appId: string; events: TesselDecodedEvent[] } {
  // 37 is the leading byte plus the header of six numbers, 6 bytes each. The length must be known
  // before the numbers are read.
  if (body[0] !== 0x61 || body.length < 37) throw new Error('not a packed body');
  const data = body.subarray(1);
  // Three pairs of start and length, one for each security piece, with starts counted from after
  // the leading byte.
  const [i1, n1, i2, n2, i3, n3] = [0, 6, 12, 18, 24, 30].map((at) => sixByte(data, at)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Keeps each piece behind the header and inside the body. An empty piece is allowed. Since an
  // end before its start throws, the calls below also refuse security pieces that overlap or are
  // out of order.
  const take = (start: number, end: number) => {
    if (start < 36 || end < start || end > data.length) throw new Error('piece out of range');
    return data.subarray(start, end);
  };
  const security = Buffer.concat([take(i1, i1 + n1), take(i2, i2 + n2), take(i3, i3 + n3)]);
  let iv = '';
  let key = '';
  for (const [field, value] of fields(security)) {
    if (field === 1) iv = value.toString('utf8');
    else if (field === 2) key = value.toString('utf8');
  }
  // Both must be 16 bytes for AES-128-CBC, counted in bytes because the texts were decoded from
  // UTF-8.
  if (Buffer.byteLength(key) !== 16 || Buffer.byteLength(iv) !== 16) throw new Error('bad key');
  // The ciphertext is what lies between the security pieces. With starts 43, 53, 72 and lengths 9,
  // 11, 16 it is 36 to 43, 52 to 53, 64 to 72, and 88 to the end.
  const cipher = Buffer.concat([
    take(36, i1),
    take(i1 + n1, i2),
    take(i2 + n2, i3),
    take(i3 + n3, data.length),
  ]);
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  // Decryption comes first, as the sender compressed before encrypting. A wrong length or padding
  // throws in final, damaged data in gunzipSync.
  const plain = gunzipSync(Buffer.concat([decipher.update(cipher), decipher.final()]));
  const request = { appId: '', events: [] as TesselDecodedEvent[] };
  for (const [field, value] of fields(plain)) {
    if (field === 1) request.appId = value.toString('utf8');
    else if (field === 2 && value.length > 0) request.events.push(decodeEvent(value));
  }
  return request;
}

function tesselResponse(code: string, message: string): Buffer {
  const text = (field: number, value: string) => {
    // An empty text is left out entirely, not sent as a field of length zero.
    if (!value) return Buffer.alloc(0);
    const bytes = Buffer.from(value, 'utf8');
    // The length is written as a single byte, which as a varint can hold at most 127.
    if (bytes.length > 127) throw new Error('message too long for the stand-in');
    return Buffer.concat([Buffer.of((field << 3) | 2, bytes.length), bytes]);
  };
  return Buffer.concat([text(1, code), text(2, message)]);
}

// ---- the stand-in ---------------------------------------------------------------------------

async function readBytes(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export interface TesselStandIn {
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean>;
  /**
   * The current list itself, not a copy: it grows as batches arrive, until reset puts a new one in
   * its place.
   */
  batches(): readonly TesselBatch[];
  /** Bodies that did not read as a packed request. */
  refused(): number;
  /**
   * Queues answers in order, one for each batch that reads; later batches get "200".
   */
  answerNext(...answers: TesselAnswer[]): void;
  pellamHits(): readonly PellamHit[];
  reset(): void;
}

export function createTesselStandIn(): TesselStandIn {
  let batches: TesselBatch[] = [];
  let answers: TesselAnswer[] = [];
  let hits: PellamHit[] = [];
  let refused = 0;

  const report = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await readBytes(request);
    let read: ReturnType<typeof readTesselBody>;
    try {
      read = readTesselBody(body);
    } catch {
      // A body that doesn't read is only counted. It takes no answer from the queue, so the
      // scripted answers still meet the batches they were meant for.
      refused += 1;
      response.writeHead(400, { 'content-type': 'text/plain' });
      response.end('bad body');
      return;
    }
    const answer = answers.shift() ?? {};
    // empty wins over a code given with it.
    const code = answer.empty ? '' : (answer.code ?? '200');
    // Recorded before the delay, so a test can see the batch while its sender is still waiting.
    batches.push({ ...read, code });
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.empty) {
      response.writeHead(204, { 'access-control-allow-origin': '*' });
      response.end();
      return;
    }
    // The HTTP status is 200 even for code "500", since the code travels in the body. The origin
    // header lets a page from another origin read the answer.
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'access-control-allow-origin': '*',
    });
    response.end(tesselResponse(code, answer.message ?? (code === '200' ? 'ok' : 'error')));
  };

  const pellam = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    // What follows the prefix is the original host and path: 'host/v1/hit' gives 'host' and
    // '/v1/hit', and a host alone gets the path '/'.
    const rest = path.slice(PELLAM_FORWARD_PREFIX.length);
    const slash = rest.indexOf('/');
    const host = slash < 0 ? rest : rest.slice(0, slash);
    const hitPath = slash < 0 ? '/' : rest.slice(slash);
    const text = (await readBytes(request)).toString('utf8');
    let body: unknown = text;
    try {
      body = text ? (JSON.parse(text) as unknown) : null;
    } catch {
      // Kept as text.
    }
    hits.push({ host, path: hitPath, body });
    response.writeHead(204, { 'access-control-allow-origin': '*' });
    response.end();
  };

  return {
    async handle(request, response, path) {
      const method = request.method ?? 'GET';
      // A browser sends this preflight before a cross-origin POST whose content type isn't a
      // simple one; unless it is allowed here, the report itself is never sent.
      if (method === 'OPTIONS' && path === TESSEL_REPORT_PATH) {
        response.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': 'content-type',
          'access-control-allow-methods': 'POST',
        });
        response.end();
        return true;
      }
      if (method === 'POST' && path === TESSEL_REPORT_PATH) {
        await report(request, response);
        return true;
      }
      if (path.startsWith(PELLAM_FORWARD_PREFIX)) {
        await pellam(request, response, path);
        return true;
      }
      return false;
    },
    batches: () => batches,
    refused: () => refused,
    // void drops the new length that push returns.
    answerNext: (...next) => void answers.push(...next),
    pellamHits: () => hits,
    reset() {
      // New arrays instead of emptied ones, so a list a test fetched earlier keeps its content.
      // Answers not yet used are dropped too.
      batches = [];
      answers = [];
      hits = [];
      refused = 0;
    },
  };
}
