// The fake checkout built into a wheel with the system's pip, for the loopback index.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { wheelBuildingPython } from '../../../python-runtime/testing/offline-wheel';

export function buildMineruWheel(checkoutDir: string, wheelsDir: string): string {
  mkdirSync(wheelsDir, { recursive: true });
  execFileSync(
    wheelBuildingPython(),
    [
      '-m',
      'pip',
      'wheel',
      '--no-deps',
      '--no-build-isolation',
      '--no-index',
      '-w',
      wheelsDir,
      checkoutDir,
    ],
    { stdio: 'pipe', env: { ...process.env, PIP_DISABLE_PIP_VERSION_CHECK: '1' } },
  );
  const wheel = readdirSync(wheelsDir).find(
    (file) => file.startsWith('mineru-') && file.endsWith('.whl'),
  );
  if (!wheel) throw new Error('pip built no wheel of the fake checkout');
  return wheel;
}
