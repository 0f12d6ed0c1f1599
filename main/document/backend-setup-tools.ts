// The two set-up tools of the local advanced parser: document_backend_prepare, which asks for
// consent under the local preparation policy, and document_backend_repair.
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { Type } from '../agent-runtime/runtime-library';
import type { LocalPrepPolicy } from '../runtime-dependencies/local-prep-policy';
import {
  ADVANCED_EXTRACT_NAME,
  ADVANCED_EXTRACT_SETUP_DISCLOSURE,
  formatAdvancedExtractState,
  prepareLocalMineruRuntime,
  repairLocalMineruDependencies,
  sanitizeAdvancedExtractText,
} from './advanced';
import { createOcrProgressEmitter } from './progress-emitters';
import { failedTextResult, textResult, tool } from './tool-record';

export const SOURCE_DOMAINS = [
  'pypi.org',
  'files.pythonhosted.org',
  'pypi.tuna.tsinghua.edu.cn',
  'modelscope.cn',
];
/**
 * Prepare accepts huggingface as a model source, so its details list this wider set. The backend
 * suggestion names modelscope alone and copies the shorter list.
 */
export const SOURCE_DOMAINS_WITH_HF = [...SOURCE_DOMAINS, 'huggingface.co'];

/**
 * Builds both tools around one agentDir, so prepare and repair act on the same managed runtime.
 * The policy comes in as a function and is read on each prepare call, so a changed setting counts
 * from the next call without rebuilding the tools.
 */
