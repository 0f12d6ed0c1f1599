// A loopback stand-in of the model gateway, served at /gateway of the local website: the model
// list and scripted chat completions, each for a bearer token that the account stand-in issued.
// Controls under /__devservices/gateway/ set the list, queue failures, delay the list and read
// the request counts and the headers of the completions. The image operations
// ("/images/generations", "/images/edits") answer a small PNG as Base64 unless answers were
// scripted (a URL, a refusal, a body that is not JSON). The web search, page fetch and knowledge
// routes answer scripted replies in turn (set through "/web", read through "/web-requests").
// Session titles and next-step suggestions take the turns' answers too, unless "/side-answers"
// scripted them: from then on they are answered from queues of their own. The speech operations
// (dictation authorisation, audio transcription) are scripted through "/speech".
import type { IncomingMessage, ServerResponse } from 'node:http';
import { GatewaySpeechRoutes } from './gateway-speech-routes';
import type { RealtimeSecrets } from './realtime-transcription';
import { GatewayWebRoutes } from './gateway-web-routes';
import { readJson, sendJson } from './json-http';
import {
  isSuggestionRequest,
  isTitleRequest,
  replayStream,
  scriptedText,
} from './scripted-model-server';
import type { ScriptedResponse } from './scripted-model-server';

export const GATEWAY_PATH = '/gateway';
const CONTROL = '/__devservices/gateway';

export const DEFAULT_GATEWAY_MODELS = [
  {
    id: 'gateway-model-1',
    object: 'model',
    metadata: {
      billingCapability: 'chat',
      displayName: 'Gateway Model One',
      input: ['text', 'image'],
      reasoning: false,
      contextWindow: 128_000,
      maxTokens: 8_192,
      multiplier: 1,
      visionPriority: 1,
      descriptions: { zh: '网关模型一', en: 'Gateway model one' },
    },
  },
  {
    id: 'gateway-model-2',
    object: 'model',
    metadata: {
      billingCapability: 'chat',
      displayName: 'Gateway Model Two',
      input: ['text'],
      reasoning: false,
      contextWindow: 64_000,
      maxTokens: 4_096,
    },
  },
];

/** A side request that nothing was scripted for is cut off at the token limit: nothing taken. */
const NO_SIDE_ANSWER: ScriptedResponse = { kind: 'stream', steps: [], finishReason: 'length' };

export interface GatewayRecordedRequest {
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface ModelGatewayStandIn {
  /** Answers the request when it is the gateway's or its controls'; false otherwise. */
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean>;
}

export function createModelGatewayStandIn(options: {
  /** The user of a bearer token the account stand-in issued, else undefined. */
  bearerUser(request: IncomingMessage): { id: string } | undefined;
  /** The realtime transcription socket that dictation grants name. */
  realtimeUrl?: () => string;
  /** Issues the dictation grants' client secrets that the socket checks. */
  realtimeSecrets?: RealtimeSecrets;
}): ModelGatewayStandIn {
  let models: unknown[] = structuredClone(DEFAULT_GATEWAY_MODELS);
  let listDelayMs = 0;
  const failures: Array<{ status: number; body?: unknown }> = [];
  const responses: ScriptedResponse[] = [];
  const completions: GatewayRecordedRequest[] = [];
  let listCount = 0;
  const imageAnswers: Array<{ status: number; body?: unknown; raw?: string }> = [];
  const imageRequests: Array<{ route: string; contentType: string; body: unknown }> = [];
  const web = new GatewayWebRoutes();
  const speech = new GatewaySpeechRoutes(
    options.realtimeUrl ?? (() => 'ws://127.0.0.1/v1/realtime'),
    options.realtimeSecrets,
  );
  let sideAnswers: { titles: ScriptedResponse[]; suggestions: ScriptedResponse[] } | null = null;
  const scripted = (value: unknown) => (Array.isArray(value) ? (value as ScriptedResponse[]) : []);

  const controls = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const body = request.method === 'POST' ? await readJson(request) : {};
    switch (path) {
      case '/list':
        models = Array.isArray(body.data) ? body.data : [];
        return sendJson(response, 200, { ok: true });
      case '/failures': {
        const times = typeof body.times === 'number' ? body.times : 1;
        for (let index = 0; index < times; index++)
          failures.push({ status: Number(body.status ?? 503), body: body.body });
        return sendJson(response, 200, { ok: true });
      }
      case '/delay':
        listDelayMs = Number(body.ms ?? 0);
        return sendJson(response, 200, { ok: true });
      case '/responses':
        if (Array.isArray(body.responses))
          responses.push(...(body.responses as ScriptedResponse[]));
        return sendJson(response, 200, { ok: true });
      case '/side-answers':
        sideAnswers = { titles: scripted(body.titles), suggestions: scripted(body.suggestions) };
        return sendJson(response, 200, { ok: true });
      case '/images':
        if (Array.isArray(body.answers))
          imageAnswers.push(...(body.answers as typeof imageAnswers));
        return sendJson(response, 200, { ok: true });
      case '/image-requests':
        return sendJson(response, 200, { requests: imageRequests });
      case '/web':
        return sendJson(response, web.script(String(body.route ?? ''), body.answers) ? 200 : 400, {
          ok: true,
        });
      case '/speech':
        speech.script(body.transcriptions, body.dictation);
        return sendJson(response, 200, { ok: true });
      case '/speech-requests':
        return sendJson(response, 200, { transcriptions: speech.transcriptions });
      case '/web-requests':
        return sendJson(response, 200, { requests: web.requests });
      case '/count':
        return sendJson(response, 200, { models: listCount, completions: completions.length });
      case '/requests':
        return sendJson(response, 200, { completions });
      case '/reset':
        models = structuredClone(DEFAULT_GATEWAY_MODELS);
        listDelayMs = 0;
        failures.length = 0;
        responses.length = 0;
        completions.length = 0;
        listCount = 0;
        imageAnswers.length = 0;
        imageRequests.length = 0;
        web.reset();
        speech.reset();
        sideAnswers = null;
        return sendJson(response, 200, { ok: true });
      default:
        return sendJson(response, 404, { error: 'NOT_FOUND' });
    }
  };

