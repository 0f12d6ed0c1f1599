import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  MANAGED_RG_ENV,
  commandExistsOnPath,
  resolveRipgrepPath,
  withRipgrepToolAvailability,
} from './ripgrep';

let base: string;
beforeEach(() => {
  base = tempDirectory('ripgrep-');
  mkdirSync(join(base, 'agent', 'bin'), { recursive: true });
  mkdirSync(join(base, 'path'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function executable(path: string): string {
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

describe('resolveRipgrepPath', () => {
  it('prefers the managed binary, then the agent data directory, then the search path', () => {
    const agentDir = join(base, 'agent');
    const managed = executable(join(base, 'managed-rg'));
    // The search path is an empty folder at this point, so a result can only come from the other
    // two places.
    const env = { [MANAGED_RG_ENV]: managed, PATH: join(base, 'path') };
    expect(resolveRipgrepPath(agentDir, { env, platform: 'linux' })).toBe(managed);
    const own = executable(join(agentDir, 'bin', 'rg'));
    expect(
      resolveRipgrepPath(agentDir, {
        env: { ...env, [MANAGED_RG_ENV]: join(base, 'missing') },
        platform: 'linux',
      }),
    ).toBe(own);
    rmSync(own);
    expect(
      resolveRipgrepPath(agentDir, { env: { PATH: join(base, 'path') }, platform: 'linux' }),
    ).toBeNull();
    // A match on the search path is returned as the bare command name, while the other two places
    // return a full path.
    executable(join(base, 'path', 'rg'));
    expect(
      resolveRipgrepPath(agentDir, { env: { PATH: join(base, 'path') }, platform: 'linux' }),
    ).toBe('rg');
  });

  it('does not count a file on the path that cannot be run', () => {
    // A file written this way gets no execute permission. The platform is fixed to linux because
    // the win32 branch skips that check.
    writeFileSync(join(base, 'path', 'rg'), 'not executable');
    expect(commandExistsOnPath('rg', { PATH: join(base, 'path') }, 'linux')).toBe(false);
  });

  it('adds grep to the excluded names once', () => {
    expect(withRipgrepToolAvailability(['grep', 'write'], false)).toEqual(['grep', 'write']);
    expect(withRipgrepToolAvailability([], false)).toEqual(['grep']);
    expect(withRipgrepToolAvailability([], true)).toEqual([]);
  });
});