export function createBackendSetupTools(
  agentDir: string,
  readPolicy: () => Promise<LocalPrepPolicy>,
  fallbackSignal?: () => AbortSignal,
): ToolDefinition[] {
  const prepare = tool(
    'document_backend_prepare',
    'Prepare the local document parser',
    `Install ${ADVANCED_EXTRACT_NAME}, the local high-accuracy PDF parser, into Kestrova-managed storage. Needs the user's consent unless the policy allows it.`,
    Type.Object({
      backend: Type.Optional(Type.String()),
      approval: Type.Optional(Type.Union([Type.Literal('none'), Type.Literal('once')])),
      extra: Type.Optional(Type.String()),
      includeModels: Type.Optional(Type.Boolean()),
      allowPythonDownload: Type.Optional(Type.Boolean()),
      modelSource: Type.Optional(
        Type.Union([Type.Literal('modelscope'), Type.Literal('huggingface')]),
      ),
    }),
    async (params, signal, onUpdate) => {
      // A missing backend means mineru. Any other name throws before the policy is read, while
      // refusals by policy come back as failed results with details the caller can act on.
      if (params.backend !== undefined && params.backend !== 'mineru')
        throw new Error('Unsupported document backend.');
      const policy = await readPolicy();
      // This test comes before the approval is looked at, so `approval: 'once'` cannot override a
      // policy of never_allow.
      if (policy === 'never_allow')
        return failedTextResult(
          '本地高级文档解析设置已被当前权限策略禁用。没有启动运行时、工具或模型下载。',
          {
            prepared: false,
            approvalRequired: false,
            blockedByPolicy: true,
            policy,
          },
        );
      // Under ask_each_time, a missing approval and 'none' both stop here, before any preparation
      // starts. The details name 'once' as the value to send after the user agrees. Since the
      // approval is a parameter of the call and is not stored here, the next call needs it again.
      // A policy that is neither of the two tested values goes on without an approval.
      if (policy === 'ask_each_time' && params.approval !== 'once')
        return failedTextResult(
          `本地高级文档解析设置需要用户明确同意。${ADVANCED_EXTRACT_SETUP_DISCLOSURE} 请让用户选择本次允许本地高级文档解析设置。`,
          {
            prepared: false,
            approvalRequired: true,
            blockedByPolicy: false,
            policy,
            allowedApprovals: ['once'],
            localOnly: true,
            defaultModelSource: 'modelscope',
            sourceDomains: SOURCE_DOMAINS_WITH_HF,
          },
        );
      const includeModels = params.includeModels === true;
      const modelSource =
        typeof params.modelSource === 'string' ? params.modelSource : 'modelscope';
      // A given `extra` wins; otherwise it follows the models flag. `{ includeModels: true }`
      // therefore runs with 'pipeline', `{}` with 'none', and `{ extra: 'none', includeModels:
      // true }` keeps 'none' while still asking for models. Models and the Python download are
      // both opt-in: leaving the flag out counts as false.
      const result = await prepareLocalMineruRuntime({
        agentDir: agentDir,
        extra:
          typeof params.extra === 'string' ? params.extra : includeModels ? 'pipeline' : 'none',
        includeModels,
        allowPythonDownload: params.allowPythonDownload === true,
        modelSource,
        signal,
        progress: createOcrProgressEmitter(onUpdate as never),
      });
      const health = result.health;
      // The Python entry shows the version, else the command, else 'unknown'. Missing modules are
      // added only when there are some, so a healthy runtime gives a short line.
      const lines = [
        result.prepared
          ? `${ADVANCED_EXTRACT_NAME} prepare completed.`
          : `${ADVANCED_EXTRACT_NAME} prepare ran but ${ADVANCED_EXTRACT_NAME} is still not ready.`,
        `Action: ${result.action}`,
        `Policy: ${policy}`,
        `Health: ${formatAdvancedExtractState(health.state)}; runnable=${health.runnable ? 'yes' : 'no'}; modelsReady=${health.modelsReady ? 'yes' : 'no'}; python=${health.pythonVersion ?? health.pythonCommand ?? 'unknown'}${health.missingModules.length ? `; missing modules=${health.missingModules.join(', ')}` : ''}`,
      ];
      // Issue texts go through the sanitizer before they are joined into the text the model reads.
      if (health.issues.length)
        lines.push(
          'Issues:',
          ...health.issues.map((issue) => `- ${sanitizeAdvancedExtractText(issue)}`),
        );
      // This hint follows `health.ocrReady`, while the first line and the success of the call
      // follow `result.prepared`. They are separate flags, so keep them apart when changing
      // either.
      lines.push(
        health.ocrReady
          ? 'Next: retry document_extract with high-accuracy document parsing'
          : 'Next: resolve the reported backend state before retrying',
      );
      // Still not ready after it ran is a failed preparation.
      return (result.prepared ? textResult : failedTextResult)(lines.join('\n'), {
        ...result,
        policy,
        localOnly: true,
        selectedSource: modelSource,
        modelSource,
        fallbackUsed: false,
        sourceDomains: SOURCE_DOMAINS_WITH_HF,
        managedRuntimeRoot: health.runtimeRoot,
        modelCacheDir: health.modelCacheDir,
      });
    },
    fallbackSignal,
  );

  // Repair deals with dependencies only: it takes no model options and passes no progress
  // callback, so the caller hears of the outcome when the work is done.
  const repair = tool(
    'document_backend_repair',
    'Repair the local document parser',
    `Repair the Python dependencies of ${ADVANCED_EXTRACT_NAME}.`,
    Type.Object({ backend: Type.Optional(Type.String()), extra: Type.Optional(Type.String()) }),
    async (params) => {
      if (params.backend !== undefined && params.backend !== 'mineru')
        throw new Error('Unsupported document backend.');
      const result = await repairLocalMineruDependencies({
        agentDir: agentDir,
        extra: typeof params.extra === 'string' ? params.extra : 'none',
      });
      const health = result.health;
      // The health line here boils the state down to `runnable`; prepare prints the state, model
      // readiness and Python as well.
      const lines = [
        result.repaired
          ? `${ADVANCED_EXTRACT_NAME} repair completed.`
          : `${ADVANCED_EXTRACT_NAME} repair ran but ${ADVANCED_EXTRACT_NAME} is still not ready.`,
        `Health: ${health.runnable ? 'ready' : 'needs repair'}${health.missingModules.length ? `; missing modules=${health.missingModules.join(', ')}` : ''}`,
      ];
      if (health.issues.length)
        lines.push(
          'Issues:',
          ...health.issues.map((issue) => `- ${sanitizeAdvancedExtractText(issue)}`),
        );
      // As in prepare, a run that ends without a working parser is returned as a failed result,
      // not thrown, so the issues still reach the model.
      return (result.repaired ? textResult : failedTextResult)(lines.join('\n'), result);
    },
    fallbackSignal,
  );

  return [prepare, repair];
}
