/*
 * Pins down when a process may run without the single-instance lock: only in development, with
 * multiple instances allowed, on an isolated profile whose marker matches the declared path and
 * nonce. The first group starts from one fully accepted input and breaks it one way at a time. The
 * others cover the path comparison, then build the input from real directories, links and marker
 * files and pass it to the same decision.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  comparablePath,
  ISOLATED_E2E_PROFILE_MARKER,
  isInsidePath,
  shouldAcquireSingleInstanceLock,
  singleInstanceLockDecisionInput,
} from './single-instance-policy';
import type { SingleInstanceLockDecisionInput } from './single-instance-policy';

const NONCE = 'nonce-0123456789abcdef';
const PROFILE = '/tmp/kz-e2e/profile-1';
/**
 * The one accepted input that the cases below vary. Its application-data directory lies outside
 * the profile, because a profile equal to or inside that directory takes the lock.
 */
const isolated: SingleInstanceLockDecisionInput = {
  isDevelopment: true,
  allowMultipleE2eInstances: true,
  actualUserDataPath: PROFILE,
  declaredUserDataPath: PROFILE,
  appDataPath: '/home/user/.config',
  isolationNonce: NONCE,
  marker: { userDataPath: PROFILE, nonce: NONCE },
  platform: 'linux',
};

describe('shouldAcquireSingleInstanceLock', () => {
  it('runs without the lock only on the declared, marked profile with the same nonce', () => {
    expect(shouldAcquireSingleInstanceLock(isolated)).toBe(false);
    expect(
      shouldAcquireSingleInstanceLock({ ...isolated, actualUserDataPath: `${PROFILE}/` }),
    ).toBe(false);
  });

  // Each row holds only the fields it changes. The short nonce is put in the marker too, so that
  // the two still agree and its length alone decides.
  it.each<[string, Partial<SingleInstanceLockDecisionInput>]>([
    ['a packaged build', { isDevelopment: false }],
    ['multiple instances not allowed', { allowMultipleE2eInstances: false }],
    ['no declared path', { declaredUserDataPath: null }],
    ['no nonce', { isolationNonce: null }],
    [
      'a nonce that is too short',
      { isolationNonce: 'short', marker: { userDataPath: PROFILE, nonce: 'short' } },
    ],
    ['a nonce with a path separator', { isolationNonce: `${NONCE}/x` }],
    ['no marker', { marker: undefined }],
    ['a marker without a nonce', { marker: { userDataPath: PROFILE } }],
    ['a marker with a relative path', { marker: { userDataPath: 'profile-1', nonce: NONCE } }],
    ['a marker that is a list', { marker: [PROFILE, NONCE] }],
    ['a marker of another nonce', { marker: { userDataPath: PROFILE, nonce: `${NONCE}-other` } }],
    [
      'a marker of another profile',
      { marker: { userDataPath: '/tmp/kz-e2e/profile-2', nonce: NONCE } },
    ],
    ['a declared path of another profile', { declaredUserDataPath: '/tmp/kz-e2e/profile-2' }],
    [
      'a user-data directory that is not the declared one',
      { actualUserDataPath: '/tmp/kz-e2e/profile-2' },
    ],
    [
      'a profile inside the application-data directory',
      {
        appDataPath: '/tmp/kz-e2e',
        actualUserDataPath: PROFILE,
      },
    ],
    ['a profile that is the application-data directory', { appDataPath: PROFILE }],
  ])('takes the lock with %s', (_case, change) => {
    // The spread is shallow and `change` comes last: a row's `marker` replaces the whole marker,
    // so `{ userDataPath: PROFILE }` really has no nonce, and an explicit `undefined` removes it.
    expect(shouldAcquireSingleInstanceLock({ ...isolated, ...change })).toBe(true);
  });
});

describe('comparable paths', () => {
  // A path counts as inside itself, and `..` is resolved first: '/a/b/../c' becomes '/a/c', inside
  // '/a'. '/ab' merely shares the text prefix '/a', so it is outside. Letter case matters on linux
  // but not on darwin.
  it.each<[string, string, NodeJS.Platform, boolean]>([
    ['/a/b', '/a', 'linux', true],
    ['/a', '/a/', 'linux', true],
    ['/a/b/../c', '/a', 'linux', true],
    ['/ab', '/a', 'linux', false],
    ['/A/b', '/a', 'linux', false],
    ['/A/b', '/a', 'darwin', true],
    ['/a', '/a/b', 'linux', false],
  ])('isInsidePath(%s, %s) on %s is %s', (child, parent, platform, inside) => {
    expect(isInsidePath(child, parent, platform)).toBe(inside);
  });

  it('drops trailing separators but keeps the root', () => {
    expect(comparablePath('/tmp/x///', 'linux')).toBe('/tmp/x');
    // Stripping every trailing separator would turn the root into an empty string.
    expect(comparablePath('/', 'linux')).toBe('/');
  });
});

describe('decision input from disk', () => {
  // Made while the tests are collected and shared by both of them, so each uses profile
  // directories of its own; it is removed after the last one.
  const root = mkdtempSync(join(tmpdir(), 'kz-lock-policy-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('canonicalises a linked profile and reads its marker', () => {
    const profile = join(root, 'profile');
    mkdirSync(profile);
    const link = join(root, 'link');
    symlinkSync(profile, link);
    // The marker names the real directory while the environment and `userDataPath` below name the
    // link, so they agree only once the link is resolved.
    writeFileSync(
      join(profile, ISOLATED_E2E_PROFILE_MARKER),
      JSON.stringify({ userDataPath: profile, nonce: NONCE }),
    );
    const input = singleInstanceLockDecisionInput({
      isDevelopment: true,
      env: {
        KESTROVA_E2E_ALLOW_MULTIPLE_INSTANCES: '1',
        KESTROVA_E2E_ISOLATED_USER_DATA_PATH: link,
        KESTROVA_E2E_ISOLATION_NONCE: NONCE,
      },
      userDataPath: link,
      appDataPath: join(root, 'app-data'),
    });
    expect(input.actualUserDataPath).toBe(profile);
    expect(input.declaredUserDataPath).toBe(profile);
    expect(shouldAcquireSingleInstanceLock(input)).toBe(false);
  });

  it('takes the lock when the declared path does not exist or the marker is not JSON', () => {
    const profile = join(root, 'broken');
    mkdirSync(profile);
    // An unreadable marker has to come back as `undefined` instead of throwing, and the decision
    // then falls to taking the lock.
    writeFileSync(join(profile, ISOLATED_E2E_PROFILE_MARKER), '{not json');
    const env = {
      KESTROVA_E2E_ALLOW_MULTIPLE_INSTANCES: '1',
      KESTROVA_E2E_ISOLATED_USER_DATA_PATH: profile,
      KESTROVA_E2E_ISOLATION_NONCE: NONCE,
    };
    const input = singleInstanceLockDecisionInput({
      isDevelopment: true,
      env,
      userDataPath: profile,
      appDataPath: join(root, 'app-data'),
    });
    expect(input.marker).toBeUndefined();
    expect(shouldAcquireSingleInstanceLock(input)).toBe(true);
    // Only the declared path changes here. A directory that does not exist cannot be resolved and
    // yields null, which the table above shows takes the lock.
    const missing = singleInstanceLockDecisionInput({
      isDevelopment: true,
      env: { ...env, KESTROVA_E2E_ISOLATED_USER_DATA_PATH: join(root, 'nowhere') },
      userDataPath: profile,
      appDataPath: join(root, 'app-data'),
    });
    expect(missing.declaredUserDataPath).toBeNull();
  });
});
