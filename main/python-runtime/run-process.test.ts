// How a run's process tree is ended on each platform, with the system calls recorded instead of
// made: a process-group kill on Linux and macOS, taskkill over the tree on Windows.
import type { ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { killProcessTree, startsOwnProcessGroup } from './run-process';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('killProcessTree by platform', () => {
  it.each([
    {
      platform: 'win32' as const,
      pid: 4242,
      groupKillFails: false,
      taskkill: [['taskkill', ['/pid', '4242', '/t', '/f']]],
      groupKill: [],
      childKill: 0,
    },
    {
      platform: 'linux' as const,
      pid: 4242,
      groupKillFails: false,
      taskkill: [],
      groupKill: [[-4242, 'SIGKILL']],
      childKill: 0,
    },
    {
      platform: 'darwin' as const,
      pid: 4242,
      groupKillFails: false,
      taskkill: [],
      groupKill: [[-4242, 'SIGKILL']],
      childKill: 0,
    },
    {
      // The group is gone already (ESRCH): the child itself is still told to go.
      platform: 'darwin' as const,
      pid: 4242,
      groupKillFails: true,
      taskkill: [],
      groupKill: [[-4242, 'SIGKILL']],
      childKill: 1,
    },
    {
      // Never started (no pid): nothing to hand to taskkill.
      platform: 'win32' as const,
      pid: undefined,
      groupKillFails: false,
      taskkill: [],
      groupKill: [],
      childKill: 1,
    },
  ])(
    '$platform, pid $pid, group kill failing $groupKillFails',
    ({ platform, pid, groupKillFails, taskkill, groupKill, childKill }) => {
      const groupKills: unknown[][] = [];
      vi.spyOn(process, 'kill').mockImplementation((target, signal) => {
        groupKills.push([target, signal]);
        if (groupKillFails) throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
        return true;
      });
      const launched: unknown[][] = [];
      const launch = ((command: string, args: string[]) => {
        launched.push([command, args]);
        return { on: () => undefined };
      }) as unknown as typeof spawn;
      const kill = vi.fn();
      const child = { pid, kill } as unknown as ChildProcess;
      killProcessTree(child, platform, launch);
      expect(launched).toEqual(taskkill);
      expect(groupKills).toEqual(groupKill);
      expect(kill).toHaveBeenCalledTimes(childKill);
      expect(startsOwnProcessGroup(platform)).toBe(platform !== 'win32');
    },
  );
});
