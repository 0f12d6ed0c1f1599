// A loopback stand-in of an OpenAI-compatible chat-completions service that replays scripted
// responses, one per request, so tests and local runs can drive real agent sessions (streamed
// text, tool calls with streamed arguments, usage, HTTP errors, stalls and dropped connections)
// without a model service. Bound to 127.0.0.1 on a port the system chooses.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { keepIdleConnectionsForTheClient } from './json-http';

/** One piece of a streamed answer, sent as one or more SSE chunks in order. */
export type ScriptedStreamStep =
  | { type: 'text'; text: string }
  | { type: 'reasoning'; text: string }
  | {
      type: 'tool_call';
      id: string;
      name: string;
      /** The call's arguments; an object is sent as its JSON text. */
      arguments: string | Record<string, unknown>;
      /** How many chunks the argument text is cut into (default 1). */
      argumentChunks?: number;
    }
  | { type: 'usage'; promptTokens: number; completionTokens: number }
  /** Waits before the next step: a stream that stalls mid-answer. */
  | { type: 'stall'; ms: number }
  /** Drops the connection without ending the stream. */
  | { type: 'disconnect' }
  /** An error in the stream, as services send one mid-answer (`data: {"error": …}`), then the end. */
  | { type: 'error'; error: unknown };

export type ScriptedResponse =
  | {
      kind: 'stream';
      steps: ScriptedStreamStep[];
      /** Default: "tool_calls" when a step calls a tool, else "stop". */
      finishReason?: 'stop' | 'tool_calls' | 'length' | 'content_filter';
      /** Milliseconds between chunks (default 0). */
      chunkDelayMs?: number;
    }
  | {
      kind: 'http_error';
      status: number;
      body: unknown;
      headers?: Record<string, string>;
    };

/** What the server received, for assertions. */
export interface ScriptedModelRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface ScriptedModelServerOptions {
  responses?: ScriptedResponse[];
  /** Answers of session-title side requests, kept apart so the turn script stays in order. */
  titleResponses?: ScriptedResponse[];
  /** Answers of next-step suggestion side requests, kept apart as titles are. */
  suggestionResponses?: ScriptedResponse[];
  /** The model id reported in the chunks and by GET /v1/models (default "scripted-model"). */
  modelId?: string;
}

export interface ScriptedModelServer {
  /** "http://127.0.0.1:<port>/v1": the base URL an OpenAI-compatible client is given. */
  readonly baseUrl: string;
  readonly port: number;
  readonly modelId: string;
  readonly requests: ScriptedModelRequest[];
  /** The session-title side requests, which the turn script does not answer. */
  readonly titleRequests: ScriptedModelRequest[];
  /** The next-step suggestion side requests, which the turn script does not answer. */
  readonly suggestionRequests: ScriptedModelRequest[];
  /** Appends responses to the script. */
  enqueue(...responses: ScriptedResponse[]): void;
  /** Appends answers of title side requests. */
  enqueueTitle(...responses: ScriptedResponse[]): void;
  /** Appends answers of suggestion side requests. */
  enqueueSuggestions(...responses: ScriptedResponse[]): void;
  /** While on, every connection is reset at once and open streams drop. */
  setOutage(on: boolean): void;
  pendingResponseCount(): number;
  close(): Promise<void>;
}

/** Plain text answers are the common case: one stream of the given text deltas. */
export function scriptedText(...deltas: string[]): ScriptedResponse {
  return { kind: 'stream', steps: deltas.map((text) => ({ type: 'text', text })) };
}

export function scriptedToolCall(
  name: string,
  args: Record<string, unknown>,
  options: { id?: string; argumentChunks?: number; text?: string } = {},
): ScriptedResponse {
  const steps: ScriptedStreamStep[] = [];
  if (options.text) steps.push({ type: 'text', text: options.text });
  steps.push({
    type: 'tool_call',
    id: options.id ?? `call_${Math.random().toString(36).slice(2, 10)}`,
    name,
    arguments: args,
    argumentChunks: options.argumentChunks ?? 3,
  });
  return { kind: 'stream', steps };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function hostAllowed(request: IncomingMessage): boolean {
  const host = request.headers.host ?? '';
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return LOOPBACK_HOSTS.has(name ?? '');
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function splitInto(text: string, parts: number): string[] {
  const count = Math.max(1, Math.min(parts, text.length || 1));
  const size = Math.ceil(text.length / count);
  const pieces: string[] = [];
  for (let index = 0; index < text.length; index += size)
    pieces.push(text.slice(index, index + size));
  return pieces.length > 0 ? pieces : [''];
}

/** The one user message of a session-title side request. */
export const TITLE_REQUEST_USER_TEXT = '输出标题。';

function messageText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) =>
      part && typeof part === 'object' && typeof (part as { text?: unknown }).text === 'string'
        ? (part as { text: string }).text
        : '',
    )
    .join('');
}

