// The runtime library marks a tool call as failed only when the tool throws; a result the tool
// returns is a success whatever it says. Our tools return some failures as results marked
// `isError`, so that their details reach the page and the model. This seam carries that mark
// over: every tool notes the calls it answered with `isError`, and a `tool_result` handler marks
// exactly those results as errors. Without it a refused or failed call showed as done.
import type {
  ExtensionAPI,
  ExtensionFactory,
  ToolDefinition,
} from '../../agent-runtime/runtime-library';

type Execute = ToolDefinition['execute'];

const markedAsError = (result: unknown) =>
  typeof result === 'object' &&
  result !== null &&
  (result as { isError?: unknown }).isError === true;

export class ReturnedToolErrors {
  /** Calls answered with `isError` whose results the library has not reported yet. */
  private readonly failed = new Set<string>();

  wrap(tool: ToolDefinition): ToolDefinition {
    const execute: Execute = async (toolCallId, params, signal, onUpdate, ctx) => {
      const result = await tool.execute(toolCallId, params, signal, onUpdate, ctx);
      if (markedAsError(result)) this.failed.add(toolCallId);
      return result;
    };
    return { ...tool, execute } as ToolDefinition;
  }

  /** The extension whose `tool_result` handler marks the noted calls. */
  extension(): ExtensionFactory {
    return (pi: ExtensionAPI) => {
      pi.on('tool_result', (event) =>
        this.failed.delete(event.toolCallId) ? { isError: true } : undefined,
      );
    };
  }

  /** An extension whose registered tools note their error results too. */
  forExtension(factory: ExtensionFactory): ExtensionFactory {
    return (pi: ExtensionAPI) => {
      const proxy = new Proxy(pi, {
        get: (target, property, receiver) => {
          if (property === 'registerTool') {
            return (tool: ToolDefinition) => target.registerTool(this.wrap(tool) as never);
          }
          const value = Reflect.get(target, property, receiver) as unknown;
          return typeof value === 'function'
            ? (value as (...args: unknown[]) => unknown).bind(target)
            : value;
        },
      });
      return factory(proxy);
    };
  }
}
