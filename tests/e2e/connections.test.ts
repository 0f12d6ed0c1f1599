// The user's MCP connections in the built application: a pasted personal connection with a
// sealed token (a keyring file of the test stands in for the system keyring), listed, tested,
// shown with its token masked, listed again after a restart; a paste with a bad server creates
// nothing.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { MCP_TEST_SERVER_SCRIPT } from '../../main/connections/testing/mcp-test-servers';
import { agentDirOf, freshHome, launchApp } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';

type ApiWindow = Window & { api: KestrovaApi };

const TOKEN = 'tok-e2e-connection-7f3a9c';
const running: LaunchedApp[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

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
  const env = { KESTROVA_E2E_KEYRING_FILE: join(home, 'test-keyring') };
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
