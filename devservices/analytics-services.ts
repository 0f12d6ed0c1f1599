// A loopback stand-in of the maker's event collector and error-reporting receiver. The collector
// takes newline-delimited JSON batches (gzip-compressed or not) on the collector path, records
// every payload and answers as a test asks: 200, an error status, 429 with Retry-After, slowly,
// or by cutting the connection. The Tessel server and the Pellam hit collector live beside it
// (tessel-services.ts). The receiver takes error-reporting envelopes on
// `/api/<project>/envelope/` and records their event and metric items. It is mounted in the
// account stand-in (so `npm start` has it) or runs alone; controls under
// /__devservices/analytics/.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { listenOnLoopback, readJson, sendJson } from './json-http';
import type { LoopbackJsonServer } from './json-http';
import { localErrorReportingDsn } from '../shared/analytics/error-reporting-config';
import { createTesselStandIn, TESSEL_REPORT_PATH } from './tessel-services';
import type { TesselAnswer, TesselStandIn } from './tessel-services';

export const ANALYTICS_CONTROL = '/__devservices/analytics';
export const COLLECTOR_PATH = '/api/desktop/events/batch';
const ENVELOPE_PATH = /^\/api\/([^/]+)\/envelope\/?$/;

/** One scripted answer of the collector, used for the next request. */
export interface CollectorAnswer {
  status?: number;
  /** The Retry-After header, in seconds. */
  retryAfter?: number;
  delayMs?: number;
  /** Closes the connection without answering. */
  cut?: boolean;
}

export interface CollectorBatch {
  /** The raw body as received (before gunzip), Base64. */
  rawBody: string;
  contentEncoding: string | undefined;
  contentType: string | undefined;
  payloads: unknown[];
  status: number;
}

export interface ReceivedErrorReport {
  project: string;
  type: string;
  /** The raw item as JSON text, for checks that nothing private is in it. */
  raw: string;
  item: Record<string, unknown>;
}

export interface AnalyticsStandIn {
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean>;
  batches(): readonly CollectorBatch[];
  payloads(): readonly unknown[];
  errorReports(): readonly ReceivedErrorReport[];
  answerNext(...answers: CollectorAnswer[]): void;
  readonly tessel: TesselStandIn;
  reset(): void;
}

/** The DSN by which the error-reporting client reaches the receiver at `baseUrl`. */
export function standInErrorReportingDsn(baseUrl: string): string {
  const dsn = localErrorReportingDsn(baseUrl);
  if (!dsn) throw new Error(`not a loopback address: ${baseUrl}`);
  return dsn;
}

async function readBytes(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function parseNdjson(text: string): unknown[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as unknown);
}

/** The items of an envelope: a header line, then per item a header line and its payload. */
export function parseEnvelope(bytes: Buffer): Array<{ type: string; raw: string }> {
  const items: Array<{ type: string; raw: string }> = [];
  let offset = bytes.indexOf(0x0a);
  if (offset < 0) return items;
  offset += 1;
  while (offset < bytes.length) {
    const headerEnd = bytes.indexOf(0x0a, offset);
    const headerText = bytes.subarray(offset, headerEnd < 0 ? bytes.length : headerEnd).toString();
    if (headerText.trim() === '') {
      offset = headerEnd < 0 ? bytes.length : headerEnd + 1;
      continue;
    }
    const header = JSON.parse(headerText) as { type?: string; length?: number };
    offset = headerEnd < 0 ? bytes.length : headerEnd + 1;
    let end: number;
    if (typeof header.length === 'number') end = offset + header.length;
    else {
      const newline = bytes.indexOf(0x0a, offset);
      end = newline < 0 ? bytes.length : newline;
    }
    items.push({ type: String(header.type ?? ''), raw: bytes.subarray(offset, end).toString() });
    offset = end + 1;
  }
  return items;
}

