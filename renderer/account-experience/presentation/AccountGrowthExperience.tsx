// The newcomer growth guidance inside the account experience: it takes the experience's one
// presentation coordinator and its bypass revision, and counts the experience's own dialogs and
// presentations as open beside what the page says, so that guidance never shows with them.
import { createContext, useContext, useMemo } from 'react';
import type { PresentationOpportunityCoordinator } from '../growth/presentation-opportunity';
import { GrowthGuidanceHost, type GrowthGuidanceHostProps } from '../guidance/GrowthGuidanceHost';

export interface GrowthExperienceValue {
  readonly coordinator: PresentationOpportunityCoordinator;
  /** Advanced when the user asked to be guided at once (the experience prompt's "newbie"). */
  readonly bypassRearmQuietRevision: number;
  /** A dialog of the experience is open. */
  readonly modalOpen: boolean;
  /** A prompt the experience opened by itself (check-in or daily tutorial) is on screen. */
  readonly presentationOpen: boolean;
}

export const GrowthExperienceContext = createContext<GrowthExperienceValue | null>(null);

export const OUTSIDE_HOST_MESSAGE = '账号成长提示必须位于 AccountExperienceHost 内';

export type AccountGrowthExperienceProps = Omit<
  GrowthGuidanceHostProps,
  'coordinator' | 'bypassRearmQuietRevision'
>;

export function AccountGrowthExperience(props: AccountGrowthExperienceProps) {
  const host = useContext(GrowthExperienceContext);
  if (!host) throw new Error(OUTSIDE_HOST_MESSAGE);
  const { signals } = props;
  const modalOpen = signals.modalOpen || host.modalOpen;
  const presentationOpen = signals.presentationOpen || host.presentationOpen;
  const merged = useMemo(
    () => ({ ...signals, modalOpen, presentationOpen }),
    [signals, modalOpen, presentationOpen],
  );
  return (
    <GrowthGuidanceHost
      {...props}
      coordinator={host.coordinator}
      bypassRearmQuietRevision={host.bypassRearmQuietRevision}
      signals={merged}
    />
  );
}
