// Stops the agent from rewriting the same artifact again and again without new user input, and
// keeps text-artifact tools from writing binary documents. Both refusals are ordinary tool
// results (the tool does not run), so the model reads them and changes course.
import { isAbsolute, resolve } from 'node:path';
import { assertTextArtifactPath, isTextArtifactPath } from '../../workspace-files/artifact-paths';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import { isPathInsideRootLexically } from '../../spaces/real-path-containment';
import { pptProjectsRoot } from '../../workspace-files/ppt-projects-root';
import { isRecord } from '../../../shared/text/values';

/** The run record fields this guard keeps (see the run record). */
export interface ArtifactWriteCounter {
  consecutiveArtifactWrites?: number;
  lastArtifactWriteKey?: string;
}

export const MAX_CONSECUTIVE_ARTIFACT_WRITES = 6;

export const ARTIFACT_WRITE_GUARDRAIL_TOOL_NAMES: ReadonlySet<string> = new Set([
  'workspace_write_text_file',
  'workspace_replace_text',
  'workspace_patch_text_file',
  'office_pdf_create_from_markdown',
  'office_xlsx_export_tabular',
  'office_docx_create_profiled',
  'office_xlsx_create_profiled',
  'office_pptx_create_profiled',
  'office_docx_edit_profiled',
  'office_xlsx_edit_profiled',
  'office_pptx_edit_profiled',
]);

/** Tools that write text: a binary document through them would be a corrupt file. */
export const TEXT_ARTIFACT_TOOL_NAMES: ReadonlySet<string> = new Set([
  'workspace_write_text_file',
  'workspace_replace_text',
  'workspace_patch_text_file',
]);

const PATH_PARAMETERS = ['outputPath', 'targetPath', 'path', 'filePath', 'file_path'] as const;

/** The tool working directory of a runtime folder (a task folder follows its session). */
export function resolveKestrovaToolCwd(cwd: string): string {
  return resolve(cwd);
}

export function resolveArtifactWriteKey(params: unknown, toolCwd: string): string | undefined {
  if (!isRecord(params)) return undefined;
  // The first path field present decides, even when it is empty: a blank outputPath beside a
  // path is a call without a target, not a write of that other path.
  const name = PATH_PARAMETERS.find((field) => params[field] !== undefined);
  if (!name) return undefined;
  const value = params[name];
  if (typeof value !== 'string' || !value.trim()) return undefined;
  return isAbsolute(value) ? resolve(value) : resolve(toolCwd, value);
}

export function managedPptProjectsRoot(agentDir: string): string {
  return pptProjectsRoot(agentDir);
}

export function isManagedPptProjectWriteTarget(agentDir: string, key: string): boolean {
  return isPathInsideRootLexically(managedPptProjectsRoot(agentDir), key);
}

function textArtifactRefusal(target: string): string {
  try {
    assertTextArtifactPath(target);
    return '';
  } catch (error) {
    return (error as Error).message;
  }
}

function textResult(lines: string[], details: Record<string, unknown>) {
  return { content: [{ type: 'text' as const, text: lines.join('\n') }], details };
}

export function wrapTextArtifactToolsWithBinaryDocumentGuard(
  cwd: string,
  tools: ToolDefinition[],
): ToolDefinition[] {
  return tools.map((tool) => {
    if (!TEXT_ARTIFACT_TOOL_NAMES.has(tool.name)) return tool;
    return {
      ...tool,
      execute: (toolCallId, params, signal, onUpdate, ctx) => {
        const target = resolveArtifactWriteKey(params, resolveKestrovaToolCwd(cwd));
        if (target && !isTextArtifactPath(target)) {
          const error = textArtifactRefusal(target);
          return Promise.resolve(textResult([error], { blocked: 'binary-document-write', error }));
        }
        return tool.execute(toolCallId, params, signal, onUpdate, ctx);
      },
    } as ToolDefinition;
  });
}

export function wrapArtifactToolsWithWriteGuardrail(
  cwd: string,
  agentDir: string,
  tools: ToolDefinition[],
  getRun: () => ArtifactWriteCounter | undefined,
  maxConsecutiveWrites = MAX_CONSECUTIVE_ARTIFACT_WRITES,
): ToolDefinition[] {
  return tools.map((tool) => {
    if (!ARTIFACT_WRITE_GUARDRAIL_TOOL_NAMES.has(tool.name)) return tool;
    return {
      ...tool,
      execute: (toolCallId, params, signal, onUpdate, ctx) => {
        const run = getRun();
        const key = resolveArtifactWriteKey(params, resolveKestrovaToolCwd(cwd));
        if (!run || (key && isManagedPptProjectWriteTarget(agentDir, key))) {
          return tool.execute(toolCallId, params, signal, onUpdate, ctx);
        }
        const count =
          key && run.lastArtifactWriteKey && key !== run.lastArtifactWriteKey
            ? 0
            : (run.consecutiveArtifactWrites ?? 0);
        const attempt = count + 1;
        if (attempt > maxConsecutiveWrites) {
          return Promise.resolve(
            textResult(
              [
                `已经在没有新用户输入的情况下连续调用 ${tool.name} ${attempt - 1} 次。`,
                '请立刻停止继续生成新版本，不要再写文件。改为在下一条回复里向用户总结目前几个版本之间的差异，并明确询问用户更想要哪个方向——不要假设或编造用户已经给出了反馈。',
              ],
              { guardrail: 'autonomous-artifact-write-limit', attempt },
            ),
          );
        }
        run.consecutiveArtifactWrites = attempt;
        if (key) run.lastArtifactWriteKey = key;
        return tool.execute(toolCallId, params, signal, onUpdate, ctx);
      },
    } as ToolDefinition;
  });
}

/** The binary document guard inside, the write limit around it. */
export function wrapToolsWithAutonomousWriteGuardrail(
  cwd: string,
  agentDir: string,
  tools: ToolDefinition[],
  getRun: () => ArtifactWriteCounter | undefined,
): ToolDefinition[] {
  return wrapArtifactToolsWithWriteGuardrail(
    cwd,
    agentDir,
    wrapTextArtifactToolsWithBinaryDocumentGuard(cwd, tools),
    getRun,
  );
}
