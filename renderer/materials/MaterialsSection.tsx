// The materials page as the main window mounts it: the window's agent namespace, the account,
// and the actions that lead back into the workbench.
import { useCallback } from 'react';
import type { AgentApi } from '../../bridge/agent-namespace';
import { usePageAccount } from '../account/account-context';
import type { MaterialFile } from '../../shared/materials/material-catalog';
import type { MaterialsAgentApi } from './material-catalog-load';
import { MaterialsPage } from './MaterialsPage';
import type { MaterialsLanguage } from './materials-texts';
import type { OpenWithSharing } from '../app-shell/OpenWithProvider';
import { FileShareButton } from '../sharing/FileShareButton';
import { readMaterialShares } from '../sharing/material-shares';

const readShares = (accountId: string | null) =>
  accountId && typeof localStorage !== 'undefined'
    ? readMaterialShares(localStorage, accountId)
    : [];

type SectionAgentApi = Partial<
  Pick<
    AgentApi,
    | 'getMaterialsCatalog'
    | 'listAllSessions'
    | 'getSessionRunStates'
    | 'getMessages'
    | 'validateFileTargets'
    | 'readWorkspaceFile'
    | 'saveFileAs'
    | 'revealPath'
  >
>;

function materialsAgent(api: SectionAgentApi | null | undefined): MaterialsAgentApi | null {
  if (
    !api?.listAllSessions ||
    !api.getMessages ||
    !api.validateFileTargets ||
    !api.readWorkspaceFile
  ) {
    return null;
  }
  return api as MaterialsAgentApi;
}

export interface MaterialsSectionProps {
  agent: SectionAgentApi | null | undefined;
  language: MaterialsLanguage;
  refreshSignal?: number;
  /** Opens the session that delivered the file, at the message that delivered it. */
  onOpenSource?: (file: MaterialFile) => void;
  /** Shows the file in the preview column (in its session, when it has one). */
  onOpenFile?: (file: MaterialFile) => void;
  /** Starts a new session holding the file; without it the row offers no such action. */
  onAddToNewSession?: (file: MaterialFile) => void;
  onError?: (error: unknown) => void;
  /** File sharing's actions; absent while sharing is disabled. */
  sharing?: OpenWithSharing | undefined;
  /** The signed-in account as the App knows it (a window without the sign-in gate has no page
   * account of its own); the page account's when not given. */
  accountId?: string | null;
}

export function MaterialsSection(props: MaterialsSectionProps) {
  const { agent, onError, sharing } = props;
  const pageAccountId = usePageAccount()?.session?.user.id ?? null;
  const accountId = props.accountId !== undefined ? props.accountId : pageAccountId;
  const report = useCallback((error: unknown) => onError?.(error), [onError]);
  return (
    <MaterialsPage
      agent={materialsAgent(agent)}
      language={props.language}
      accountId={accountId}
      refreshSignal={props.refreshSignal ?? 0}
      sharingEnabled={!!sharing?.copyShareLink}
      {...(sharing?.copyShareLink
        ? {
            readShares,
            onCopyShareLink: (path: string) => void sharing.copyShareLink!(path),
            renderShareButton: (file: MaterialFile) => (
              <FileShareButton
                filePath={file.path}
                task={sharing.sharingTask}
                surface="artifact_card"
                language={props.language}
                variant="icon"
                size="sm"
                disabled={file.unavailable}
                onCopy={(path) => sharing.copyShareLink!(path)}
                {...(sharing.generateShareQr ? { onQr: sharing.generateShareQr } : {})}
                {...(sharing.retryShareCopy ? { onRetryCopy: sharing.retryShareCopy } : {})}
              />
            ),
          }
        : {})}
      {...(sharing?.generateShareQr ? { onGenerateShareQr: sharing.generateShareQr } : {})}
      {...(sharing?.retryShareCopy
        ? { onRetryShareCopy: (path: string) => void sharing.retryShareCopy!(path) }
        : {})}
      {...(props.onOpenSource ? { onOpenSource: props.onOpenSource } : {})}
      {...(props.onOpenFile ? { onOpenFile: props.onOpenFile } : {})}
      {...(props.onAddToNewSession ? { onAddToNewSession: props.onAddToNewSession } : {})}
      {...(agent?.saveFileAs
        ? { onDownload: (path: string) => void agent.saveFileAs!(path).catch(report) }
        : {})}
      {...(agent?.revealPath
        ? { onRevealPath: (path: string) => void agent.revealPath!(path).catch(report) }
        : {})}
    />
  );
}
