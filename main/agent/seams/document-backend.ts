// Seam for the document backend policy (runtime factory rebuilds and document backend
// operations): the effective settings that the factory is built with. The policy is the local
// preparation policy, read fail-closed: a damaged settings file never loosens it.
import { readLocalPrepSettings } from '../../runtime-dependencies/local-prep-policy';
import type { DocumentBackendSettings } from '../tool-families/documents';

export async function readEffectiveDocumentBackendSettings(
  agentDir: string,
): Promise<DocumentBackendSettings> {
  const settings = await readLocalPrepSettings(agentDir);
  return { documentBackendInstallPolicy: settings.localPrepPolicy };
}
