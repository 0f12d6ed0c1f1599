// The fake checkout built into a wheel with the system's pip, for the loopback index.
import { buildWheel } from '../../../python-runtime/testing/offline-wheel';

export function buildMineruWheel(checkoutDir: string, wheelsDir: string): string {
  return buildWheel(checkoutDir, wheelsDir, 'mineru-');
}
