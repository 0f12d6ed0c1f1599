// A model service that repeats the user's key in its errors (a 401, a 500 retried, an error in
// the middle of a stream) leaves the key in no file under the home, no event, no page answer,
// no export and no transcript that another conversation reads: the key is known to the
// process's mask from the sealed provider store, and every writer masks with it.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startScriptedModelServer } from '../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../devservices/scripted-model-server';
import { createSecureStorage } from '../../platform/desktop/secure-storage';
import { processSecrets, startLogFiles } from '../../platform/logging';
import type { LogFiles } from '../../platform/logging';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { NEW_CUSTOM_PROVIDER_ID } from '../../shared/model-providers';
import { pointerContextBlock } from '../../shared/timeline/pointer-context';
import {
  createProviderCredentialStores,
  sealedPersistence,
} from '../model-gateway/provider-credential-store';
import { readReferencedSessionTranscript } from '../sessions/session-transcript-tool';
import { AgentBridge } from './agent-bridge';
import { BUILT_IN_SESSION_CONTRIBUTIONS } from './contributions';
import { setModel } from './model-selection/model-list';
import {
  createAgentTestFolders,
  removeAgentTestFolders,
  testBridgeServices,
} from './testing/agent-test-harness';
import type { AgentTestFolders } from './testing/agent-test-harness';

/**
 * The checks at the end are plain substring searches, so this value has to be one that no fixture
 * text, label or path contains by chance.
 */
const KEY = 'sk-echo-5f1d2c9ab7e04e3d9c11';

let folders: AgentTestFolders;
let server: ScriptedModelServer;
let files: LogFiles | undefined;
const bridges: AgentBridge[] = [];
beforeEach(async () => {
  folders = createAgentTestFolders('provider-error-secrets-');
  server = await startScriptedModelServer({});
});
// The bridges are disposed first, while their server and folders still exist. Taking them out with
// splice(0) empties the shared array, so the next test does not dispose the same bridges again.
afterEach(async () => {
  for (const bridge of bridges.splice(0)) await bridge.dispose();
  await server.close();
  files?.close();
  // The mask belongs to the process and not to a bridge, so a key left in it would still be masked
  // in the next test. An empty list under this folder's name drops it.
  processSecrets.setSecrets(`provider-credentials:${folders.agentDir}`, []);
  removeAgentTestFolders(folders);
});

/**
 * The recursive listing returns names relative to the folder and includes directories, hence the
 * join and the isFile check. Only the literal text matches: a file that holds the key in sealed
 * form is not reported.
 */
function filesHolding(dir: string, text: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile() && readFileSync(path, 'utf8').includes(text));
}

