// The bridge's runtime factories on a stand-in of their bridge: nothing is built before the models
// are open, a factory is built again only when the install policy in force changed, and no runtime
// is made without a workspace and a factory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthStorage, SessionManager } from '../agent-runtime/runtime-library';
import { ContributionStates } from './contribution-states';
import type { DocumentBackendInstallPolicy } from './tool-families/documents';
import { RuntimeFactories } from './runtime-factories';
import type { RuntimeFactoryHost } from './runtime-host/runtime-host';
import { readEffectiveDocumentBackendSettings } from './seams/document-backend';

/**
 * Emptied with splice(0) in afterEach, so a folder removed after one test is not removed again
 * after the next.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The context hands out one shared location object, so a test that sets cwd on it changes what the
 * factories read at their next call. Passing null means the models are not open; leaving the
 * argument out takes the default empty object, which is enough because install only checks that it
 * is there.
 */
function standIn(authStorage: AuthStorage | null = {} as AuthStorage) {
  const agentDir = mkdtempSync(join(tmpdir(), 'runtime-factories-'));
  folders.push(agentDir);
  const location = { cwd: null as string | null, agentDir, settingsManager: null };
  const factories = new RuntimeFactories({
    location: () => location,
    host: {} as RuntimeFactoryHost,
    contributions: [],
    states: new ContributionStates([]),
    runs: new Map(),
    models: { authStorage, modelProviders: null } as never,
    // A reload that rebuilt a run would have to come through here, so the throw turns that into a
    // failed test.
    registerRun: () => {
      throw new Error('not reached');
    },
    emitRunStatus: () => undefined,
  });
  return { factories, agentDir, location };
}

const settings = (policy: DocumentBackendInstallPolicy) => ({
  documentBackendInstallPolicy: policy,
});

describe('the runtime factories', () => {
  it('build nothing before the models are open', () => {
    const { factories } = standIn(null);
    // The credential check comes before the policy and the factory are set, so a refused install
    // leaves both as they were.
    expect(() => factories.install(settings('never_allow'))).toThrow('Agent not initialized');
    expect(factories.current).toBeNull();
  });

  it('build a factory again only when the policy in force differs from the one built under', async () => {
    const { factories, agentDir } = standIn();
    // The policy is read from the fresh agent folder instead of being written down here, so the
    // test holds whatever the default is.
    const inForce = (await readEffectiveDocumentBackendSettings(agentDir))
      .documentBackendInstallPolicy;
    // A policy sure to differ from the one in force: never_allow gives always_allow, and anything
    // else gives never_allow.
    const other = inForce === 'never_allow' ? 'always_allow' : 'never_allow';
    factories.install(settings(inForce));
    const built = factories.current;
    await factories.refreshIfPolicyChanged();
    expect(factories.current).toBe(built);
    factories.install(settings(other));
    const stale = factories.current;
    // Now the noted policy is the other one, so the refresh reads the one in force, sees a
    // difference and installs again.
    await factories.refreshIfPolicyChanged();
    expect(factories.current).not.toBe(stale);
    expect(factories.installPolicy).toBe(inForce);
  });

  it('reload a bridge without live runs by swapping only the factory and the policy', async () => {
    const { factories, agentDir, location } = standIn();
    Object.assign(location, { cwd: '/srv/work', settingsManager: {} });
    factories.install(settings('never_allow'));
    const before = factories.current;
    // registerRun would throw: no run is touched.
    await factories.reload();
    expect(factories.current).not.toBe(before);
    expect(factories.installPolicy).toBe(
      (await readEffectiveDocumentBackendSettings(agentDir)).documentBackendInstallPolicy,
    );
  });

  it('make no runtime without a workspace or after the factory was cleared', async () => {
    const { factories, location } = standIn();
    factories.install(settings('never_allow'));
    const manager = {} as SessionManager;
    // The factory is there but cwd is still null, so the call is refused before the empty manager
    // is used.
    await expect(factories.createRuntime(manager)).rejects.toThrow('Agent not initialized');
    location.cwd = '/srv/work';
    // This drops the policy and leaves the factory; with cwd now set, the last refusal can come
    // only from clear().
    factories.forgetPolicy();
    expect(factories.installPolicy).toBeNull();
    factories.clear();
    await expect(factories.createRuntime(manager)).rejects.toThrow('Agent not initialized');
  });
});
