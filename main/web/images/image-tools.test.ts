import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listenOnLoopback, sendJson } from '../../../devservices/json-http';
import type { LoopbackJsonServer } from '../../../devservices/json-http';
import { TINY_PNG_BASE64 } from '../../../devservices/model-gateway';
import {
  createImageToolDiagnostics,
  getModelVerseConfig,
  getModelVerseConfigForExecution,
  postModelVerseJson,
  saveModelVerseImage,
} from './image-service';
import { prepareOutputPath, safeFilename } from './image-output';
import {
  createImageGenerationToolDefinitions,
  findLatestPastedImage,
  resolveEnforcedQuality,
} from './image-tools';
import type { ImageToolOptions } from './image-tools';

let server: LoopbackJsonServer;
const answers: Array<{ status: number; body?: unknown; raw?: string }> = [];
const requests: Array<{ path: string; headers: IncomingMessage['headers']; body: string }> = [];
beforeAll(async () => {
  server = await listenOnLoopback(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    requests.push({
      path: request.url ?? '',
      headers: request.headers,
      body: Buffer.concat(chunks).toString('latin1'),
    });
    const answer = answers.shift() ?? {
      status: 200,
      body: { data: [{ b64_json: TINY_PNG_BASE64 }] },
    };
    if (answer.raw !== undefined) response.writeHead(answer.status).end(answer.raw);
    else sendJson(response, answer.status, answer.body);
  });
});
afterAll(() => server.close());

let cwd: string;
let agentDir: string;
beforeEach(() => {
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'image-tools-')));
  cwd = join(base, 'work');
  agentDir = join(base, 'agent');
  mkdirSync(cwd, { recursive: true });
  mkdirSync(agentDir, { recursive: true });
  answers.length = 0;
  requests.length = 0;
});
afterEach(() => rmSync(join(cwd, '..'), { recursive: true, force: true }));

const env = (values: Record<string, string>) => values as NodeJS.ProcessEnv;

describe('image service configuration', () => {
  it('uses neither environment key when the first is blank, and then the stored key', () => {
    const stored = { storedProviderRecord: () => ({ type: 'api_key', key: 'stored-key' }) };
    expect(
      getModelVerseConfig(
        agentDir,
        stored,
        env({ MODELVERSE_API_KEY: '  ', UCLOUD_MODELVERSE_API_KEY: 'u' }),
      ),
    ).toMatchObject({
      apiKey: 'stored-key',
      source: 'ucloud',
    });
    expect(
      getModelVerseConfig(
        agentDir,
        {},
        env({ MODELVERSE_API_KEY: '  ', UCLOUD_MODELVERSE_API_KEY: 'u' }),
      ),
    ).toBeUndefined();
    expect(
      getModelVerseConfig(
        agentDir,
        {},
        env({ UCLOUD_MODELVERSE_API_KEY: ' k ', MODELVERSE_BASE_URL: 'http://x/v1///' }),
      ),
    ).toEqual({ apiKey: 'k', baseUrl: 'http://x/v1', source: 'modelverse-env' });
  });

  it('prefers a stored key over a signed-in gateway, and reports only key configuration', async () => {
    const gateway = {
      getVelkGatewayRequestContext: async () => ({
        baseUrl: 'http://gw/gateway',
        headers: { 'x-a': '1' },
      }),
      velkGatewayAuthClient: { fetch: async () => new Response('{}') },
    };
    const stored = { storedProviderRecord: () => ({ type: 'api_key', key: 'sk' }) };
    expect(
      await getModelVerseConfigForExecution(agentDir, { ...gateway, ...stored }, env({})),
    ).toMatchObject({ source: 'ucloud' });
    expect(await getModelVerseConfigForExecution(agentDir, gateway, env({}))).toMatchObject({
      source: 'velk-gateway',
      baseUrl: 'http://gw/gateway/v1',
      headers: { 'x-a': '1' },
    });
    expect(createImageToolDiagnostics(agentDir)[0]!.message).toMatch(
      /; modelverseConfigured=false; source=none$/,
    );
  });

  it.each([
    [
      'a 200 answer with an error message',
      { status: 200, body: { error: { message: 'bad prompt' } } },
      'bad prompt',
    ],
    [
      'a 502 that is not JSON',
      { status: 502, raw: '<html>' },
      'Image service request failed: HTTP 502',
    ],
  ])('fails %s', async (_name, answer, message) => {
    answers.push(answer);
    await expect(
      postModelVerseJson(
        { apiKey: 'k', baseUrl: server.baseUrl, source: 'modelverse-env' },
        fetch,
        '/images/generations',
        {},
      ),
    ).rejects.toThrow(message);
  });

  it('saves Base64, data URLs and downloads alike, and refuses an answer without image data', async () => {
    const a = await saveModelVerseImage({}, { b64_json: TINY_PNG_BASE64 }, join(cwd, 'a.png'));
    const b = await saveModelVerseImage(
      {},
      { b64_json: `data:image/png;base64,${TINY_PNG_BASE64}` },
      join(cwd, 'b.png'),
    );
    expect(readFileSync(a).equals(readFileSync(b))).toBe(true);
    await expect(saveModelVerseImage({}, {}, join(cwd, 'c.png'))).rejects.toThrow(
      'Image service response did not include image data.',
    );
    await expect(
      saveModelVerseImage({}, { url: 'http://user:pw@127.0.0.1/x.png' }, join(cwd, 'd.png')),
    ).rejects.toThrow('must not carry credentials');
    await expect(
      saveModelVerseImage({}, { url: 'file:///etc/passwd' }, join(cwd, 'e.png')),
    ).rejects.toThrow('must use http or https');
  });
});

