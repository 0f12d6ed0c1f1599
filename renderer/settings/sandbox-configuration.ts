// The agent's sandbox settings with their status, as the main process answers them; the General
// page loads them each time it opens.
import {
  createGuardedValue,
  type GuardedValue,
  type SettingsAccount,
} from './account-guarded-store';

export interface SandboxSettingsApi {
  getSandboxSettings?: () => Promise<unknown>;
  setSandboxSettings?: (input: unknown) => Promise<unknown>;
}

export type SandboxConfiguration = GuardedValue<'settings', unknown, unknown>;

export function createSandboxConfiguration(
  api: () => SandboxSettingsApi | null,
  account: SettingsAccount,
  reportError: (error: unknown) => void,
): SandboxConfiguration {
  const unavailable = () => Promise.reject(new Error('the agent bridge is unavailable'));
  return createGuardedValue<'settings', unknown, unknown>({
    key: 'settings',
    initial: null,
    account,
    reportError,
    read: async () => (await (api()?.getSandboxSettings ?? unavailable)()) ?? null,
    write: async (input) => (await (api()?.setSandboxSettings ?? unavailable)(input)) ?? null,
  });
}