it('masks a key that the service echoes in a 401, a retried 500 and a streamed error', async () => {
  captureLogs();
  files = startLogFiles(join(folders.home, 'logs'), { diagnosticReports: false });
  // One quick retry of a 500, as the library retries server errors.
  writeFileSync(
    join(folders.agentDir, 'settings.json'),
    JSON.stringify({ retry: { enabled: true, maxRetries: 1, baseDelayMs: 5 } }),
  );
  const secureStorage = createSecureStorage({ keyFilePath: join(folders.home, 'auth-key') });
  // The stores get the process-wide mask itself, so saving a provider is what makes the key known
  // to it. This test never registers the key by hand.
  const stores = createProviderCredentialStores(
    (agentDir) => sealedPersistence({ agentDir, secureStorage }),
    processSecrets,
  );
  // The later property wins in the spread, so these sealed stores replace any provider store that
  // the harness services bring.
  const bridge = new AgentBridge(
    { ...testBridgeServices(), modelProviders: stores },
    BUILT_IN_SESSION_CONTRIBUTIONS,
  );
  bridges.push(bridge);
  const events: unknown[] = [];
  // The callback is set before init so that events sent during start-up are searched for the key
  // too.
  bridge.setEventCallback((event) => events.push(event));
  await bridge.init(folders.cwd, 'en');
  // The key is saved before the first prompt, because it has to be in the mask by the time an
  // error repeats it. The returned id is the one the model choice below needs.
  const provider = await bridge.models.modelProviders!.saveProviderConfig(
    NEW_CUSTOM_PROVIDER_ID,
    KEY,
    server.baseUrl,
    { providerName: 'Echoing service', models: [{ id: server.modelId, name: 'Echo' }] },
  );
  // Saving may leave a reselection of the model pending. It is awaited here so that it cannot
  // overlap with the explicit choice that follows.
  await bridge.models.providerReselection;
  // The run is looked up again on every call, so each use gets the record that the map holds at
  // that moment.
  const run = () => bridge.runs.get(bridge.currentSessionPath!);
  await setModel(
    {
      currentRuntime: () => run()?.runtime,
      displayLanguage: () => 'en',
      configuredProviderIds: () => bridge.models.modelProviders!.getConfiguredProviderIds(),
    },
    run(),
    provider,
    server.modelId,
  );

  const echoed = (status: number) => ({
    kind: 'http_error' as const,
    status,
    body: { error: { message: `Incorrect API key provided: ${KEY}` } },
  });
  server.enqueue(echoed(401));
  await bridge.turnInput.prompt('First', undefined, [], 'en', undefined, 'p-401');
  // With maxRetries at 1 this prompt makes two requests, the first try and one retry, so two
  // replies are queued. A single reply would leave the retry without its scripted 500.
  server.enqueue(echoed(500), echoed(500));
  await bridge.turnInput.prompt('Second', undefined, [], 'en', undefined, 'p-500');
  // Text comes before the error, so the failure arrives inside an answer that has already begun
  // and not as an HTTP status. The four requests expected below are one for the 401, two for the
  // 500 and one for this stream.
  server.enqueue({
    kind: 'stream',
    steps: [
      { type: 'text', text: 'Working on it' },
      { type: 'error', error: { message: `quota exceeded for ${KEY}`, type: 'server_error' } },
    ],
  });
  await bridge.turnInput.prompt('Third', undefined, [], 'en', undefined, 'p-stream');

  // The service did receive the key, and its echoes did reach the bridge as errors.
  expect(server.requests.length).toBeGreaterThanOrEqual(4);
  // Masking must not touch what is sent: a redacted header would break every call, and a key that
  // was never sent would make the later checks meaningless.
  for (const request of server.requests)
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
  const sessionPath = bridge.currentSessionPath!;
  const state = bridge.toRunStateInfo(run()!);
  expect(state.status).toBe('error');
  // The run state shows the last of the three failures. Only the key is replaced; the words around
  // it stay readable.
  expect(state.errorMessage).toContain('quota exceeded for [redacted]');

  const transcript = await bridge.sessionOperations.messagesForUiTranscript(sessionPath);
  const messages = bridge.sessionOperations.getSessionMessages(sessionPath);
  const exported = await bridge.sessionOperations.exportSessionFile(
    sessionPath,
    join(folders.cwd, 'export.html'),
  );
  // Another conversation that references this one reads its transcript.
  const now = Date.now();
  // The pointer names this session's path, and it is put into a user message of the reading
  // conversation, which is what the reader is given along with the requested path.
  const pointer = pointerContextBlock([
    {
      kind: 'session',
      label: 'Earlier',
      targetPath: sessionPath,
      createdAt: now,
      metadata: { asOf: now },
    },
  ]);
  const referenced = await readReferencedSessionTranscript(
    bridge.catalog.sessionsRoot(),
    [
      {
        type: 'message',
        message: { role: 'user', content: [{ type: 'text', text: pointer }], timestamp: now },
      },
    ],
    { path: sessionPath, mode: 'messages' },
  );
  // An empty transcript would pass the check for a missing key without proving anything.
  expect(referenced.details.total).toBeGreaterThan(0);
  // The key consists of letters, digits and hyphens, which JSON does not escape, so one search of
  // the joined text covers all five values.
  const answers = JSON.stringify([events, state, transcript, messages, referenced]);
  expect(answers).toContain('Incorrect API key provided: [redacted]');
  expect(answers).not.toContain(KEY);
  expect(readFileSync(exported, 'utf8')).not.toContain(KEY);
  expect(filesHolding(folders.base, KEY)).toEqual([]);
  // This shows that the log file was really written to.
  expect(readFileSync(files.path, 'utf8').length).toBeGreaterThan(0);
});

it('masks a session file written before its key was masked, for the page and for a reader', async () => {
  const bridge = new AgentBridge(testBridgeServices(), BUILT_IN_SESSION_CONTRIBUTIONS);
  bridges.push(bridge);
  await bridge.init(folders.cwd, 'en');
  // No provider is saved in this test, so the key is registered by hand, under the same name that
  // the cleanup empties.
  processSecrets.setSecrets(`provider-credentials:${folders.agentDir}`, [KEY]);
  const path = join(bridge.catalog.getSessionDirPath(), '2025-06-14T10-00-00-000Z_0197-old.jsonl');
  const at = Date.parse('2025-06-14T10:00:00.000Z');
  // The three lines form a chain: the session header, a user message without a parent, and an
  // answer whose parent is u1. The answer has no content, so the key stands only in its
  // errorMessage.
  const lines = [
    {
      type: 'session',
      version: 3,
      id: '0197-old',
      timestamp: new Date(at).toISOString(),
      cwd: folders.cwd,
    },
    {
      type: 'message',
      id: 'u1',
      parentId: null,
      timestamp: new Date(at + 1).toISOString(),
      message: { role: 'user', content: [{ type: 'text', text: 'Hi' }], timestamp: at + 1 },
    },
    {
      type: 'message',
      id: 'a1',
      parentId: 'u1',
      timestamp: new Date(at + 2).toISOString(),
      message: {
        role: 'assistant',
        content: [],
        api: 'openai-completions',
        provider: 'custom',
        model: 'm',
        stopReason: 'error',
        errorMessage: `401 Incorrect API key provided: ${KEY}`,
        usage: {
          input: 0,
          output: 0,
          cacheRead: 0,
          cacheWrite: 0,
          totalTokens: 0,
          cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
        },
        timestamp: at + 2,
      },
    },
  ];
  // Writing the file directly bypasses the masking writers. The raw key is therefore on disk, and
  // it has to be masked when the file is read.
  writeFileSync(path, lines.map((line) => `${JSON.stringify(line)}\n`).join(''));

  const transcript = JSON.stringify(await bridge.sessionOperations.messagesForUiTranscript(path));
  expect(transcript).toContain('Incorrect API key provided: [redacted]');
  expect(transcript).not.toContain(KEY);
  const exported = await bridge.sessionOperations.exportSessionFile(
    path,
    join(folders.cwd, 'old.html'),
  );
  expect(readFileSync(exported, 'utf8')).not.toContain(KEY);
});