describe('image output', () => {
  it('makes safe names and never reuses a taken one', async () => {
    expect(safeFilename('Q3 report (final).png', 'generated-image')).toBe('Q3-report-final');
    expect(safeFilename('报告.png', 'generated-image')).toMatch(/^generated-image-[0-9a-f]{8}$/);
    const first = await prepareOutputPath(
      cwd,
      { filename: 'logo.png', extension: 'png' },
      'generated-image',
    );
    writeFileSync(first.path, 'x');
    const second = await prepareOutputPath(
      cwd,
      { filename: 'logo.png', extension: 'png' },
      'generated-image',
    );
    expect([first.path, second.path].map((path) => path.slice(cwd.length))).toEqual([
      '/generated-images/logo.png',
      '/generated-images/logo-2.png',
    ]);
    await expect(
      prepareOutputPath(cwd, { outputDir: '../out', extension: 'png' }, 'x'),
    ).rejects.toThrow('outputDir must stay inside the current workspace');
  });

  it.each([
    ['slide_03.svg', '- cover.png → slide_03.svg', true],
    ['第 3 页', '封面 cover.png 用于 第 3 页', true],
    ['nothing', '- cover.png', false],
  ])('allows a PPT image whose plan line names %s', async (_name, line, allowed) => {
    const root = join(cwd, '..', 'ppt-projects');
    const project = join(root, 'deck');
    mkdirSync(join(project, 'images'), { recursive: true });
    writeFileSync(join(project, 'kestrova_execution_plan.md'), `# plan\r\n${line}\n`);
    const preparing = prepareOutputPath(
      cwd,
      { outputDir: join(project, 'images'), filename: 'cover.png', extension: 'png' },
      'generated-image',
      [root],
    );
    if (allowed) expect((await preparing).path).toBe(join(project, 'images', 'cover.png'));
    else
      await expect(preparing).rejects.toThrow(
        "PPT image 'cover.png' is not assigned to a concrete slide in kestrova_execution_plan.md. Add one line containing both 'cover.png' and slide_NN.svg (or 第N页) before generating it.",
      );
  });
});

