// Saving the document preparation policy at the user's request: only the three known policies are
// written, and the bridges that serve the asking window build their factories for the new policy,
// so the next session runtime follows it. Also the page's request to prepare the local document
// parser under that policy.
import { prepareLocalMineruRuntime } from '../document/advanced';
import type { PrepareLocalMineruRuntimeResult } from '../document/advanced';
import { writeLocalPrepPolicy } from '../runtime-dependencies/local-prep-policy';
import type {
  DocumentBackendInstallPolicy,
  DocumentBackendSettings,
} from './tool-families/documents';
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

/** A bridge that takes a saved policy, also while it is still starting. */
export interface PolicyTaker {
  readonly factories: { installWhenOpen(settings: DocumentBackendSettings): void };
}

export function readDocumentBackendSettings(agentDir: string): Promise<DocumentBackendSettings> {
  return readEffectiveDocumentBackendSettings(agentDir);
}

export async function saveDocumentBackendInstallPolicy(
  agentDir: string,
  policy: unknown,
  bridges: Iterable<PolicyTaker>,
): Promise<DocumentBackendSettings> {
  if (!isDocumentBackendInstallPolicy(policy)) {
    throw new Error(`Unknown document backend install policy: ${String(policy)}`);
  }
  const written = await writeLocalPrepPolicy(agentDir, policy);
  const settings: DocumentBackendSettings = {
    documentBackendInstallPolicy: written.localPrepPolicy,
  };
  for (const bridge of bridges) bridge.factories.installWhenOpen(settings);
  return settings;
}

export interface DocumentBackendPrepareInput {
  approval?: 'once' | 'always';
  extra?: string;
  includeModels?: boolean;
  allowPythonDownload?: boolean;
  modelSource?: 'modelscope' | 'huggingface';
}

export const DOCUMENT_BACKEND_BLOCKED_MESSAGE = '本地高级文档解析设置已被当前权限策略禁用。';
export const DOCUMENT_BACKEND_CONSENT_MESSAGE = '本地高级文档解析设置需要用户明确同意。';

/**
 * The page's request to prepare the local document parser, carrying the user's approval: refused
 * under "never_allow", and under "ask_each_time" without an approval; "always" first makes the
 * policy "always_allow". Unlike the agent's tool, models and a Python download are included
 * unless the page says otherwise.
 */
export async function prepareDocumentBackend(
  agentDir: string,
  input: DocumentBackendPrepareInput,
  bridges: Iterable<FactoryRefresher>,
): Promise<PrepareLocalMineruRuntimeResult & { policy: DocumentBackendInstallPolicy }> {
  const read = await readEffectiveDocumentBackendSettings(agentDir);
  const policy = read.documentBackendInstallPolicy;
  if (policy === 'never_allow') throw new Error(DOCUMENT_BACKEND_BLOCKED_MESSAGE);
  if (policy === 'ask_each_time' && input.approval !== 'once' && input.approval !== 'always') {
    throw new Error(DOCUMENT_BACKEND_CONSENT_MESSAGE);
  }
  let settings = read;
  if (input.approval === 'always') {
    const written = await writeLocalPrepPolicy(agentDir, 'always_allow');
    settings = { documentBackendInstallPolicy: written.localPrepPolicy };
  }
  const includeModels = input.includeModels ?? true;
  const result = await prepareLocalMineruRuntime({
    agentDir,
    extra: input.extra ?? (input.includeModels === true ? 'pipeline' : 'none'),
    includeModels,
    allowPythonDownload: input.allowPythonDownload ?? true,
    modelSource: input.modelSource ?? 'modelscope',
  });
  if (settings.documentBackendInstallPolicy !== policy) {
    for (const bridge of bridges) bridge.factories.install(settings);
  }
  return { ...result, policy: settings.documentBackendInstallPolicy };
}
