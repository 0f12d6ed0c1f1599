import type { DeviceApi } from '../../bridge/device-namespace';
import type { InterfacePolicy } from '../../shared/ipc/device-contract';

/** A policy request that has not settled by then counts as "new-only", so no window stays blank. */
export const INTERFACE_POLICY_TIMEOUT_MS = 3000;

type Log = Pick<Console, 'warn'>;

/**
 * The device's interface policy. A failed request, an answer that is no policy, and a request
 * still unsettled after the time limit all count as "new-only".
 */
export function readInterfacePolicy(
  device: Pick<DeviceApi, 'getInterfacePolicy'> | null | undefined,
  {
    timeoutMs = INTERFACE_POLICY_TIMEOUT_MS,
    log = console,
  }: { timeoutMs?: number; log?: Log } = {},
): Promise<InterfacePolicy> {
  if (!device) return Promise.resolve('new-only');
  return new Promise((resolve) => {
    let settled = false;
    const settle = (policy: InterfacePolicy) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(policy);
    };
    const timer = setTimeout(() => {
      log.warn(
        `[bootstrap] the interface policy request did not settle within ${timeoutMs} ms; starting as "new-only"`,
      );
      settle('new-only');
    }, timeoutMs);
    let request: Promise<InterfacePolicy>;
    try {
      request = Promise.resolve(device.getInterfacePolicy());
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (answer) => settle(answer === 'switchable' ? 'switchable' : 'new-only'),
      () => settle('new-only'),
    );
  });
}
