// The shape of a document tool as the agent session runtime registers it, and the small
// readers of its loosely typed parameters.
import type { AgentToolUpdateCallback, ToolDefinition } from '../agent-runtime/runtime-library';
import type { DocumentExtractionMode } from './extracted-document';

export type TextResult = {
  content: Array<
    { type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string }
  >;
  details: unknown;
  /** Set on a failure the tool answers instead of throwing; the call then ends as an error. */
  isError?: true;
};
export type Params = Record<string, unknown>;

export const textResult = (text: string, details: unknown): TextResult => ({
  content: [{ type: 'text', text }],
  details,
});

/** A failure told as text, with its details: the call ends as an error result. */
export const failedTextResult = (text: string, details: unknown): TextResult => ({
  ...textResult(text, details),
  isError: true,
});

export function tool(
  name: string,
  label: string,
  description: string,
  parameters: unknown,
  run: (
    params: Params,
    signal: AbortSignal | undefined,
    onUpdate?: AgentToolUpdateCallback,
  ) => Promise<TextResult>,
  fallbackSignal?: () => AbortSignal,
): ToolDefinition {
  return {
    name,
    label,
    description,
    parameters,
    executionMode: 'parallel',
    annotations: { readOnlyHint: true },
    execute(_id: string, raw: unknown, signal?: AbortSignal, onUpdate?: AgentToolUpdateCallback) {
      const params = raw !== null && typeof raw === 'object' ? (raw as Params) : {};
      return run(params, signal ?? fallbackSignal?.(), onUpdate);
    },
  } as unknown as ToolDefinition;
}

export const stringArray = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
export const modeOf = (value: unknown): DocumentExtractionMode =>
  value === 'text' || value === 'mineru' ? value : 'auto';
