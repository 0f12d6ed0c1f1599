// Saving the document preparation policy at the user's request: only the three known policies are
// written, and the bridges that serve the asking window build their factories for the new policy,
// so the next session runtime follows it.
import { writeLocalPrepPolicy } from '../runtime-dependencies/local-prep-policy';
import type {
  DocumentBackendInstallPolicy,
  DocumentBackendSettings,
} from './prompts/system-prompt-additions';
import { readEffectiveDocumentBackendSettings } from './seams/document-backend';

const POLICIES: readonly DocumentBackendInstallPolicy[] = [
  'ask_each_time',
  'always_allow',
  'never_allow',
];

export function isDocumentBackendInstallPolicy(
  value: unknown,
): value is DocumentBackendInstallPolicy {
  return typeof value === 'string' && (POLICIES as readonly string[]).includes(value);
}

export interface FactoryRefresher {
  readonly factories: { install(settings: DocumentBackendSettings): void };
}

export function readDocumentBackendSettings(agentDir: string): Promise<DocumentBackendSettings> {
  return readEffectiveDocumentBackendSettings(agentDir);
}

export async function saveDocumentBackendInstallPolicy(
  agentDir: string,
  policy: unknown,
  bridges: Iterable<FactoryRefresher>,
): Promise<DocumentBackendSettings> {
  if (!isDocumentBackendInstallPolicy(policy)) {
    throw new Error(`Unknown document backend install policy: ${String(policy)}`);
  }
  const written = await writeLocalPrepPolicy(agentDir, policy);
  const settings: DocumentBackendSettings = {
    documentBackendInstallPolicy: written.localPrepPolicy,
  };
  for (const bridge of bridges) bridge.factories.install(settings);
  return settings;
}
