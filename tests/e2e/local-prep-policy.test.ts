// The local preparation policy of a new user through the built application: the first start
// stores the default policy where later starts look for it, so none of them reports the policy
// as degraded.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { agentDirOf, freshHome, waitFor, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const { running, launch } = closeAfterEach();

const policyIn = (path: string) =>
  existsSync(path)
    ? (JSON.parse(readFileSync(path, 'utf8')) as { localPrepPolicy?: string }).localPrepPolicy
    : undefined;

it('reads a new user’s default policy healthy at the first start and at the next', async () => {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  const agentDir = agentDirOf(home);
  const shadow = join(agentDir, 'local-prep-policy.shadow.json');
  for (const start of ['first', 'second']) {
    rmSync(shadow, { force: true });
    const app = await launch({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: folder } });
    await workspaceWindowReady(app);
    // The workspace's agent session reads the policy as it starts, and brings back the shadow.
    await waitFor(
      () => (policyIn(shadow) ? true : undefined),
      `the policy read at the ${start} start`,
    );
    expect(policyIn(join(agentDir, 'settings.json'))).toBe('ask_each_time');
    expect(
      app
        .output()
        .split('\n')
        .filter((line) => line.includes('[local-prep-policy]')),
    ).toEqual([]);
    await app.close();
    running.splice(0);
  }
}, 120_000);
