// The user's MCP connections in the built application: a pasted personal connection with a
// sealed token (sealed by gnome-keyring's Secret Service on a session bus of the test's own),
// listed, tested, shown with its token masked, listed again after a restart; a remote one whose
// header credential reconnects after a restart; a paste with a bad server creates nothing; a token
// pasted in a server's arguments, its URL's query and user info is in no file and no answer; a
// paste of too many servers is refused in the user's language. Sessions with one silent server
// answer at once, the other server's tools join them, the silent one's time-out shows in the list,
// and no process of a server's group outlives the application.
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { connectionRecordsPath } from '../../main/connections/connection-stores';
import {
  MCP_TEST_SERVER_SCRIPT,
  helperConnectionRecord,
  helperPid,
  processRuns,
  startHttpTestServer,
} from '../../main/connections/testing/mcp-test-servers';
import { formatUserFacingError } from '../../renderer/timeline/user-facing-errors';
import { startTestKeyring } from '../../scripts/test-keyring.mjs';
import { agentDirOf, freshHome, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type ApiWindow = Window & {
  api: KestrovaApi;
  __requests: Array<{ id: string }>;
};

const TOKEN = 'tok-e2e-connection-7f3a9c';
const { running, servers, launch } = closeAfterEach();

let keyring: Awaited<ReturnType<typeof startTestKeyring>>;
beforeAll(async () => {
  keyring = await startTestKeyring({ ownBus: true });
});
afterAll(() => keyring.stop());

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    });
}

/**
 * Whether the file holds `text`. The running app's browser removes files of its caches at any
 * moment: one gone since it was listed holds nothing.
 */
