// A domain's Python requirements checked and installed in a real managed venv, offline from a
// wheel the test builds; the installer's command lines; the progress poller on a stand-in clock.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBytes, startDownloadProgressPoller } from './download-progress';
import { managedPythonExe } from './python-env';
import { buildArgs, checkSkillRuntime, installSkillRuntime } from './skill-runtime-packages';
import { buildOfflineWheel, writeSkillRuntimeRoot } from './testing/offline-wheel';

let root: string;
let agentDir: string;
let skillsRoot: string;
const location = () => ({ skillsRoot: () => skillsRoot, env: {} });

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'skill-runtime-'));
  agentDir = join(root, 'agent');
  skillsRoot = join(root, 'skills');
  const { wheelsDir } = writeSkillRuntimeRoot(skillsRoot, 'pdf', ['tinypkg>=1.0']);
  buildOfflineWheel(root, wheelsDir);
  writeSkillRuntimeRoot(skillsRoot, 'docx', ['foo', 'foobar']);
  writeSkillRuntimeRoot(skillsRoot, 'xlsx', []);
  // pip builds the wheel: a few seconds, more on a machine under load.
}, 120_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a domain’s packages', () => {
  it('are ok without running Python when the domain requires none', async () => {
    expect(await checkSkillRuntime(join(root, 'no-venv'), 'xlsx', location())).toEqual({
      domain: 'xlsx',
      required: [],
      missing: [],
      installed: [],
      ok: true,
    });
  });

  it('install offline from the domain’s wheel, with progress, and then check as installed', async () => {
    const lines: string[] = [];
    const result = await installSkillRuntime(agentDir, 'pdf', location(), {
      onData: (stream, text) => lines.push(`[${stream}] ${text}`),
    });
    expect(result).toMatchObject({
      domain: 'pdf',
      ok: true,
      installed: ['tinypkg>=1.0'],
      exitCode: 0,
    });
    expect(lines.join('')).toContain('Installing from bundled wheels: starting…');
    expect((await checkSkillRuntime(agentDir, 'pdf', location())).ok).toBe(true);
  }, 120_000);

  it('count "foo" missing when only "foobar" is installed', async () => {
    // A distribution named foobar, recorded the way pip records one.
    const python = managedPythonExe(agentDir);
    const site = join(root, 'foobar-site');
    mkdirSync(join(site, 'foobar-1.0.dist-info'), { recursive: true });
    writeFileSync(
      join(site, 'foobar-1.0.dist-info', 'METADATA'),
      'Metadata-Version: 2.1\nName: foobar\nVersion: 1.0\n',
    );
    const { execFileSync } = await import('node:child_process');
    const purelib = execFileSync(
      python,
      ['-c', 'import sysconfig; print(sysconfig.get_paths()["purelib"])'],
      {
        encoding: 'utf8',
      },
    ).trim();
    writeFileSync(join(purelib, 'foobar-site.pth'), `${site}\n`);
    const status = await checkSkillRuntime(agentDir, 'docx', location());
    expect(status).toMatchObject({ installed: ['foobar'], missing: ['foo'], ok: false });
  }, 60_000);
});

describe('the install command', () => {
  const env = { PIP_INDEX_URL: 'https://index/', PIP_EXTRA_INDEX_URL: 'https://extra/' };
  it('with uv and wheels: --offline before pip, --find-links, no index options', () => {
    const { args } = buildArgs({
      uvPath: '/uv',
      pythonPath: '/py',
      packages: ['a'],
      wheelsDir: '/w',
      env,
    });
    expect(args.indexOf('--offline')).toBeLessThan(args.indexOf('pip'));
    expect(args).toContain('--find-links');
    expect(args).not.toContain('--default-index');
    expect(args).not.toContain('--index');
  });

  it('with pip and wheels: the options end with --find-links, the folder, --no-index', () => {
    const { command, args } = buildArgs({
      pythonPath: '/py',
      packages: ['a'],
      wheelsDir: '/w',
      env,
    });
    expect(command).toBe('/py');
    expect(args.slice(-4)).toEqual(['--find-links', '/w', '--no-index', 'a']);
  });

  it('online: the index and the extra index from the environment', () => {
    const { args } = buildArgs({ uvPath: '/uv', pythonPath: '/py', packages: ['a'], env });
    expect(args.slice(-5)).toEqual([
      '--default-index',
      'https://index/',
      '--index',
      'https://extra/',
      'a',
    ]);
  });
});

describe('the download progress', () => {
  it('reports one stall after one growth and then silence', async () => {
    let clock = 0;
    const sizes = [0, 100, 100, 100, 100, 100];
    const stalls: number[] = [];
    const lines: string[] = [];
    let sample = 0;
    const stop = startDownloadProgressPoller(['/x'], {
      intervalMs: 1,
      label: 'L',
      onLine: (line) => lines.push(line),
      stallTimeoutMs: 2000,
      onStall: ({ downloadedBytes }) => stalls.push(downloadedBytes),
      now: () => clock,
      measure: async () => {
        clock += 1000;
        return sizes[Math.min(sample++, sizes.length - 1)]!;
      },
    });
    await new Promise((done) => setTimeout(done, 100));
    stop();
    expect(stalls).toEqual([100]);
    expect(lines[0]).toBe('L: starting…');
    expect(lines[1]).toBe('L: 100 B (100 B/s)');
  });

  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 ** 3, '1.00 GB'],
  ])('formatBytes(%d) = %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
