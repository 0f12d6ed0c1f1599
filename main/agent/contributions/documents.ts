// The document extraction and search tools and their diagnostics, reached through the
// resolvers of the document tools module.
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import {
  resolveDocumentToolDefinitionsFactory,
  resolveDocumentToolDiagnosticsFactory,
} from '../tool-families/documents';

export const documentsContribution: SessionContribution = {
  name: 'documents',
  open: (context) => ({
    diagnostics: () => [
      placed(100, resolveDocumentToolDiagnosticsFactory()({ agentDir: context.agentDir })),
    ],
    tools: () => [
      placed(
        100,
        resolveDocumentToolDefinitionsFactory()({
          cwd: context.toolCwd,
          agentDir: context.agentDir,
          documentBackendInstallPolicy: context.backendSettings.documentBackendInstallPolicy,
          signal: context.signal,
        }),
      ),
    ],
  }),
};
