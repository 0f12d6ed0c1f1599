// The two transforms of each model request's message list: oversized history shortened first,
// then the language reminder on the latest user message.
import type { AgentMessage, ExtensionFactory } from '../../agent-runtime/runtime-library';
import { applyLanguageLockToContextMessages } from './language-lock';
import { applyLargeOutputContextGuardToContextMessages } from './large-output-guard';
import type { LargeOutputGuardOptions } from './large-output-guard';

export function createContextGuardsExtension(
  options: LargeOutputGuardOptions = {},
): ExtensionFactory {
  return (pi) => {
    pi.on('context', (event) => {
      const guarded = applyLargeOutputContextGuardToContextMessages(event.messages, options);
      return { messages: applyLanguageLockToContextMessages<AgentMessage>(guarded) };
    });
  };
}
