// The document extraction and search tools and their diagnostics, reached through the
// resolvers of the document tools module.
import { runOfficeCliCommand } from '../../office/officecli-runner';
import { createManagedOfficeCliRuntimePreparer } from '../../office/officecli-runtime-preparer';
import { runtimeDependencyInputs } from '../development-overrides';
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
        const dependencyInputs = runtimeDependencyInputs(process.env, {
          isDevelopment: services.environment.isDevelopment(),
        });
        const runtimePreparer = createManagedOfficeCliRuntimePreparer({
          agentDir,
          onFailure: (failure) => services.environment.onRuntimeDependencyFailure(failure),
          manifest: dependencyInputs.manifest,
          ...(dependencyInputs.localBinaryPath
            ? { localBinaryPath: dependencyInputs.localBinaryPath }
            : {}),
          trustedPublicKeys: dependencyInputs.trustedPublicKeys,
        });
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