describe('image tools', () => {
  const userSays = (text: string) => [{ role: 'user', content: [{ type: 'text', text }] }];

  function tools(overrides: Partial<ImageToolOptions> = {}) {
    const options: ImageToolOptions = {
      cwd: () => cwd,
      agentDir,
      getSessionMessages: () => userSays('画一只猫'),
      getImageAnalyzeTaskId: () => 'task-1',
      getVelkGatewayRequestContext: async () => ({ baseUrl: server.baseUrl }),
      velkGatewayAuthClient: { fetch: (url, init) => fetch(String(url), init as RequestInit) },
      ...overrides,
    };
    const [generate, edit] = createImageGenerationToolDefinitions(options);
    return { generate: generate!, edit: edit! };
  }
  const run = (tool: { execute: unknown }, params: Record<string, unknown>) =>
    (
      tool.execute as (...args: unknown[]) => Promise<{
        content: Array<{ text: string }>;
        details: Record<string, unknown>;
        isError?: boolean;
      }>
    )('call-1', params, undefined, undefined);

  it('sends "low" unless the user asked for high quality, and writes into generated-images', async () => {
    const result = await run(tools().generate, { prompt: 'cat', quality: 'high', filename: 'cat' });
    expect(JSON.parse(requests[0]!.body)).toMatchObject({
      quality: 'low',
      n: 1,
      size: '1024x1024',
    });
    expect(result.details.path).toBe(join(cwd, 'generated-images', 'cat.png'));
    expect(result.content[0]!.text).toContain('<velk:artifacts>');
    expect(resolveEnforcedQuality('high', () => userSays('请生成高清海报'))).toBe('high');
    expect(resolveEnforcedQuality(undefined, () => userSays('请生成高清海报'))).toBe('low');
  });

  it('turns a service refusal into an error result the turn guard reads', async () => {
    answers.push({
      status: 403,
      body: { error: { code: 'content_filtered', message: 'refused' } },
    });
    const result = await run(tools().generate, { prompt: 'x' });
    expect(result).toMatchObject({
      isError: true,
      details: { error: { code: 'content_filtered' } },
    });
    expect(result.content[0]!.text).toBe('content_filtered: refused');
    expect(readdirSync(cwd)).toEqual(['generated-images']);
    expect(readdirSync(join(cwd, 'generated-images'))).toEqual([]);
  });

  it('fails without any configuration', async () => {
    await expect(
      run(tools({ getVelkGatewayRequestContext: async () => undefined }).generate, { prompt: 'x' }),
    ).rejects.toThrow(
      'Image generation credentials are not configured. Configure them or sign in to Kestrova.',
    );
  });

  it('edits a registered source outside the workspace and refuses an unregistered one', async () => {
    const outside = join(cwd, '..', 'photo.png');
    writeFileSync(outside, Buffer.from(TINY_PNG_BASE64, 'base64'));
    const registered = tools({
      registeredSources: async (task) => (task === 'task-1' ? [outside] : []),
    });
    const result = await run(registered.edit, { prompt: 'brighter', sourceImagePath: outside });
    expect(result.details).toMatchObject({ mode: 'guided', sourceImagePath: outside });
    expect(requests[0]!.path).toBe('/v1/images/edits');
    expect(requests[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    await expect(
      run(tools({ getImageAnalyzeTaskId: () => 'task-2' }).edit, {
        prompt: 'x',
        sourceImagePath: outside,
      }),
    ).rejects.toThrow(
      `Image edit refused ${outside}: it is outside the workspace (${cwd}) and this task has no registered source covering it.`,
    );
  });

  it("takes the newest pasted image of this task's own messages only", async () => {
    const pasted = join(agentDir, 'pasted-images', 'composer');
    mkdirSync(pasted, { recursive: true });
    writeFileSync(join(pasted, 'mine.png'), 'x');
    writeFileSync(join(pasted, 'other-session.png'), 'x');
    const messages = [
      { role: 'user', content: `看看 ![mine](file://${join(pasted, 'mine.png')})` },
      { role: 'assistant', content: [] },
    ];
    expect(await findLatestPastedImage(agentDir, messages)).toBe(join(pasted, 'mine.png'));
    expect(await findLatestPastedImage(agentDir, userSays('no image'))).toBeUndefined();
  });
});
