// One agent tool of the office family from its specification: the parameters read as a record,
// the run's failure thrown as an `OfficeToolError` with the tool's name, stage, target and the
// failure details its specification names.
import type { AgentToolUpdateCallback, ToolDefinition } from '../agent-runtime/runtime-library';
import type { OfficeToolResult, OfficeToolUpdate } from './managed-officecli';
import { toOfficeToolError } from './office-tool-error';
import type { OfficeToolStage } from './office-tool-error';

export type OfficeToolParams = Record<string, unknown>;

export interface OfficeToolSpec {
  name: string;
  label: string;
  description: string;
  promptSnippet: string;
  promptGuidelines: string[];
  parameters: ToolDefinition['parameters'];
  readOnly: boolean;
  /** Read-only tools may run beside others unless this says otherwise. */
  sequential?: boolean;
  stage: OfficeToolStage;
  target?(params: OfficeToolParams): string | undefined;
  details?(params: OfficeToolParams): Record<string, unknown> | undefined;
  run(params: OfficeToolParams, onUpdate: OfficeToolUpdate, cwd: string): Promise<OfficeToolResult>;
}

export function defineOfficeTool(spec: OfficeToolSpec, cwd: () => string): ToolDefinition {
  return {
    name: spec.name,
    label: spec.label,
    description: spec.description,
    promptSnippet: spec.promptSnippet,
    promptGuidelines: spec.promptGuidelines,
    parameters: spec.parameters,
    executionMode: spec.readOnly && !spec.sequential ? 'parallel' : 'sequential',
    annotations: { readOnlyHint: spec.readOnly },
    async execute(
      _toolCallId: string,
      rawParams: unknown,
      _signal?: AbortSignal,
      onUpdate?: AgentToolUpdateCallback,
    ) {
      const params =
        rawParams !== null && typeof rawParams === 'object' ? (rawParams as OfficeToolParams) : {};
      try {
        return await spec.run(params, onUpdate as OfficeToolUpdate, cwd());
      } catch (error) {
        const target = spec.target?.(params);
        const details = spec.details?.(params);
        throw toOfficeToolError(error, {
          tool: spec.name,
          stage: spec.stage,
          ...(target !== undefined ? { target } : {}),
          ...(details ? { details } : {}),
        });
      }
    },
  } as unknown as ToolDefinition;
}
