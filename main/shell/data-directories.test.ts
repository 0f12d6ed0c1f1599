import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  configureDesktopBuildKind,
  isPackagedDevEnvironment,
  resetDesktopBuildKind,
} from './build-kind';
import {
  AGENT_DIR_ENV_VAR,
  configureAppRuntimeIdentity,
  desktopAgentDir,
  isDevUserDataDirectoryName,
  resolveUserDataPath,
  resolveVelkDataDirectoryName,
} from './data-directories';
import type { UserDataPathApp } from './data-directories';

const base = '/home/ann/.config';

describe('user-data directory', () => {
  it.each([
    ['release of the default edition', `${base}/Kestrova`, false, false, '', `${base}/Kestrova`],
    ['development build', `${base}/Kestrova`, true, false, '', `${base}/Kestrova-dev`],
    ['packaged development build', `${base}/Kestrova`, false, true, '', `${base}/Kestrova-dev`],
    ['already "-dev"', `${base}/Kestrova-dev`, true, false, '', `${base}/Kestrova-dev`],
    ['already " Dev"', `${base}/Kestrova Dev`, false, true, '', `${base}/Kestrova Dev`],
    ['partner release', `${base}/Kestrova`, false, false, 'harrowfield', `${base}/Harrowfield`],
    ['partner development', `${base}/Kestrova`, true, true, 'harrowfield', `${base}/Harrowfield`],
    ['third edition', `${base}/Kestrova`, true, false, 'brenvik', `${base}/Kestrova Brenvik`],
  ])('%s', (_label, defaultPath, isDevelopment, isPackagedDev, flavor, expected) => {
    expect(resolveUserDataPath(defaultPath, isDevelopment, isPackagedDev, flavor)).toBe(expected);
  });

  it('moves the directory only when the resolved one differs', () => {
    const calls: string[] = [];
    const app = (path: string): UserDataPathApp => ({
      getPath: () => path,
      setPath: (_name, next) => void calls.push(next),
    });
    configureAppRuntimeIdentity(app(`${base}/Kestrova`), false);
    expect(calls).toEqual([]);
    configureAppRuntimeIdentity(app(`${base}/Kestrova`), true);
    expect(calls).toEqual([`${base}/Kestrova-dev`]);
  });

  it.each([
    ['Kestrova-dev', true],
    ['Kestrova Dev', true],
    ['Kestrova-DEV', true],
    ['Kestrova', false],
    ['Devtools', false],
  ])('tells whether %j is a development name', (name, expected) => {
    expect(isDevUserDataDirectoryName(name)).toBe(expected);
  });
});

describe('settings directory name', () => {
  it.each([
    [false, false, '', '.kestrova'],
    [true, false, '', '.kestrova-dev'],
    [false, true, '', '.kestrova-dev'],
    [true, true, 'harrowfield', '.harrowfield'],
  ])('dev %j, packaged dev %j, edition %j: %j', (isDevelopment, isPackagedDev, flavor, name) => {
    expect(resolveVelkDataDirectoryName(isDevelopment, isPackagedDev, flavor)).toBe(name);
  });

  it('recognises packaged development builds by their channel', () => {
    expect(isPackagedDevEnvironment('dev')).toBe(true);
    expect(isPackagedDevEnvironment('stable')).toBe(false);
    expect(isPackagedDevEnvironment()).toBe(false);
  });
});

describe('desktopAgentDir', () => {
  const saved = { home: process.env.HOME, agentDir: process.env[AGENT_DIR_ENV_VAR] };
  let home: string;

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'kz-home-'));
    process.env.HOME = home;
  });

  afterEach(async () => {
    resetDesktopBuildKind();
    for (const [name, value] of [
      ['HOME', saved.home],
      [AGENT_DIR_ENV_VAR, saved.agentDir],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await rm(home, { recursive: true, force: true });
  });

  it('resolves under the home directory and exports the path for the agent library', () => {
    configureDesktopBuildKind({ isDevelopment: false, isPackagedDev: false, flavor: '' });
    process.env[AGENT_DIR_ENV_VAR] = '/elsewhere';
    expect(desktopAgentDir()).toBe(join(home, '.kestrova', 'agent'));
    expect(process.env[AGENT_DIR_ENV_VAR]).toBe(join(home, '.kestrova', 'agent'));
  });

  it('keeps an override in a development build of the default edition', () => {
    configureDesktopBuildKind({ isDevelopment: true, isPackagedDev: false, flavor: '' });
    process.env[AGENT_DIR_ENV_VAR] = '/tmp/agent-override';
    expect(desktopAgentDir()).toBe('/tmp/agent-override');
    delete process.env[AGENT_DIR_ENV_VAR];
    expect(desktopAgentDir()).toBe(join(home, '.kestrova-dev', 'agent'));
    expect(process.env[AGENT_DIR_ENV_VAR]).toBe(join(home, '.kestrova-dev', 'agent'));
  });

  it('ignores an override in another edition, even in development', () => {
    configureDesktopBuildKind({ isDevelopment: true, isPackagedDev: false, flavor: 'harrowfield' });
    process.env[AGENT_DIR_ENV_VAR] = '/tmp/agent-override';
    expect(desktopAgentDir()).toBe(join(home, '.harrowfield', 'agent'));
  });
});
