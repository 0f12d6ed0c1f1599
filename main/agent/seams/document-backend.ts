// Seam for the document backend policy (runtime factory rebuilds and document backend
// operations): the effective settings that the factory is built with.
import type { DocumentBackendSettings } from '../prompts/system-prompt-additions';

export async function readEffectiveDocumentBackendSettings(
  _agentDir: string,
): Promise<DocumentBackendSettings> {
  return { documentBackendInstallPolicy: 'ask_each_time' };
}
