// Brings growth guidance into the window: the anchor registry and the input guide's provider
// around the page's content, the presentation of the signed-in account, the foreground fact and
// the window's guidance context reports.
import type { ReactNode } from 'react';
import type { GrowthTasksApi } from '../../../bridge/growth-tasks-namespace';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { PresentationOpportunityCoordinator } from '../growth/presentation-opportunity';
import { GuidanceAnchorProvider, useGuidanceAnchorRegistry } from './anchors';
import './guidance.css';
import { useGuidanceContextReport } from './context-reporting';
import type { GuidancePageContext, GuidanceSignals } from './context-reporting';
import { useApplicationForegroundFact } from './foreground-fact';
import { InputGuideAutoFillProvider } from './input-guide';
import {
  GrowthGuidancePresentation,
  NEWCOMER_GROWTH_INPUT_AUTO_FILL_ENABLED,
} from './presentation';
import type { GuidancePresentationMode } from './presentation';

export interface GrowthGuidanceHostProps {
  readonly accountId: string;
  readonly bridge: GrowthTasksApi | undefined;
  readonly enabled: boolean;
  readonly mode: GuidancePresentationMode;
  readonly coordinator?: PresentationOpportunityCoordinator;
  readonly signals: GuidanceSignals;
  readonly context: GuidancePageContext;
  readonly guidanceUsage?: unknown;
  readonly bypassRearmQuietRevision?: number;
  readonly displayName?: string;
  readonly inputAutoFillEnabled?: boolean;
  readonly language?: DisplayLanguage;
  readonly children?: ReactNode;
}

const publisherOf = (bridge: GrowthTasksApi | undefined) => bridge?.publishFact;

export function GrowthGuidanceHost(props: GrowthGuidanceHostProps) {
  const { accountId, bridge, enabled, mode, children } = props;
  useApplicationForegroundFact(enabled, accountId, publisherOf(bridge));
  // The page's tree keeps one shape whether guidance is on or off: a change of shape would mount
  // the whole workbench again and lose what it held.
  const shown = enabled && mode !== 'hidden';
  return (
    <GuidanceAnchorProvider>
      <InputGuideAutoFillProvider lifecycleKey={accountId}>
        <div
          className="growth-guidance-content"
          data-growth-guidance-content=""
          style={{ display: 'contents' }}
        >
          {children}
        </div>
        {shown ? <GuidanceWindow key={accountId} {...props} /> : null}
      </InputGuideAutoFillProvider>
    </GuidanceAnchorProvider>
  );
}

function GuidanceWindow({
  bridge,
  mode,
  coordinator,
  signals,
  context,
  guidanceUsage,
  inputAutoFillEnabled = NEWCOMER_GROWTH_INPUT_AUTO_FILL_ENABLED,
  language = 'zh-CN',
}: GrowthGuidanceHostProps) {
  const { anchors } = useGuidanceAnchorRegistry();
  useGuidanceContextReport(bridge, context, anchors, signals, guidanceUsage);
  return (
    <GrowthGuidancePresentation
      bridge={bridge}
      mode={mode}
      coordinator={coordinator}
      inputAutoFillEnabled={inputAutoFillEnabled}
      language={language}
    />
  );
}