function holds(file: string, text: string): boolean {
  try {
    return readFileSync(file).includes(text);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

it('creates, lists, tests and shows a pasted connection with a sealed token, also after a restart', async () => {
  const home = freshHome();
  const env = keyring.env;
  const app = await launch({ home, env });
  const page = app.page!;
  const answers: unknown[] = [];
  const kept = <T>(answer: T): T => {
    answers.push(answer);
    return answer;
  };
  const evaluate = <T, A>(run: (arg: A) => Promise<T>, arg: A) =>
    page.evaluate(run as never, arg).then((answer) => kept(answer as T));

  const paste = JSON.stringify({
    mcpServers: {
      fixture: {
        command: process.execPath,
        args: [MCP_TEST_SERVER_SCRIPT],
        env: { FIXTURE_TOKEN: TOKEN },
      },
    },
  });
  expect(
    await evaluate(
      (text) =>
        (window as unknown as ApiWindow).api.agent.createPersonalConnections(text, {
          fixture: '测试连接',
        }),
      paste,
    ),
  ).toEqual({ ok: true });
  expect(
    await evaluate(() => (window as unknown as ApiWindow).api.agent.listConnections(), null),
  ).toEqual([{ id: 'fixture', name: '测试连接', source: 'personal', enabled: true, status: null }]);

  const probe = (await evaluate(
    () => (window as unknown as ApiWindow).api.agent.probeConnection('fixture'),
    null,
  )) as {
    ok: boolean;
    tools?: Array<{ name: string }>;
  };
  expect(probe.ok).toBe(true);
  expect(probe.tools!.map((tool) => tool.name)).toContain('echo');
  expect(
    await evaluate(() => (window as unknown as ApiWindow).api.agent.listConnections(), null),
  ).toEqual([
    expect.objectContaining({ id: 'fixture', status: 'connected', toolCount: probe.tools!.length }),
  ]);

  const detail = (await evaluate(
    () => (window as unknown as ApiWindow).api.agent.getConnectionDetail('fixture'),
    null,
  )) as {
    credentials: Array<{ key: string; masked: string; hasValue: boolean }>;
  };
  expect(detail.credentials).toEqual([
    {
      key: 'env.FIXTURE_TOKEN',
      label: 'FIXTURE_TOKEN',
      masked: expect.stringMatching(/^\*\*\*/),
      hasValue: true,
    },
  ]);

  const bad = JSON.stringify({
    mcpServers: { second: { command: 'node' }, third: { command: 'node', enabled: 'yes' } },
  });
  const refused = (await evaluate(
    (text) => (window as unknown as ApiWindow).api.agent.createPersonalConnections(text, undefined),
    bad,
  )) as { ok: boolean; message: string };
  expect(refused.ok).toBe(false);
  expect(refused.message).toMatch(/^这段配置有 1 项不符合规则：/);
  expect(
    (
      (await evaluate(
        () => (window as unknown as ApiWindow).api.agent.listConnections(),
        null,
      )) as unknown[]
    ).length,
  ).toBe(1);

  const credentials = readFileSync(join(agentDirOf(home), 'connection-credentials.json'), 'utf8');
  expect(credentials).toContain('"env.FIXTURE_TOKEN": "kz-sealed:v1:');
  expect(JSON.stringify(answers)).not.toContain(TOKEN);
  expect(filesUnder(home).filter((file) => holds(file, TOKEN))).toEqual([]);

  await app.close();
  running.splice(0);
  const again = await launch({ home, env });
  const listed = await again.page!.evaluate(() =>
    (window as unknown as ApiWindow).api.agent.listConnections(),
  );
  expect(listed).toEqual([
    { id: 'fixture', name: '测试连接', source: 'personal', enabled: true, status: null },
  ]);
  const reopened = await again.page!.evaluate(() =>
    (window as unknown as ApiWindow).api.agent.probeConnection('fixture'),
  );
  expect(reopened.ok).toBe(true);
});

it('keeps a remote connection’s header credential in the keyring and reconnects with it after a restart', async () => {
  const server = await startHttpTestServer({ MCP_FIXTURE_TOKEN: TOKEN });
  try {
    const home = freshHome();
    const app = await launch({ home, env: keyring.env });
    const paste = JSON.stringify({
      mcpServers: { remote: { url: server.url, headers: { Authorization: `Bearer ${TOKEN}` } } },
    });
    expect(
      await app.page!.evaluate(
        (text) =>
          (window as unknown as ApiWindow).api.agent.createPersonalConnections(text, undefined),
        paste,
      ),
    ).toEqual({ ok: true });
    const probe = () =>
      running[0]!.page!.evaluate(() =>
        (window as unknown as ApiWindow).api.agent.probeConnection('remote'),
      );
    expect(await probe()).toMatchObject({ ok: true });
    await app.close();
    running.splice(0);

    await launch({ home, env: keyring.env });
    expect(await probe()).toMatchObject({ ok: true });
    // The sealing key is in the keyring: no key file was made, and the token is in no file.
    const files = filesUnder(home);
    expect(files.filter((file) => file.endsWith('auth-key'))).toEqual([]);
    expect(files.filter((file) => holds(file, TOKEN))).toEqual([]);
  } finally {
    await server.stop();
  }
});

it('refuses to keep a token without a system keyring, and creates nothing', async () => {
  const app = await launch();
  const paste = JSON.stringify({ fixture: { command: 'node', env: { FIXTURE_TOKEN: TOKEN } } });
  const answer = await app.page!.evaluate(
    (text) => (window as unknown as ApiWindow).api.agent.createPersonalConnections(text, undefined),
    paste,
  );
  expect(answer).toEqual({ ok: false, message: 'CREDENTIALS_ENCRYPTION_UNAVAILABLE' });
  expect(
    await app.page!.evaluate(() => (window as unknown as ApiWindow).api.agent.listConnections()),
  ).toEqual([]);
});

it('leaves no token pasted in arguments, a URL’s query or its user info in any file or answer', async () => {
  const home = freshHome();
  const token = 'tok-e2eArgs9Zq81mX0pLw3';
  const app = await launch({ home, env: keyring.env });
  const page = app.page!;
  const paste = JSON.stringify({
    mcpServers: {
      local: { command: process.execPath, args: [MCP_TEST_SERVER_SCRIPT, '--api-key', token] },
      remote: { url: `https://bot:${token}@mcp.example.com/mcp?team=docs&access_token=${token}` },
    },
  });
  const answers = await page.evaluate(async (text) => {
    const agent = (window as unknown as ApiWindow).api.agent;
    const created = await agent.createPersonalConnections(text, undefined);
    return [
      created,
      await agent.listConnections(),
      await agent.getConnectionDetail('local'),
      await agent.getConnectionDetail('remote'),
      await agent.probeConnection('local'),
    ];
  }, paste);
  expect(answers[0]).toEqual({ ok: true });
  expect(answers[4]).toMatchObject({ ok: true });
  expect(JSON.stringify(answers)).not.toContain(token);
  expect(JSON.stringify(answers[2])).toContain('{secret.arg.2}');
  expect(filesUnder(home).filter((file) => holds(file, token))).toEqual([]);
});

it('refuses a paste of too many servers with a message in the user’s language', async () => {
  const app = await launch();
  const paste = JSON.stringify({
    mcpServers: Object.fromEntries(
      Array.from({ length: 100_000 }, (_, index) => [`s${index}`, { command: 'node' }]),
    ),
  });
  const answer = (await app.page!.evaluate(
    (text) => (window as unknown as ApiWindow).api.agent.createPersonalConnections(text, undefined),
    paste,
  )) as { ok: boolean; message: string };
  expect(answer.ok).toBe(false);
  expect(formatUserFacingError(answer.message, 'zh-CN')).toBe(
    '一次最多可以粘贴 50 个连接，这段配置有 100000 个。请分几次添加。',
  );
  expect(formatUserFacingError(answer.message, 'en')).toBe(
    'At most 50 connections can be pasted at once; this configuration has 100000. Add them in several steps.',
  );
});

const CONNECTIONS_ON = {
  VELK_DEV_FEATURE_FLAGS: JSON.stringify({ 'desktop-app-connections': true }),
};

/**
 * A fresh home with the folder "work" and, in its agent data, one connection of the stdio test
 * server with a helper program per entry (its flags and config fields), with their pid files.
 */
function homeWithHelperConnections<Name extends string>(
  connections: Record<Name, [string[], Record<string, unknown>]>,
): { home: string; work: string; pidFiles: Record<Name, string> } {
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  const agentDir = agentDirOf(home);
  mkdirSync(agentDir, { recursive: true });
  const entries = Object.entries(connections) as Array<[Name, [string[], Record<string, unknown>]]>;
  const pidFiles = Object.fromEntries(
    entries.map(([name]) => [name, join(home, `${name}.pid`)]),
  ) as Record<Name, string>;
  writeFileSync(
    connectionRecordsPath(agentDir),
    JSON.stringify({
      schemaVersion: 1,
      connections: entries.map(([name, [flags, config]]) =>
        helperConnectionRecord(name, pidFiles[name], flags, config),
      ),
    }),
  );
  return { home, work, pidFiles };
}

it(
  'answers a new session’s first prompt at once beside a silent server, adds the other server’s tools, and leaves no server process after quit',
  { timeout: 120_000 },
  async () => {
    const model = await startScriptedModelServer({
      responses: [
        scriptedText('First answer'),
        scriptedToolCall('mcp_fixture_echo', { text: 'from the app' }, { id: 'call_echo' }),
        scriptedText('Echoed'),
      ],
    });
    servers.push(model);
    const { home, work, pidFiles } = homeWithHelperConnections({
      quiet: [['--silent'], { requestTimeoutMs: 4_000 }],
      // Its time-out is no time a start could take, however slow the machine.
      held: [['--silent'], { requestTimeoutMs: 600_000 }],
      fixture: [[], {}],
    });
    const app = await launch({ home, scriptedModel: model, env: CONNECTIONS_ON });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window);
    await page.evaluate(() => {
      const w = window as unknown as ApiWindow;
      w.__requests = [];
      w.api.desktopPermission.onRequest((request) => w.__requests.push(request));
    });
    const cwd = realpathSync(work);
    await page.evaluate(async (folder) => {
      const agent = (window as unknown as ApiWindow).api.agent;
      await agent.init(folder, 'en');
      await agent.prompt('Hello', null, [], 'en', undefined, 'e2e-first');
    }, cwd);
    const list = () =>
      page.evaluate(() => (window as unknown as ApiWindow).api.agent.listConnections());
    // Answered while a silent server was still waited for: nothing waited for it. (The first
    // answer's goal in time is the benchmark's, bench/mcp-connections.bench.ts.)
    expect((await list()).find((item) => item.id === 'held')).toMatchObject({ status: null });
    await waitFor(
      async () => {
        const items = await list();
        return items.some((item) => item.id === 'fixture' && item.status === 'connected') &&
          items.some((item) => item.id === 'quiet' && item.failureReason === '连接超时（4000ms）')
          ? true
          : undefined;
      },
      'the connections list to show the session’s outcome',
      20_000,
    );

    // The tools of the server that answered run in the session.
    const prompting = page.evaluate(() =>
      (window as unknown as ApiWindow).api.agent.prompt(
        'Echo it',
        null,
        [],
        'en',
        undefined,
        'e2e-echo',
      ),
    );
    const [request] = await waitFor(async () => {
      const requests = await page.evaluate(() => (window as unknown as ApiWindow).__requests);
      return requests.length > 0 ? requests : undefined;
    }, 'the permission request of the MCP call');
    await page.evaluate(
      (id) => (window as unknown as ApiWindow).api.desktopPermission.respond(id, 'allow_once'),
      request!.id,
    );
    await prompting;
    const toolResult = model.requests
      .map((entry) => JSON.stringify(entry.body))
      .find((body) => body.includes('call_echo') && body.includes('echo: from the app'));
    expect(toolResult).toBeDefined();

    const helpers = await Promise.all(Object.values(pidFiles).map((file) => helperPid(file)));
    expect(helpers.map(processRuns)).toEqual([true, true, true]);
    await app.close();
    running.splice(0);
    await waitFor(
      () => (helpers.every((pid) => !processRuns(pid)) ? true : undefined),
      'every server group to end with the application',
      10_000,
    );
  },
);

it(
  'ends a connection’s server when the user turns the connection off, and another’s when it is removed',
  { timeout: 120_000 },
  async () => {
    const model = await startScriptedModelServer({ responses: [scriptedText('Hello')] });
    servers.push(model);
    const { home, work, pidFiles } = homeWithHelperConnections({
      fixture: [[], {}],
      second: [[], {}],
    });
    const app = await launch({ home, scriptedModel: model, env: CONNECTIONS_ON });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window);
    await page.evaluate(
      (folder) => (window as unknown as ApiWindow).api.agent.init(folder, 'en').then(() => null),
      realpathSync(work),
    );
    const [fixture, second] = await Promise.all([
      helperPid(pidFiles.fixture, 20_000),
      helperPid(pidFiles.second, 20_000),
    ]);
    expect([processRuns(fixture), processRuns(second)]).toEqual([true, true]);

    const switched = await page.evaluate(() =>
      (window as unknown as ApiWindow).api.agent.setConnectionEnabled('fixture', false),
    );
    expect(switched).toEqual({ ok: true });
    await waitFor(
      () => (processRuns(fixture) ? undefined : true),
      'the turned-off connection’s server to end',
      10_000,
    );
    expect(processRuns(second)).toBe(true);
    const removed = await page.evaluate(() =>
      (window as unknown as ApiWindow).api.agent.disconnectConnection('second'),
    );
    expect(removed).toEqual({ ok: true });
    await waitFor(
      () => (processRuns(second) ? undefined : true),
      'the removed connection’s server to end',
      10_000,
    );
  },
);
