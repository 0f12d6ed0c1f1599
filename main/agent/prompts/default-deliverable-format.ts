// Appends the default deliverable format to the system prompt at every agent start, following a
// setting that may change between tasks (read afresh each time).
import type { ExtensionFactory } from '../../agent-runtime/runtime-library';

export function buildDefaultDeliverableFormatPrompt(preferHtml: boolean): string {
  return preferHtml
    ? 'Default deliverable format: when the user asks for a document, report or page without naming a format, deliver it as a single self-contained HTML file in the workspace. Use the format the user names whenever they name one.'
    : 'Default deliverable format: when the user asks for a document or report without naming a format, deliver it as a Markdown file in the workspace, or as an Office file when the task clearly calls for one. Use the format the user names whenever they name one.';
}

export function createDefaultDeliverableFormatExtension(options: {
  loadDefaultOutputHtml?: () => Promise<unknown>;
}): ExtensionFactory {
  return (pi) => {
    pi.on('before_agent_start', async (event) => {
      let preference = true;
      try {
        // Only an explicit false turns HTML off; anything unreadable keeps the default.
        preference = (await options.loadDefaultOutputHtml?.()) !== false;
      } catch {}
      return {
        systemPrompt: `${event.systemPrompt}\n\n${buildDefaultDeliverableFormatPrompt(preference)}`,
      };
    });
  };
}
