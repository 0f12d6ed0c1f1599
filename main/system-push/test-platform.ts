// The file platform of isolated local runs: the permission is the text of the file "permission"
// in the test directory ("not-determined" when absent), a registration answers a fixed endpoint,
// and a click is a JSON file that the test drops into "clicks/" ({environment, notificationId,
// actionId?, target}); each is read once and removed.
import { mkdir, readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { PushPlatform } from './push-platform';
import { clickListenerSlot, repeatGuard } from './push-platform';
import { pushActivation } from './push-targets';

export const TEST_PUSH_ENDPOINT = 'kestrova-test-push-endpoint';

export function createTestPushPlatform(options: {
  directory: string;
  platform: PushPlatform['platform'];
  environment: string;
  pollMs?: number;
}): PushPlatform {
  const listener = clickListenerSlot();
  const seen = repeatGuard();
  const clicks = join(options.directory, 'clicks');
  let stopped = false;
  let polling = false;
  const permission = async () => {
    try {
      return (
        (await readFile(join(options.directory, 'permission'), 'utf8')).trim() || 'not-determined'
      );
    } catch {
      return 'not-determined';
    }
  };
  const poll = async () => {
    if (polling || stopped) return;
    polling = true;
    try {
      await mkdir(clicks, { recursive: true });
      for (const name of (await readdir(clicks)).sort()) {
        if (!name.endsWith('.json')) continue;
        const path = join(clicks, name);
        const text = await readFile(path, 'utf8').catch(() => '');
        await rm(path, { force: true });
        let raw: Record<string, unknown>;
        try {
          raw = JSON.parse(text) as Record<string, unknown>;
        } catch {
          continue;
        }
        if (stopped || raw.environment !== options.environment) continue;
        const activation = pushActivation({
          notificationId: raw.notificationId,
          actionId: raw.actionId,
          target: raw.target,
        });
        if (!activation) continue;
        if (seen(JSON.stringify([activation.notificationId, activation.actionId ?? null])))
          continue;
        listener.emit(activation);
      }
    } catch {
      // The directory comes and goes with the test.
    } finally {
      polling = false;
    }
  };
  const timer = setInterval(() => void poll(), options.pollMs ?? 100);
  timer.unref?.();
  return {
    platform: options.platform,
    permission,
    requestPermission: permission,
    register: async () => ({ endpoint: TEST_PUSH_ENDPOINT }),
    onClick: (callback) => listener.set(callback),
    dispose() {
      stopped = true;
      clearInterval(timer);
      listener.clear();
    },
  };
}
