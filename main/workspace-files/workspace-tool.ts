// The common frame of the workspace file tools: a tool whose failures come back to the model
// as a result naming the tool, never as a thrown error.
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import { InvalidUtf8TextError } from './text-file-io';

export type ToolResult = {
  content: Array<{ type: 'text'; text: string }>;
  details: Record<string, unknown>;
};

export function toolResult(text: string, details: Record<string, unknown>): ToolResult {
  return { content: [{ type: 'text', text }], details };
}

export function toolFailure(tool: string, error: unknown): ToolResult {
  const message =
    error instanceof InvalidUtf8TextError
      ? `${error.path} is not valid UTF-8 text`
      : error instanceof Error
        ? error.message
        : String(error);
  return toolResult(`${tool} failed: ${message}`, { error: message });
}

export function workspaceTool(
  name: string,
  label: string,
  description: string,
  parameters: ToolDefinition['parameters'],
  run: (params: Record<string, unknown>, signal: AbortSignal | undefined) => Promise<ToolResult>,
): ToolDefinition {
  return {
    name,
    label,
    description,
    parameters,
    async execute(_toolCallId: string, params: unknown, signal?: AbortSignal) {
      try {
        const record = params !== null && typeof params === 'object' ? params : {};
        return await run(record as Record<string, unknown>, signal);
      } catch (error) {
        return toolFailure(name, error);
      }
    },
  } as ToolDefinition;
}
