// The document extraction and search tools and their diagnostics, reached through the
// resolvers of the document tools module.
import { runOfficeCliCommand } from '../../office/officecli-runner';
import { sessionOfficeCliPreparer } from './office-cli-preparer';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  resolveDocumentToolDefinitionsFactory,
  resolveDocumentToolDiagnosticsFactory,
} from '../tool-families/documents';

export const documentsContribution: SessionContribution = {
  name: 'documents',
  open: (context) => {
    // Begun as the session is opened: the canvas check runs in a thread of its own meanwhile.
    const diagnostics = Promise.resolve(
      resolveDocumentToolDiagnosticsFactory()({ agentDir: context.agentDir }),
    );
    diagnostics.catch(() => undefined);
    return {
      diagnostics: async () => [placed(100, await diagnostics)],
      tools() {
        const { agentDir, services } = context;
        const runtimePreparer = sessionOfficeCliPreparer(agentDir, services.environment);
        return [
          placed(
            100,
            resolveDocumentToolDefinitionsFactory()({
              cwd: context.toolCwd,
              agentDir,
              documentBackendInstallPolicy: context.backendSettings.documentBackendInstallPolicy,
              signal: context.signal,
              taskId: () => context.sessionFile(),
              officeCli: {
                prepareRuntime: (input) => runtimePreparer.prepare(input),
                runCommand: runOfficeCliCommand,
              },
            }),
          ),
        ];
      },
    };
  },
};
