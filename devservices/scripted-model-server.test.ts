import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedText, scriptedToolCall, startScriptedModelServer } from './scripted-model-server';
import type { ScriptedModelServer } from './scripted-model-server';

let server: ScriptedModelServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function complete(body: unknown = { model: 'scripted-model', stream: true, messages: [] }) {
  const response = await fetch(`${server!.baseUrl}/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

function dataLines(text: string): unknown[] {
  return text
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => block.slice(6))
    .map((data) => (data === '[DONE]' ? data : JSON.parse(data)));
}

describe('scripted model server', () => {
  it('streams text deltas, a finish reason, usage and [DONE], and records the request', async () => {
    server = await startScriptedModelServer({ responses: [scriptedText('Hel', 'lo')] });
    const { status, text } = await complete({
      stream: true,
      messages: [{ role: 'user', content: 'hi' }],
    });
    expect(status).toBe(200);
    const chunks = dataLines(text) as Array<{
      choices?: Array<{ delta: { content?: string }; finish_reason: string | null }>;
      usage?: unknown;
    }>;
    const content = chunks
      .flatMap((chunk) => chunk.choices ?? [])
      .map((choice) => choice.delta.content ?? '')
      .join('');
    expect(content).toBe('Hello');
    expect(chunks.at(-1)).toBe('[DONE]');
    expect(
      chunks.some(
        (chunk) => typeof chunk === 'object' && chunk.choices?.[0]?.finish_reason === 'stop',
      ),
    ).toBe(true);
    expect(chunks.some((chunk) => typeof chunk === 'object' && chunk.usage)).toBe(true);
    expect(server.requests[0]!.body).toMatchObject({ messages: [{ role: 'user', content: 'hi' }] });
  });

  it('streams a tool call with its arguments cut into pieces', async () => {
    server = await startScriptedModelServer({
      responses: [
        scriptedToolCall('read', { path: 'notes.md' }, { id: 'call_1', argumentChunks: 3 }),
      ],
    });
    const chunks = dataLines((await complete()).text) as Array<{
      choices?: Array<{
        delta: {
          tool_calls?: Array<{ id?: string; function: { name?: string; arguments: string } }>;
        };
        finish_reason: string | null;
      }>;
    }>;
    const calls = chunks
      .flatMap((chunk) => chunk.choices ?? [])
      .flatMap((choice) => choice.delta.tool_calls ?? []);
    expect(calls.length).toBe(3);
    expect(calls[0]).toMatchObject({ id: 'call_1', function: { name: 'read' } });
    expect(JSON.parse(calls.map((call) => call.function.arguments).join(''))).toEqual({
      path: 'notes.md',
    });
    expect(chunks.some((chunk) => chunk.choices?.[0]?.finish_reason === 'tool_calls')).toBe(true);
  });

  it('answers scripted HTTP errors and an empty script with an error', async () => {
    server = await startScriptedModelServer({
      responses: [
        {
          kind: 'http_error',
          status: 429,
          body: { error: { message: 'slow down' } },
          headers: { 'retry-after': '1' },
        },
      ],
    });
    expect(await complete()).toEqual({
      status: 429,
      text: JSON.stringify({ error: { message: 'slow down' } }),
    });
    expect((await complete()).status).toBe(500);
  });

  it('stalls mid-stream before the next step', async () => {
    server = await startScriptedModelServer({
      responses: [
        {
          kind: 'stream',
          steps: [
            { type: 'text', text: 'a' },
            { type: 'stall', ms: 150 },
            { type: 'text', text: 'b' },
          ],
        },
      ],
    });
    const started = Date.now();
    const { text } = await complete();
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(text).toContain('"content":"b"');
  });

  it('drops the connection mid-stream', async () => {
    server = await startScriptedModelServer({
      responses: [
        { kind: 'stream', steps: [{ type: 'text', text: 'partial' }, { type: 'disconnect' }] },
      ],
    });
    const result = await complete().then(
      (value) => value.text,
      (error: unknown) => error,
    );
    if (typeof result === 'string') expect(result).not.toContain('[DONE]');
    else expect(result).toBeInstanceOf(Error);
  });

  it('refuses a request for another host name', async () => {
    server = await startScriptedModelServer({ responses: [scriptedText('x')] });
    const status = await new Promise<number>((resolve, reject) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: server!.port,
          path: '/v1/models',
          headers: { Host: 'attacker.example' },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    });
    expect(status).toBe(421);
    expect(server.pendingResponseCount()).toBe(1);
  });
});
