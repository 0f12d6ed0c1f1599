// The office tool families over the OfficeCLI runtime preparer, the office binding managers and
// the bridge's one office file review session manager (the contribution's state), behind the
// autonomous write guardrail.
import { randomUUID } from 'node:crypto';
import { sessionOfficeCliPreparer } from './office-cli-preparer';
import { wrapToolsWithAutonomousWriteGuardrail } from '../guards/autonomous-write-guardrail';
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
import type { OfficeFileReviewSessionManager } from '../tool-families/office';
import {
  createOfficeFileReviewSessionManager,
  createOfficeCliProfileToolDiagnostics,
  createOfficeCliToolDiagnostics,
  createOfficeEditBindingManager,
  createOfficeFileReviewToolDiagnostics,
  createOfficeNewArtifactBindingManager,
  createOfficePdfToolDiagnostics,
  createOfficeToolDefinitions,
} from '../tool-families/office';

/** The bridge's one office file review session manager, made by its first runtime. */
export class OfficeReviewSessions {
  private manager: OfficeFileReviewSessionManager | null = null;

  of(agentDir: string): OfficeFileReviewSessionManager {
    this.manager ??= createOfficeFileReviewSessionManager({ agentDir });
    return this.manager;
  }

  /** The manager once a runtime made it; the desktop's requests never make one. */
  current(): OfficeFileReviewSessionManager | null {
    return this.manager;
  }

  async dispose(): Promise<void> {
    const manager = this.manager;
    this.manager = null;
    await Promise.resolve(manager?.dispose()).catch(() => undefined);
  }
}

export const officeContribution: SessionContribution<OfficeReviewSessions> = {
  name: 'office',
  createState: () => new OfficeReviewSessions(),
  dispose: (reviews) => reviews.dispose(),
  open(context, reviews) {
    const { agentDir, services } = context;
    // The review owner: the session file, or for a session without one an id of its own.
    const reviewOwnerId = context.sessionFile() ?? randomUUID();
    const reviewSessions = reviews.of(agentDir);
    return {
      diagnostics: () => [
        placed(400, [
          ...createOfficePdfToolDiagnostics(),
          ...createOfficeFileReviewToolDiagnostics(),
          ...createOfficeCliToolDiagnostics(),
          ...createOfficeCliProfileToolDiagnostics(),
        ]),
      ],
      tools() {
        const runtimePreparer = sessionOfficeCliPreparer(agentDir, services.environment);
        const bindingOptions = { agentDir, workspaceRoot: context.cwd, taskId: reviewOwnerId };
        return [
          placed(
            400,
            wrapToolsWithAutonomousWriteGuardrail(
              context.cwd,
              agentDir,
              createOfficeToolDefinitions({
                cwd: context.toolCwd,
                agentDir,
                signal: context.signal,
                runtimePreparer,
                editBindings: createOfficeEditBindingManager(bindingOptions),
                newArtifactBindings: createOfficeNewArtifactBindingManager(bindingOptions),
                reviewSessions,
                reviewOwnerId,
                ...(services.hiddenPages ? { hiddenPages: services.hiddenPages } : {}),
                locale: context.host.displayLanguage(),
              }),
              context.run,
            ),
          ),
        ];
      },
    };
  },
};