/** The one user message of a next-step suggestion side request. */
export const SUGGESTION_REQUEST_USER_TEXT = '为当前任务生成下一步建议，只输出规定的 JSON。';

/** A title side request: one user message, "输出标题。", and no other turn. */
export function isTitleRequest(body: unknown): boolean {
  return isSideRequest(body, TITLE_REQUEST_USER_TEXT);
}

/** A suggestion side request: its one user message asks for the suggestions' JSON. */
export function isSuggestionRequest(body: unknown): boolean {
  return isSideRequest(body, SUGGESTION_REQUEST_USER_TEXT);
}

/** Three suggestion chips as the suggestion request's answer. */
export function scriptedSuggestions(
  suggestions: ReadonlyArray<{ label: string; prompt: string }>,
): ScriptedResponse {
  return scriptedText(JSON.stringify({ suggestions }));
}

function isSideRequest(body: unknown, userText: string): boolean {
  const messages = (body as { messages?: unknown } | undefined)?.messages;
  if (!Array.isArray(messages)) return false;
  const turns = messages.filter(
    (message) =>
      message && typeof message === 'object' && !['system', 'developer'].includes(message.role),
  ) as Array<{ role?: unknown; content?: unknown }>;
  return (
    turns.length === 1 &&
    turns[0]!.role === 'user' &&
    messageText(turns[0]!.content).trim() === userText
  );
}

/** Without a scripted title the answer is cut off at the token limit: no title is taken. */
const NO_TITLE: ScriptedResponse = { kind: 'stream', steps: [], finishReason: 'length' };
/** Without scripted suggestions the answer is cut off likewise: no chips. */
const NO_SUGGESTIONS = NO_TITLE;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class StreamWriter {
  private readonly id = `chatcmpl-${Math.random().toString(36).slice(2, 12)}`;
  private readonly created = Math.floor(Date.now() / 1000);
  private toolIndex = 0;
  constructor(
    private readonly response: ServerResponse,
    private readonly model: string,
  ) {}

  private write(payload: unknown): void {
    this.response.write(`data: ${JSON.stringify(payload)}\n\n`);
  }

  chunk(delta: Record<string, unknown>, finishReason: string | null = null): void {
    this.write({
      id: this.id,
      object: 'chat.completion.chunk',
      created: this.created,
      model: this.model,
      choices: [{ index: 0, delta, finish_reason: finishReason }],
    });
  }

  usage(promptTokens: number, completionTokens: number): void {
    this.write({
      id: this.id,
      object: 'chat.completion.chunk',
      created: this.created,
      model: this.model,
      choices: [],
      usage: {
        prompt_tokens: promptTokens,
        completion_tokens: completionTokens,
        total_tokens: promptTokens + completionTokens,
      },
    });
  }

  /** The tool-call deltas of one call: the first names it, the rest carry argument text. */
  toolCallDeltas(step: Extract<ScriptedStreamStep, { type: 'tool_call' }>): unknown[] {
    const index = this.toolIndex++;
    const text =
      typeof step.arguments === 'string' ? step.arguments : JSON.stringify(step.arguments);
    return splitInto(text, step.argumentChunks ?? 1).map((piece, position) =>
      position === 0
        ? { index, id: step.id, type: 'function', function: { name: step.name, arguments: piece } }
        : { index, function: { arguments: piece } },
    );
  }

  done(): void {
    this.response.write('data: [DONE]\n\n');
    this.response.end();
  }
}

