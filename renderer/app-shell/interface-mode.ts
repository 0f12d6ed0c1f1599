import type { InterfacePolicy } from '../../shared/ipc/device-contract';

let policy: InterfacePolicy = 'new-only';

/** The interface policy the page started with. */
export function startupInterfacePolicy(): InterfacePolicy {
  return policy;
}

export function recordInterfacePolicy(next: InterfacePolicy): void {
  policy = next;
}

/**
 * Sets up the interface mode once the policy is known and before the first render. Only the new
 * interface exists in this build, so there is nothing to choose.
 */
export function initializeInterfaceMode(): void {}