  return {
    async handle(request, response, path) {
      if (path.startsWith(`${CONTROL}/`)) {
        await controls(request, response, path.slice(CONTROL.length));
        return true;
      }
      if (path !== GATEWAY_PATH && !path.startsWith(`${GATEWAY_PATH}/`)) return false;
      const route = path.slice(GATEWAY_PATH.length);
      const method = request.method ?? 'GET';
      if (!options.bearerUser(request)) {
        sendJson(response, 401, { error: 'UNAUTHORIZED' });
        return true;
      }
      if (route === '/v1/models' && method === 'GET') {
        listCount += 1;
        if (listDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, listDelayMs));
        const failure = failures.shift();
        if (failure) sendJson(response, failure.status, failure.body ?? { error: 'FAILED' });
        else sendJson(response, 200, { object: 'list', data: models });
        return true;
      }
      if (route === '/v1/chat/completions' && method === 'POST') {
        const body = await readJson(request);
        completions.push({ headers: { ...request.headers }, body });
        const side = !sideAnswers
          ? undefined
          : isTitleRequest(body)
            ? sideAnswers.titles
            : isSuggestionRequest(body)
              ? sideAnswers.suggestions
              : undefined;
        const next = side
          ? (side.shift() ?? NO_SIDE_ANSWER)
          : (responses.shift() ?? scriptedText('Gateway answer.'));
        const model = typeof body.model === 'string' ? body.model : 'gateway-model-1';
        if (next.kind === 'http_error') sendJson(response, next.status, next.body);
        else await replayStream(response, model, next);
        return true;
      }
      if (
        (route === '/v1/images/generations' || route === '/v1/images/edits') &&
        method === 'POST'
      ) {
        const contentType = String(request.headers['content-type'] ?? '');
        const raw = await readRaw(request);
        imageRequests.push({
          route,
          contentType,
          body: contentType.startsWith('application/json')
            ? JSON.parse(raw.toString('utf8'))
            : raw.length,
        });
        const answer = imageAnswers.shift();
        if (answer?.raw !== undefined) {
          response.writeHead(answer.status, { 'content-type': 'text/html' }).end(answer.raw);
        } else if (answer) sendJson(response, answer.status, answer.body ?? {});
        else sendJson(response, 200, { data: [{ b64_json: TINY_PNG_BASE64 }] });
        return true;
      }
      if (await speech.handle(route, request, response)) return true;
      const webRoute = web.routeOf(route);
      if (webRoute && method === 'POST') {
        web.answer(webRoute, request, await readJson(request), response);
        return true;
      }
      sendJson(response, 404, { error: 'NOT_FOUND' });
      return true;
    },
  };
}

/** A 1 × 1 PNG. */
export const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

async function readRaw(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
