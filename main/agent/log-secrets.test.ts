// A signed-in turn leaves its API key nowhere in the log: the key goes to the model service and
// the log file tells about the request without it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startLogFiles } from '../../platform/logging';
import type { LogFiles } from '../../platform/logging';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { upsertModelsJsonProvider } from '../agent-runtime/runtime-library';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../devservices/scripted-model-server';
import { scriptedProviderConfig } from '../../devservices/scripted-provider';
import {
  createAgentTestFolders,
  recordedBridge,
  removeAgentTestFolders,
  writeDefaultModel,
} from './testing/agent-test-harness';
import type { AgentTestFolders, RecordedBridge } from './testing/agent-test-harness';
import { LLM_REQUEST_TRACE_ENV } from './guards/llm-request-trace';

const API_KEY = 'sk-kestrova-live-7c1e5a90b3d24f68a1e0';

let folders: AgentTestFolders;
let server: ScriptedModelServer | undefined;
let recorded: RecordedBridge | undefined;
let files: LogFiles | undefined;
beforeEach(() => {
  folders = createAgentTestFolders('log-secrets-');
});
afterEach(async () => {
  await recorded?.bridge.dispose();
  await server?.close();
  files?.close();
  delete process.env[LLM_REQUEST_TRACE_ENV];
  removeAgentTestFolders(folders);
});

it('runs a turn with a provider that has an API key and logs no trace of the key', async () => {
  captureLogs();
  files = startLogFiles(join(folders.base, 'logs'), { diagnosticReports: false });
  server = await startScriptedModelServer({
    responses: [
      scriptedToolCall('read', { path: 'missing.md' }, { id: 'call_read' }),
      scriptedText('There is no such file.'),
      // A refusal that repeats the key, as some services do in their error text.
      {
        kind: 'http_error',
        status: 401,
        body: { error: { message: `Incorrect API key provided: ${API_KEY}` } },
      },
    ],
  });
  await upsertModelsJsonProvider(folders.agentDir, 'devservices', {
    ...scriptedProviderConfig(server),
    apiKey: API_KEY,
  });
  writeDefaultModel(folders.agentDir, 'devservices', server.modelId);
  // Every model request is written to the log, with what kind of credential it carried.
  process.env[LLM_REQUEST_TRACE_ENV] = '1';

  recorded = recordedBridge();
  await recorded.bridge.init(folders.cwd, 'en');
  await recorded.bridge.turnInput.prompt(
    'What is in missing.md?',
    undefined,
    [],
    'en',
    undefined,
    'key-1',
  );
  await recorded.bridge.turnInput.prompt('And now?', undefined, [], 'en', undefined, 'key-2');

  // The key was in use: the service received it on each request.
  expect(server.requests.map((request) => request.headers.authorization)).toEqual([
    `Bearer ${API_KEY}`,
    `Bearer ${API_KEY}`,
    `Bearer ${API_KEY}`,
  ]);
  expect(recorded.frames().at(-1)).toMatchObject({
    status: 'error',
    clientPromptRequestId: 'key-2',
  });

  const log = readFileSync(files.path, 'utf8');
  const lines = log
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  const traces = lines.filter((line) => line.scope === 'llm-request-trace');
  expect(traces).toHaveLength(3);
  // The title side request may log before the first model request is traced.
  expect(traces[0].msg).toContain('auth=api_key:Authorization:');
  expect(log).not.toContain(API_KEY);
  // Nor a piece of it long enough to be of use.
  expect(log).not.toContain(API_KEY.slice(3, 19));
});