export function createAnalyticsStandIn(): AnalyticsStandIn {
  let batches: CollectorBatch[] = [];
  let reports: ReceivedErrorReport[] = [];
  let answers: CollectorAnswer[] = [];
  const tessel = createTesselStandIn();

  const collect = async (request: IncomingMessage, response: ServerResponse) => {
    const raw = await readBytes(request);
    const encoding = request.headers['content-encoding'];
    const answer = answers.shift() ?? {};
    const status = answer.status ?? 200;
    let payloads: unknown[] = [];
    try {
      const text = (encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      payloads = parseNdjson(text);
    } catch {
      sendJson(response, 400, { error: 'BAD_BODY' });
      return;
    }
    batches.push({
      rawBody: raw.toString('base64'),
      contentEncoding: typeof encoding === 'string' ? encoding : undefined,
      contentType: request.headers['content-type'],
      payloads,
      status: answer.cut ? 0 : status,
    });
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.cut) {
      request.socket.destroy();
      return;
    }
    const headers: Record<string, string> = {};
    if (answer.retryAfter !== undefined) headers['retry-after'] = String(answer.retryAfter);
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(JSON.stringify({ accepted: status >= 200 && status < 300 ? payloads.length : 0 }));
  };

  const receive = async (request: IncomingMessage, response: ServerResponse, project: string) => {
    let raw = await readBytes(request);
    if (request.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
    for (const item of parseEnvelope(raw)) {
      let parsed: Record<string, unknown> = {};
      try {
        parsed = JSON.parse(item.raw) as Record<string, unknown>;
      } catch {
        // An attachment or other item that is not JSON: kept as text only.
      }
      reports.push({ project, type: item.type, raw: item.raw, item: parsed });
    }
    sendJson(response, 200, { id: 'received' });
  };

  const control = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const method = request.method ?? 'GET';
    switch (path.slice(ANALYTICS_CONTROL.length)) {
      case '/batches':
        return sendJson(response, 200, batches);
      case '/events':
        return sendJson(
          response,
          200,
          batches.flatMap((batch) => batch.payloads),
        );
      case '/error-reports':
        return sendJson(response, 200, reports);
      case '/answers': {
        const body = method === 'POST' ? await readJson(request) : {};
        const list = Array.isArray(body.answers) ? (body.answers as CollectorAnswer[]) : [];
        answers.push(...list);
        return sendJson(response, 200, { ok: true });
      }
      case '/tessel-batches':
        return sendJson(response, 200, tessel.batches());
      case '/tessel-events':
        return sendJson(
          response,
          200,
          tessel.batches().flatMap((batch) => batch.events),
        );
      case '/tessel-refused':
        return sendJson(response, 200, { refused: tessel.refused() });
      case '/tessel-answers': {
        const body = method === 'POST' ? await readJson(request) : {};
        const list = Array.isArray(body.answers) ? (body.answers as TesselAnswer[]) : [];
        tessel.answerNext(...list);
        return sendJson(response, 200, { ok: true });
      }
      case '/pellam-hits':
        return sendJson(response, 200, tessel.pellamHits());
      case '/reset':
        batches = [];
        reports = [];
        answers = [];
        tessel.reset();
        return sendJson(response, 200, { ok: true });
      default:
        return sendJson(response, 404, { error: 'NOT_FOUND' });
    }
  };

  return {
    async handle(request, response, path) {
      const method = request.method ?? 'GET';
      if (await tessel.handle(request, response, path)) return true;
      if (method === 'POST' && path === COLLECTOR_PATH) {
        await collect(request, response);
        return true;
      }
      const envelope = method === 'POST' ? ENVELOPE_PATH.exec(path) : null;
      if (envelope) {
        await receive(request, response, envelope[1]!);
        return true;
      }
      if (path === ANALYTICS_CONTROL || path.startsWith(`${ANALYTICS_CONTROL}/`)) {
        await control(request, response, path);
        return true;
      }
      return false;
    },
    batches: () => batches,
    payloads: () => batches.flatMap((batch) => batch.payloads),
    errorReports: () => reports,
    answerNext: (...next) => void answers.push(...next),
    tessel,
    reset() {
      batches = [];
      reports = [];
      answers = [];
      tessel.reset();
    },
  };
}

export interface AnalyticsServer extends AnalyticsStandIn {
  readonly baseUrl: string;
  readonly collectorUrl: string;
  readonly tesselReportUrl: string;
  readonly errorReportingDsn: string;
  close(): Promise<void>;
}

/** The stand-in alone on 127.0.0.1 (a port the system chooses by default). */
export async function startAnalyticsServer(port = 0): Promise<AnalyticsServer> {
  const standIn = createAnalyticsStandIn();
  const server: LoopbackJsonServer = await listenOnLoopback(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (!(await standIn.handle(request, response, path))) {
      sendJson(response, 404, { error: 'NOT_FOUND' });
    }
  }, port);
  return {
    ...standIn,
    baseUrl: server.baseUrl,
    collectorUrl: `${server.baseUrl}${COLLECTOR_PATH}`,
    tesselReportUrl: `${server.baseUrl}${TESSEL_REPORT_PATH}`,
    errorReportingDsn: standInErrorReportingDsn(server.baseUrl),
    close: () => server.close(),
  };
}
