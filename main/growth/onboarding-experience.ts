// The onboarding experience prompt of a first desktop login: shown once, in one ready, focused
// window whose entry step is settled; guidance is paused while it is due. "newbie" forces the
// input-area guidance, any other answer suppresses the newcomer guidance; then guidance resumes.
import type { GrowthTaskGuidanceContext } from '../../shared/growth-tasks/records';

export interface OnboardingExperienceOptions {
  setGuidancePaused(paused: boolean): void;
  forceInputGuidance(): Promise<void>;
  suppressGuidance(): Promise<void>;
  present(windowId: number): boolean;
  isWindowReady(windowId: number): boolean;
}

export interface OnboardingExperienceCoordinator {
  transitionSession(nextAccountId: string | null | undefined, isFirstDesktopLogin: boolean): void;
  reportContext(context: GrowthTaskGuidanceContext): void;
  reportReady(windowId: number): void;
  reportEntryReady(windowId: number): void;
  removeWindow(windowId: number): void;
  abandon(): boolean;
  resolve(windowId: number, result: string): Promise<boolean>;
}

export const NEWBIE_EXPERIENCE = 'newbie';

export function createOnboardingExperienceCoordinator(
  options: OnboardingExperienceOptions,
): OnboardingExperienceCoordinator {
  let accountId: string | undefined;
  let generation = 0;
  let eligible = false;
  let owner: number | undefined;
  let ownerRemoved = false;
  let resolved = false;
  const contexts = new Map<number, GrowthTaskGuidanceContext>();
  const entryReady = new Set<number>();

  const due = () => accountId !== undefined && eligible && !resolved;

  const attempt = (context: GrowthTaskGuidanceContext) => {
    const { windowId } = context;
    if (!due() || ownerRemoved || owner !== undefined) return;
    if (!options.isWindowReady(windowId) || !entryReady.has(windowId)) return;
    if (!context.foreground || !context.focused || context.blockers.length > 0) return;
    let presented = false;
    try {
      presented = options.present(windowId) === true;
    } catch {
      presented = false;
    }
    if (presented) owner = windowId;
  };
  const attemptFor = (windowId: number) => {
    const context = contexts.get(windowId);
    if (context) attempt(context);
  };

  return {
    transitionSession(next, isFirst) {
      const nextId = next ?? undefined;
      if (nextId === accountId) return;
      generation += 1;
      accountId = nextId;
      eligible = nextId !== undefined && isFirst === true;
      owner = undefined;
      ownerRemoved = false;
      resolved = false;
      contexts.clear();
      entryReady.clear();
      options.setGuidancePaused(eligible);
    },
    reportContext(context) {
      contexts.set(context.windowId, context);
      attempt(context);
    },
    reportReady: attemptFor,
    reportEntryReady(windowId) {
      if (!due()) return;
      entryReady.add(windowId);
      attemptFor(windowId);
    },
    removeWindow(windowId) {
      contexts.delete(windowId);
      entryReady.delete(windowId);
      if (owner === windowId && !resolved) ownerRemoved = true;
    },
    abandon() {
      if (!due() || owner !== undefined || ownerRemoved) return false;
      resolved = true;
      options.setGuidancePaused(false);
      return true;
    },
    async resolve(windowId, result) {
      if (!due() || ownerRemoved || owner === undefined || windowId !== owner) return false;
      resolved = true;
      const started = generation;
      try {
        await (result === NEWBIE_EXPERIENCE
          ? options.forceInputGuidance()
          : options.suppressGuidance());
      } finally {
        if (generation === started) options.setGuidancePaused(false);
      }
      return generation === started;
    },
  };
}