export async function replayStream(
  response: ServerResponse,
  model: string,
  script: Extract<ScriptedResponse, { kind: 'stream' }>,
): Promise<void> {
  response.writeHead(200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });
  const writer = new StreamWriter(response, model);
  const pause = async () => {
    if (script.chunkDelayMs) await sleep(script.chunkDelayMs);
  };
  writer.chunk({ role: 'assistant', content: '' });
  let calledTool = false;
  let usageSent = false;
  for (const step of script.steps) {
    if (response.destroyed) return;
    switch (step.type) {
      case 'text':
        writer.chunk({ content: step.text });
        break;
      case 'reasoning':
        writer.chunk({ reasoning_content: step.text });
        break;
      case 'tool_call':
        calledTool = true;
        for (const delta of writer.toolCallDeltas(step)) {
          writer.chunk({ tool_calls: [delta] });
          await pause();
        }
        continue;
      case 'usage':
        usageSent = true;
        writer.usage(step.promptTokens, step.completionTokens);
        break;
      case 'stall':
        await sleep(step.ms);
        continue;
      case 'disconnect':
        response.socket?.destroy();
        return;
      case 'error':
        response.write(`data: ${JSON.stringify({ error: step.error })}\n\n`);
        writer.done();
        return;
    }
    await pause();
  }
  writer.chunk({}, script.finishReason ?? (calledTool ? 'tool_calls' : 'stop'));
  if (!usageSent) writer.usage(1, 1);
  writer.done();
}

function sendJson(response: ServerResponse, status: number, body: unknown, headers = {}): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(text);
}

export async function startScriptedModelServer(
  options: ScriptedModelServerOptions = {},
): Promise<ScriptedModelServer> {
  const modelId = options.modelId ?? 'scripted-model';
  const script: ScriptedResponse[] = [...(options.responses ?? [])];
  const titleScript: ScriptedResponse[] = [...(options.titleResponses ?? [])];
  const requests: ScriptedModelRequest[] = [];
  const titleRequests: ScriptedModelRequest[] = [];
  const suggestionScript: ScriptedResponse[] = [...(options.suggestionResponses ?? [])];
  const suggestionRequests: ScriptedModelRequest[] = [];
  let outage = false;
  const open = new Set<ServerResponse>();
  const server: Server = createServer((request, response) => {
    if (outage) {
      request.socket.destroy();
      return;
    }
    open.add(response);
    response.once('close', () => open.delete(response));
    void (async () => {
      if (!hostAllowed(request)) {
        sendJson(response, 421, { error: { message: 'loopback host required' } });
        return;
      }
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      if (request.method === 'HEAD') {
        // The reachability probe's target: any answer means the server is there.
        response.writeHead(404);
        response.end();
        return;
      }
      if (request.method === 'GET' && path === '/v1/models') {
        sendJson(response, 200, { object: 'list', data: [{ id: modelId, object: 'model' }] });
        return;
      }
      if (request.method !== 'POST' || path !== '/v1/chat/completions') {
        sendJson(response, 404, { error: { message: `no route for ${request.method} ${path}` } });
        return;
      }
      const body = await readBody(request);
      const title = isTitleRequest(body);
      const suggestion = !title && isSuggestionRequest(body);
      const received = { path, headers: { ...request.headers }, body };
      if (title) titleRequests.push(received);
      else if (suggestion) suggestionRequests.push(received);
      else requests.push(received);
      const next = title
        ? (titleScript.shift() ?? NO_TITLE)
        : suggestion
          ? (suggestionScript.shift() ?? NO_SUGGESTIONS)
          : script.shift();
      if (!next) {
        sendJson(response, 500, { error: { message: 'no scripted response left' } });
        return;
      }
      if (next.kind === 'http_error') {
        sendJson(response, next.status, next.body, next.headers);
        return;
      }
      await replayStream(response, modelId, next);
    })().catch(() => {
      if (!response.headersSent) sendJson(response, 500, { error: { message: 'server failure' } });
      else response.destroy();
    });
  });
  keepIdleConnectionsForTheClient(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    port,
    modelId,
    requests,
    titleRequests,
    suggestionRequests,
    enqueue: (...responses) => void script.push(...responses),
    enqueueTitle: (...responses) => void titleScript.push(...responses),
    enqueueSuggestions: (...responses) => void suggestionScript.push(...responses),
    setOutage: (on) => {
      outage = on;
      if (!on) return;
      for (const response of open) response.socket?.destroy();
      open.clear();
      server.closeIdleConnections();
    },
    pendingResponseCount: () => script.length,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
