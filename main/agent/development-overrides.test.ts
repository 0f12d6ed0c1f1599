import { describe, expect, it } from 'vitest';
import { refusedDevelopmentOverrides, runtimeDependencyInputs } from './development-overrides';

const env = {
  NODE_ENV: 'development',
  KESTROVA_OFFICECLI_REAL_BINARY: '/tmp/officecli',
  KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: 'attacker-key',
};

describe('runtimeDependencyInputs', () => {
  it('ignores the environment in a packaged build even when NODE_ENV says development', () => {
    const inputs = runtimeDependencyInputs(env, {
      isDevelopment: false,
      isPackagedDev: true,
      flavor: '',
    });
    expect(inputs.trustedPublicKeys).not.toContain('attacker-key');
    expect(inputs.localBinaryPath).toBeUndefined();
  });

  it('takes the development overrides in an unpackaged development build', () => {
    const inputs = runtimeDependencyInputs(env, {
      isDevelopment: true,
      isPackagedDev: false,
      flavor: '',
    });
    expect(inputs.trustedPublicKeys).toContain('attacker-key');
    expect(inputs.localBinaryPath).toBe('/tmp/officecli');
  });

  it('takes the OfficeCLI version override in a development build only', () => {
    const versioned = { KESTROVA_RUNTIME_DEPENDENCY_OFFICECLI_VERSION: '9.9.9' };
    const version = (isDevelopment: boolean) =>
      runtimeDependencyInputs(versioned, {
        isDevelopment,
        isPackagedDev: false,
        flavor: '',
      }).manifest.dependencies.find((requirement) => requirement.name === 'officecli')?.version;
    expect(version(true)).toBe('9.9.9');
    expect(version(false)).not.toBe('9.9.9');
  });
});

describe('refusedDevelopmentOverrides', () => {
  const overrides = {
    KESTROVA_PROMPTS_ROOT: '/tmp/prompts',
    KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS: 'attacker-key',
    KESTROVA_OFFICECLI_REAL_BINARY: '/tmp/officecli',
    KESTROVA_RUNTIME_DEPENDENCY_OFFICECLI_VERSION: '9.9.9',
    KESTROVA_DEV_REMOTE_SKILL_HOSTS: '{}',
  };
  it.each([
    [
      'a packaged build refuses every override set',
      overrides,
      false,
      [
        'KESTROVA_PROMPTS_ROOT',
        'KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEYS',
        'KESTROVA_OFFICECLI_REAL_BINARY',
        'KESTROVA_RUNTIME_DEPENDENCY_OFFICECLI_VERSION',
        'KESTROVA_DEV_REMOTE_SKILL_HOSTS',
      ],
    ],
    ['a packaged build with none set has nothing to refuse', {}, false, []],
    ['an unpackaged build takes them all', overrides, true, []],
  ])('%s', (_label, environment, isDevelopment, refused) => {
    expect(
      refusedDevelopmentOverrides(environment, { isDevelopment, isPackagedDev: false, flavor: '' }),
    ).toEqual(refused);
  });
});
