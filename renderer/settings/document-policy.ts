// The agent's permission mode (the document backend install policy), read at connect and after
// every account change; the composer's permission menu and the General page share it.
import type { DocumentBackendInstallPolicy } from '../composer/ChatInputMenus';
import {
  createGuardedValue,
  type GuardedValue,
  type SettingsAccount,
} from './account-guarded-store';

/**
 * Binds the permission mode to the guarded store, which handles stale answers, account changes and
 * the saving flag. Bridge answers arrive untyped, so reads and writes both pass through one check
 * that turns anything but a listed mode into null. The store ignores null, so such an answer
 * leaves the current mode in place.
 */
export const DOCUMENT_POLICIES: readonly DocumentBackendInstallPolicy[] = [
  'ask_each_time',
  'always_allow',
  'never_allow',
];

export const isDocumentPolicy = (value: unknown): value is DocumentBackendInstallPolicy =>
  DOCUMENT_POLICIES.includes(value as DocumentBackendInstallPolicy);

export interface DocumentPolicyApi {
  getDocumentBackendSettings?: () => Promise<unknown>;
  setDocumentBackendInstallPolicy?: (policy: string) => Promise<unknown>;
}

export type DocumentPolicy = GuardedValue<
  'policy',
  DocumentBackendInstallPolicy,
  DocumentBackendInstallPolicy
>;

/**
 * Accepts a null answer or one without the field; both give null.
 */
function policyOf(answer: unknown): DocumentBackendInstallPolicy | null {
  const policy = (answer as { documentBackendInstallPolicy?: unknown } | null)
    ?.documentBackendInstallPolicy;
  return isDocumentPolicy(policy) ? policy : null;
}

export function createDocumentPolicy(
  api: () => DocumentPolicyApi | null,
  account: SettingsAccount,
  reportError: (error: unknown) => void,
): DocumentPolicy {
  const unavailable = () => Promise.reject(new Error('the agent bridge is unavailable'));
  return createGuardedValue({
    key: 'policy',
    initial: 'always_allow',
    account,
    reportError,
    loadOnAccountChange: true,
    // The bridge is looked up on each call, so one that appears later is used. A missing bridge or
    // method rejects, which the store passes to reportError.
    read: async () => policyOf(await (api()?.getDocumentBackendSettings ?? unavailable)()),
    write: async (policy) =>
      policyOf(await (api()?.setDocumentBackendInstallPolicy ?? unavailable)(policy)),
  });
}
