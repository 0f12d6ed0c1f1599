// Publishes "desktop.application-foregrounded" on every change of the window from not foreground
// to foreground (document visible and focused).
import { useEffect } from 'react';
import { publishApplicationForegroundedFact } from '../growth/product-facts';
import type { PublishGrowthFact } from '../growth/product-facts';

export const isWindowForeground = (): boolean =>
  document.visibilityState !== 'hidden' && document.hasFocus();

/**
 * The account is not read in the effect, but as a dependency it restarts the tracking, so a window
 * already in front publishes again for a new account.
 */
export function useApplicationForegroundFact(
  enabled: boolean,
  accountId: string | undefined,
  publishFact: PublishGrowthFact,
): void {
  useEffect(() => {
    if (!enabled || !publishFact) return undefined;
    // Starting from false makes the first evaluation publish when the window is already in front.
    let foreground = false;
    const evaluate = () => {
      const now = isWindowForeground();
      // Only the step from false to true publishes, so a focus event and a visibility event for
      // the same return give one fact.
      if (now && !foreground) publishApplicationForegroundedFact(publishFact);
      foreground = now;
    };
    evaluate();
    window.addEventListener('focus', evaluate);
    window.addEventListener('blur', evaluate);
    document.addEventListener('visibilitychange', evaluate);
    return () => {
      window.removeEventListener('focus', evaluate);
      window.removeEventListener('blur', evaluate);
      document.removeEventListener('visibilitychange', evaluate);
    };
  }, [enabled, accountId, publishFact]);
}
