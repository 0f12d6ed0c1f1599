// The runtime resources that sessions are built with, and the page's document backend
// preparation under the local preparation policy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  readLocalPrepSettings,
  writeLocalPrepPolicy,
} from '../runtime-dependencies/local-prep-policy';
import {
  DOCUMENT_BACKEND_BLOCKED_MESSAGE,
  DOCUMENT_BACKEND_CONSENT_MESSAGE,
  prepareDocumentBackend,
} from './document-backend-policy';
import {
  RUNTIME_RESOURCES_RELOAD_FAILED,
  currentRuntimeResources,
  reloadChangedRuntimeResources,
} from './runtime-resources';
import type { RuntimeResources } from './runtime-resources';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const agentDir = () => {
  const folder = mkdtempSync(join(tmpdir(), 'kz-resources-'));
  folders.push(folder);
  return folder;
};

const record = (skillsRoot?: string): RuntimeResources => ({
  skillsRoot,
  harrowfieldSkillsRoot: undefined,
  ripgrepAvailable: true,
});

// Checked with the advanced parser switched off, as these answers were written for a build
// without it: a real preparation would reach the package index.
beforeAll(() => {
  vi.stubEnv('KESTROVA_ADVANCED_EXTRACT', '0');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('reloading changed runtime resources', () => {
  it('answers the previous record itself and calls no target when nothing changed', async () => {
    const previous = record('/skills');
    const target = { reloadBundledResources: vi.fn(async () => undefined) };
    expect(await reloadChangedRuntimeResources(previous, record('/skills'), [target])).toBe(
      previous,
    );
    expect(target.reloadBundledResources).not.toHaveBeenCalled();
  });

  it('reloads every window and answers the new record, or fails once all have settled', async () => {
    const current = record('/new');
    const order: string[] = [];
    const ok = {
      reloadBundledResources: async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        order.push('ok');
      },
    };
    expect(await reloadChangedRuntimeResources(undefined, current, [ok])).toBe(current);
    const failing = { reloadBundledResources: async () => Promise.reject(new Error('running')) };
    const error = await reloadChangedRuntimeResources(record('/old'), current, [failing, ok]).catch(
      (failure: unknown) => failure as AggregateError,
    );
    expect(error).toBeInstanceOf(AggregateError);
    expect((error as AggregateError).message).toBe(RUNTIME_RESOURCES_RELOAD_FAILED);
    expect((error as AggregateError).errors.map((item: Error) => item.message)).toEqual([
      'running',
    ]);
    expect(order).toEqual(['ok', 'ok']);
  });

  it('reads the resources in force from the environment', () => {
    const dir = agentDir();
    expect(
      currentRuntimeResources(dir, {
        KESTROVA_MANAGED_SKILLS_ROOT: '/skills',
        KESTROVA_MANAGED_HARROWFIELD_SKILLS_ROOT: ' ',
        PATH: '',
      }),
    ).toEqual({ skillsRoot: '/skills', harrowfieldSkillsRoot: undefined, ripgrepAvailable: false });
  });
});

describe('preparing the local document backend', () => {
  const bridges = () => {
    const install = vi.fn();
    return { install, list: [{ factories: { install } }] };
  };

  it('writes "always_allow" for the approval "always" under "ask_each_time" and rebuilds the factories', async () => {
    const dir = agentDir();
    await writeLocalPrepPolicy(dir, 'ask_each_time');
    const { install, list } = bridges();
    const result = await prepareDocumentBackend(dir, { approval: 'always' }, list);
    expect(result).toMatchObject({ policy: 'always_allow', prepared: false });
    expect((await readLocalPrepSettings(dir)).localPrepPolicy).toBe('always_allow');
    expect(install).toHaveBeenCalledWith({ documentBackendInstallPolicy: 'always_allow' });
  });

  it.each([
    ['never_allow', { approval: 'always' as const }, DOCUMENT_BACKEND_BLOCKED_MESSAGE],
    ['ask_each_time', {}, DOCUMENT_BACKEND_CONSENT_MESSAGE],
  ] as const)('under "%s" refuses %j', async (policy, input, message) => {
    const dir = agentDir();
    await writeLocalPrepPolicy(dir, policy);
    const { install, list } = bridges();
    await expect(prepareDocumentBackend(dir, input, list)).rejects.toThrow(message);
    expect((await readLocalPrepSettings(dir)).localPrepPolicy).toBe(policy);
    expect(install).not.toHaveBeenCalled();
  });

  it('needs no approval under "always_allow" and rebuilds nothing', async () => {
    const dir = agentDir();
    await writeLocalPrepPolicy(dir, 'always_allow');
    const { install, list } = bridges();
    expect(await prepareDocumentBackend(dir, {}, list)).toMatchObject({ policy: 'always_allow' });
    expect(install).not.toHaveBeenCalled();
  });
});
