// What session storage and spaces add to a runtime: the spaces prompt, the worker-session tools
// and, for a hidden worker session, the guard of what it may use.
import { loadSpaceContextSnapshot } from '../../spaces/space-context';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  createHiddenWorkerToolGuardExtension,
  createSessionTranscriptReadTool,
  createSpaceContextExtension,
  createWorkerSessionToolDefinitions,
} from '../tool-families/sessions';

export const sessionsContribution: SessionContribution = {
  name: 'sessions',
  open: (context) => ({
    extensions: () => [
      placed(
        900,
        createSpaceContextExtension({
          loadSnapshot: () =>
            loadSpaceContextSnapshot({
              cwd: context.toolCwd(),
              agentDir: context.agentDir,
              language: context.host.displayLanguage(),
            }),
        }),
      ),
      placed(1400, context.hiddenWorker ? createHiddenWorkerToolGuardExtension() : undefined),
    ],
    tools: () => [
      placed(
        700,
        createWorkerSessionToolDefinitions({
          runWorker: (input) => context.host.sessionOperations.runWorkerSession(input),
        }),
      ),
      placed(700, [
        createSessionTranscriptReadTool({
          sessionsRoot: () => context.host.catalog.sessionsRoot(),
        }),
      ]),
    ],
  }),
};
