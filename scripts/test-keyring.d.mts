// Types of the test keyring's exports, for the tests that start one of their own.
export const TEST_KEYRING_ENV: string;
export function startTestKeyring(options?: {
  ownBus?: boolean;
  env?: NodeJS.ProcessEnv;
  busFolder?: string;
}): Promise<{ env: Record<string, string>; stop(): Promise<void> }>;
