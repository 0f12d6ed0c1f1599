// The user's MCP connections in the built application: a pasted personal connection with a
// sealed token (sealed by gnome-keyring's Secret Service on a session bus of the test's own),
// listed, tested, shown with its token masked, listed again after a restart; a remote one whose
// header credential reconnects after a restart; a paste with a bad server creates nothing.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  MCP_TEST_SERVER_SCRIPT,
  startHttpTestServer,
} from '../../main/connections/testing/mcp-test-servers';
import { startTestKeyring } from '../../scripts/test-keyring.mjs';
import { agentDirOf, freshHome, launchApp } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';

type ApiWindow = Window & { api: KestrovaApi };

const TOKEN = 'tok-e2e-connection-7f3a9c';
const running: LaunchedApp[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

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

it('creates, lists, tests and shows a pasted connection with a sealed token, also after a restart', async () => {
  const home = freshHome();
  const env = keyring.env;
  const app = await launchApp({ home, env });
  running.push(app);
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
  expect(filesUnder(home).filter((file) => readFileSync(file).includes(TOKEN))).toEqual([]);

  await app.close();
  running.splice(0);
  const again = await launchApp({ home, env });
  running.push(again);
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
    const app = await launchApp({ home, env: keyring.env });
    running.push(app);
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

    running.push(await launchApp({ home, env: keyring.env }));
    expect(await probe()).toMatchObject({ ok: true });
    // The sealing key is in the keyring: no key file was made, and the token is in no file.
    const files = filesUnder(home);
    expect(files.filter((file) => file.endsWith('auth-key'))).toEqual([]);
    expect(files.filter((file) => readFileSync(file).includes(TOKEN))).toEqual([]);
  } finally {
    await server.stop();
  }
});

it('refuses to keep a token without a system keyring, and creates nothing', async () => {
  const app = await launchApp();
  running.push(app);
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
