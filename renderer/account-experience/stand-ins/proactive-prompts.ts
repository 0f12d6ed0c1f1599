// Stand-in for the account prompt presentation, which will decide when proactive prompts run:
// until it exists, the window asks its one presentation opportunity coordinator once per account
// and page, when the workbench is ready and the window is in the foreground, with the candidates
// in priority order (the check-in, then the daily tutorial).
import { useEffect, useRef } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type {
  PresentationCandidate,
  PresentationOpportunityCoordinator,
} from '../growth/presentation-opportunity';

const inForeground = () => document.visibilityState === 'visible' && document.hasFocus();

export function useProactivePrompts({
  coordinator,
  accountId,
  ready,
  candidates,
}: {
  coordinator: PresentationOpportunityCoordinator;
  accountId: string | null;
  ready: boolean;
  candidates: readonly PresentationCandidate[];
}): void {
  const asked = useRef<string | null>(null);
  const latest = useLatest(candidates);
  useEffect(() => {
    if (!ready || !accountId || asked.current === accountId) return;
    const ask = () => {
      if (asked.current === accountId || !inForeground()) return;
      asked.current = accountId;
      void coordinator.request(latest.current);
    };
    ask();
    window.addEventListener('focus', ask);
    document.addEventListener('visibilitychange', ask);
    return () => {
      window.removeEventListener('focus', ask);
      document.removeEventListener('visibilitychange', ask);
    };
  }, [coordinator, accountId, ready, latest]);
}
