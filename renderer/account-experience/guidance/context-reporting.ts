// Reports the window's guidance context whenever it changes: normalised, with a revision that
// rises for the whole page life (also across an account change), because the backend ignores a
// report whose revision is not above the window's last one.
import { useEffect, useState } from 'react';
import type { GrowthTasksApi } from '../../../bridge/growth-tasks-namespace';
import type { GuidanceAnchor, GuidanceBlocker } from '../../../shared/growth-tasks/sets';
import { normalizedContext } from './context-report';
import type { RawGuidanceContext } from './context-report';

let revision = 0;
let reported = 0;

/** The next report revision of this page. */
export const nextGuidanceContextRevision = (): number => (revision += 1);

/**
 * The revision of the last report this page handed to the backend. A request decided on an
 * earlier one comes from a context that has moved on: the backend will not count it as shown.
 */
export const lastReportedGuidanceContextRevision = (): number => reported;

export interface GuidanceSignals {
  readonly modalOpen: boolean;
  readonly presentationOpen: boolean;
}

/** The page's own facts for the report; the host adds focus, anchors, blockers and usage. */
export type GuidancePageContext = Omit<
  RawGuidanceContext,
  'foreground' | 'focused' | 'anchors' | 'blockers' | 'currentTaskContextUsage'
>;

function useWindowFocus(): { foreground: boolean; focused: boolean } {
  const read = () => ({
    foreground: document.visibilityState !== 'hidden',
    focused: document.hasFocus(),
  });
  const [state, setState] = useState(read);
  useEffect(() => {
    const update = () =>
      setState((now) => {
        const next = read();
        return now.foreground === next.foreground && now.focused === next.focused ? now : next;
      });
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    document.addEventListener('visibilitychange', update);
    return () => {
      window.removeEventListener('focus', update);
      window.removeEventListener('blur', update);
      document.removeEventListener('visibilitychange', update);
    };
  }, []);
  return state;
}

export function useGuidanceContextReport(
  bridge: GrowthTasksApi | undefined,
  page: GuidancePageContext,
  anchors: readonly GuidanceAnchor[],
  signals: GuidanceSignals,
  usage: unknown,
): void {
  const { foreground, focused } = useWindowFocus();
  const blockers: GuidanceBlocker[] = [];
  if (signals.modalOpen) blockers.push('modal_open');
  if (signals.presentationOpen) blockers.push('presentation_open');
  const body = normalizedContext({
    ...page,
    foreground,
    focused,
    anchors,
    blockers,
    currentTaskContextUsage: usage,
  });
  const key = JSON.stringify(body);
  useEffect(() => {
    if (!bridge) return;
    try {
      const next = nextGuidanceContextRevision();
      bridge.reportGuidanceContext({ revision: next, ...JSON.parse(key) });
      reported = next;
    } catch {
      // A report that cannot be sent waits for the next change.
    }
  }, [bridge, key]);
}
