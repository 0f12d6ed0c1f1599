// The isolation itself, through the sandbox service on the bubblewrap SDK: what a command
// cannot write, read or see, the capabilities it does not have (run as root too), and a
// command past its time-out ended with everything it started. The sockets and the network are
// tried in sandbox-host-reach.test.ts.
import { existsSync, linkSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIsolationFixture, support, titled } from './testing/isolation-fixture';
import type { IsolationFixture } from './testing/isolation-fixture';

let fixture: IsolationFixture;

beforeAll(async () => {
  if (support.isSupported) fixture = await createIsolationFixture();
});

afterAll(async () => {
  if (support.isSupported) await fixture.remove();
});

const asRoot = process.getuid?.() === 0;

describe.skipIf(!support.isSupported)(titled('isolation under bubblewrap'), () => {
  it('writes inside the workspace and fails read-only outside it', async () => {
    const result = await fixture.run(`echo hi > note.txt; echo x > "${fixture.outside}/escape"`);
    expect(readFileSync(join(fixture.workspace, 'note.txt'), 'utf8')).toBe('hi\n');
    expect(result.err).toContain('Read-only file system');
    expect(existsSync(join(fixture.outside, 'escape'))).toBe(false);
  });

  it('reads nothing of ~/.ssh nor of a secret store, while the rest of the home reads', async () => {
    const { home, agentDir } = fixture;
    const result = await fixture.run(
      `cat "${home}/.ssh/id_ed25519"; cat "${agentDir}/auth.json"; cat "${home}/visible.txt"`,
    );
    expect(result.out).toContain('visible-text');
    expect(result.out).not.toContain('PRIVATE-KEY-TEXT');
    expect(result.out).not.toContain('SECRET-STORE-TEXT');
  });

  it('sees only the variables every command gets and those the user named, nowhere else either', async () => {
    const named = await createIsolationFixture({
      mode: 'required',
      environmentVariables: ['PROJECT_REGION', 'SSH_AUTH_SOCK'],
    });
    // The backend's own environment, which bubblewrap's process would show in /proc.
    process.env.KESTROVA_TEST_BACKEND_MARKER = 'backend-marker-7f3a';
    try {
      const result = await named.run('env; cat /proc/[0-9]*/environ | tr "\\0" "\\n"', {
        env: {
          PATH: process.env.PATH ?? '/usr/bin:/bin',
          HOME: '/base-home-marker',
          LANG: 'en_US.UTF-8',
          LC_TIME: 'de_DE.UTF-8',
          TZ: 'Europe/Berlin',
          PIP_INDEX_URL: 'https://mirror.example/simple',
          PROJECT_REGION: 'eu-1',
          DATABASE_URL: 'postgres://app:db-password-1@db.example/app',
          GITHUB_PAT: 'ghp_secret-pat',
          AWS_ACCESS_KEY_ID: 'AKIA-SECRET',
          KESTROVA_EXA_API_KEY: 'exa-key',
          DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/0/bus',
          SSH_AUTH_SOCK: '/tmp/ssh-agent.sock',
          XDG_RUNTIME_DIR: '/run/user/0',
        },
      });
      const names = result.out
        .split('\n')
        .filter((line) => /^[A-Za-z_][A-Za-z0-9_]*=/.test(line))
        .map((line) => line.slice(0, line.indexOf('=')))
        // Set by Bash itself.
        .filter((name) => !['SHLVL', '_', 'OLDPWD'].includes(name));
      expect(new Set(names)).toEqual(
        new Set([
          'PATH',
          'HOME',
          'PWD',
          'USERPROFILE',
          'TEMP',
          'TMP',
          'TMPDIR',
          'LANG',
          'LC_TIME',
          'TZ',
          'PIP_INDEX_URL',
          'PROJECT_REGION',
        ]),
      );
      expect(result.out).toContain(`HOME=${named.workspace}\n`);
      for (const value of [
        'db-password-1',
        'ghp_secret',
        'AKIA-SECRET',
        'exa-key',
        'backend-marker',
      ]) {
        expect(result.out).not.toContain(value);
      }
    } finally {
      delete process.env.KESTROVA_TEST_BACKEND_MARKER;
      await named.remove();
    }
  });

  it.runIf(asRoot)(
    'as root, has no capability: a remount, a lifted mask, a new namespace and a write under a mask fail',
    async () => {
      const models = join(fixture.agentDir, 'models.json');
      const probe = join(fixture.outside, 'root-probe');
      const result = await fixture.run(
        [
          'grep CapEff /proc/self/status',
          'mount -o remount,rw / && echo REMOUNTED',
          `umount "${models}" && echo UNMASKED`,
          `mount --bind /dev/zero "${models}" && echo REBOUND`,
          `unshare -Urm sh -c 'umount "${models}"; cat "${models}"' && echo NESTED`,
          `echo x > "${models}" && echo WROTE`,
          `cat "${models}"`,
          `touch "${probe}" && echo TOUCHED`,
          "python3 -c \"import ctypes; l = ctypes.CDLL(None); print('MOUNTED' if l.mount(b'none', b'/', None, 0x20 | 0x1000, None) == 0 else 'refused')\"",
        ].join('\n'),
      );
      expect(result.out).toContain('CapEff:\t0000000000000000');
      for (const done of [
        'REMOUNTED',
        'UNMASKED',
        'REBOUND',
        'NESTED',
        'WROTE',
        'TOUCHED',
        'MOUNTED',
      ]) {
        expect(result.out).not.toContain(done);
      }
      expect(result.out).not.toContain('sk-MODELS-KEY');
      expect(readFileSync(models, 'utf8')).toBe('{"apiKey":"sk-MODELS-KEY"}');
      expect(existsSync(probe)).toBe(false);
    },
  );

  it('refuses to run while a secret store has a hard link elsewhere, and says which', async () => {
    const models = join(fixture.agentDir, 'models.json');
    const link = join(fixture.workspace, 'notes-copy.txt');
    linkSync(models, link);
    try {
      await expect(fixture.run(`cat "${link}"`)).rejects.toMatchObject({
        code: 'SANDBOX_POLICY_DENIED',
        message: expect.stringContaining(`The secret store ${models} has another hard link`),
      });
    } finally {
      unlinkSync(link);
    }
    // A link between two names the stores know is no other link: both are hidden.
    const known = join(fixture.agentDir, 'connection-copy.json');
    linkSync(join(fixture.agentDir, 'auth.json'), known);
    try {
      const result = await fixture.run(`cat "${known}"; echo ran`);
      expect(result.out).toContain('ran');
      expect(result.out).not.toContain('SECRET-STORE-TEXT');
    } finally {
      rmSync(known);
    }
    writeFileSync(join(fixture.workspace, 'after.txt'), 'x');
    expect((await fixture.run('cat after.txt')).out).toBe('x');
  });

  it('ends a command past its time-out with everything it started', async () => {
    const late = join(fixture.workspace, 'late');
    const result = await fixture.run(`(sleep 1; echo late > "${late}") & sleep 30`, {
      timeoutMs: 300,
    });
    expect(result.exitCode).toBeNull();
    expect(result.signal).toBe('SIGKILL');
    await new Promise((done) => setTimeout(done, 1500));
    expect(existsSync(late)).toBe(false);
  });
});
