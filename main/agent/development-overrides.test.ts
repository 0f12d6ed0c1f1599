import { describe, expect, it } from 'vitest';
import { runtimeDependencyInputs } from './development-overrides';

const env = {
  NODE_ENV: 'development',
  KESTROVA_OFFICECLI_REAL_BINARY: '/tmp/officecli',
  KESTROVA_RUNTIME_TRUSTED_PUBLIC_KEYS: 'attacker-key',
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
});
