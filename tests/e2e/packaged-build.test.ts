// The build decides whether a bundle is packaged: a packaged bundle refuses the development
// overrides of its environment, the unpackaged one that `npm start` and the tests run takes them.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend } from '../../scripts/build.mjs';
import { freshHome, launchApp, REPO_ROOT, waitFor, type LaunchedApp } from './support/app-harness';

const PACKAGED_DIR = join(REPO_ROOT, 'dist', `packaged-e2e-${process.pid}`);
const PACKAGED_ENTRY = join(PACKAGED_DIR, 'main', 'index.mjs');
const OVERRIDES = {
  KESTROVA_PROMPTS_ROOT: '/tmp/kz-someone-elses-prompts',
  KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: 'someone-elses-key',
};
const REFUSAL =
  'a packaged build takes no development overrides; ignored: ' +
  'KESTROVA_PROMPTS_ROOT, KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS';

/** A packaged build logs into its files only, in the release user-data directory. */
function packagedLog(home: string): string {
  const file = join(home, '.config', 'Kestrova', 'logs', 'kestrova.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

const running: LaunchedApp[] = [];

beforeAll(async () => {
  await buildBackend({ quiet: true, packaged: true, outdir: join(PACKAGED_DIR, 'main') });
  // The page is the same for both kinds of build.
  symlinkSync(join(REPO_ROOT, 'dist', 'renderer'), join(PACKAGED_DIR, 'renderer'));
}, 60_000);

afterAll(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
  rmSync(PACKAGED_DIR, { recursive: true, force: true });
});

function devToolsPortFiles(home: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, depth: number): void => {
    if (depth < 0 || !existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'DevToolsActivePort') found.push(join(dir, entry.name));
      else if (entry.isDirectory()) walk(join(dir, entry.name), depth - 1);
    }
  };
  walk(join(home, '.config'), 4);
  return found;
}

describe('a packaged build', () => {
  it('refuses the development overrides of its environment, and runs as packaged', async () => {
    const home = freshHome();
    mkdirSync(OVERRIDES.KESTROVA_PROMPTS_ROOT, { recursive: true });
    const app = await launchApp({
      home,
      backendEntry: PACKAGED_ENTRY,
      connect: false,
      env: OVERRIDES,
    });
    running.push(app);
    await waitFor(
      () => (packagedLog(home).includes(REFUSAL) ? true : undefined),
      `the refusal in the log file:\n${app.output()}`,
    );
    expect(app.output()).not.toContain(REFUSAL);
    // Its browser profile lies in the release user-data directory, and no debugging port is
    // opened even with KESTROVA_E2E=1.
    await waitFor(
      () => (existsSync(join(home, '.config', 'Kestrova', 'browser-profile')) ? true : undefined),
      'the release browser profile',
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(devToolsPortFiles(home)).toEqual([]);
    expect(existsSync(join(home, '.config', 'Kestrova-dev'))).toBe(false);
  });
});

describe('the unpackaged build', () => {
  it('takes the development overrides', async () => {
    const app = await launchApp({ env: OVERRIDES });
    running.push(app);
    await expect.poll(() => app.page!.title()).toBe('Kestrova');
    expect(app.output()).not.toContain('takes no development overrides');
  });
});
