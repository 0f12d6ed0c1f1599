// One account's growth guidance on the window: answers the backend's guidance requests, sends the
// pet (`guidance-pet.tsx`) to the requested control with the guidance card, drives the input
// guide, and shows the mastery and credit feedback of result notices.
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  GrowthTaskGuidancePresentationRequest,
  GrowthTaskResultPresentationRequest,
} from '../../../shared/growth-tasks/records';
import type { GuidancePresentationResult } from '../../../shared/growth-tasks/sets';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { trackRendererEvent } from '../../analytics/event-tracking';
import type { GrowthTasksApi } from '../../../bridge/growth-tasks-namespace';
import type { PresentationOpportunityCoordinator } from '../growth/presentation-opportunity';
import { useGuidanceAnchorRegistry } from './anchors';
import {
  CreditRewardFeedback,
  GuidanceAutoFillPrompt,
  InputGuideConflict,
  GuidanceInstruction,
  GuidanceMasteryFeedback,
  GuidancePrompt,
} from './cards';
import { guidancePresentationCopy } from './copy';
import type { GuidanceItemCopy } from './copy';
import { isWindowForeground } from './foreground-fact';
import { useInputGuideAutoFillRegistry } from './input-guide';
import { GuidancePet } from './guidance-pet';
import { lastReportedGuidanceContextRevision } from './context-reporting';

export type GuidancePresentationMode = 'hidden' | 'resident' | 'on_demand';
/**
 * An auto-filled guide goes from 'welcome' through 'typing' to 'ready', and back to 'welcome' when
 * the run can't start. Other guidance goes from 'prompt' to 'instruction'.
 */
export type GuidancePhase = 'welcome' | 'prompt' | 'instruction' | 'typing' | 'ready';

export const NEWCOMER_GROWTH_PRESENTATION_MODE: GuidancePresentationMode = 'on_demand';
export const NEWCOMER_GROWTH_INPUT_AUTO_FILL_ENABLED = true;
export const INPUT_GUIDE_INITIAL_DELAY_MS = 400;
export const INPUT_GUIDE_CHARACTER_DELAY_MS = 45;
/**
 * Counted in one unbroken stretch in the foreground; losing the foreground starts it again from
 * zero.
 */
export const GUIDANCE_VIEWED_AFTER_MS = 1_500;
/** The backend settles an unanswered request after 5,000 ms; answer well before. */
export const GUIDANCE_ANSWER_DEADLINE_MS = 4_000;

/**
 * 'deferred' means that the screen or the pet is not free now; 'unavailable' means that the copy,
 * the anchor or the auto-fill target is lacking.
 */
type ShowOutcome = 'shown' | 'deferred' | 'unavailable';

interface ActivePresentation {
  readonly request: GrowthTaskGuidancePresentationRequest;
  readonly copy: GuidanceItemCopy;
  readonly phase: GuidancePhase;
  /**
   * From `performance.now()`, so it serves for measuring durations and is not a calendar time.
   */
  readonly presentedAtMs: number;
  readonly playbackCompleted: boolean;
}

interface MasteryFeedback {
  readonly requestId: string;
  /**
   * True when the feedback obtained its own slot from the coordinator, which it must then release
   * at its end.
   */
  readonly ownsCoordinator: boolean;
  /** The feedback took over the slot of the presentation it celebrates, still on screen. */
  readonly inheritsSlot: boolean;
}

export interface GuidancePresentationProps {
  readonly bridge: GrowthTasksApi | undefined;
  readonly mode: GuidancePresentationMode;
  readonly coordinator?: PresentationOpportunityCoordinator;
  readonly inputAutoFillEnabled: boolean;
  readonly language: DisplayLanguage;
}

const quietly = (work: () => void) => {
  try {
    work();
  } catch {
    // Guidance never disturbs the page.
  }
};

export function GrowthGuidancePresentation({
  bridge,
  mode,
  coordinator,
  inputAutoFillEnabled,
  language,
}: GuidancePresentationProps) {
  const anchors = useGuidanceAnchorRegistry();
  const { target: autoFill } = useInputGuideAutoFillRegistry();
  const [active, setActive] = useState<ActivePresentation | null>(null);
  const [mastery, setMastery] = useState<MasteryFeedback | null>(null);
  const [credits, setCredits] = useState(0);
  // The mode is read for this first value. In a mode other than 'resident' the pet is mounted by
  // the first guidance, mastery or credit feedback, and nothing here unmounts it again.
  const [petMounted, setPetMounted] = useState(mode === 'resident');
  // The input guide could not start because the composer holds the user's own text.
  const [conflict, setConflict] = useState(false);
  // Whether the pet can carry a card: one sent away stays away for the page's life.
  const petAvailable = useRef(true);
  const onPetAvailability = useCallback((available: boolean) => {
    petAvailable.current = available;
  }, []);
  // Lets long-lived callbacks read the present state without subscribing to the bridge again.
  // Handlers also write to it directly beside their state setters, because two events can arrive
  // before React renders.
  const live = useRef({ active, mastery, credits, anchors, autoFill });
  useEffect(() => {
    live.current = { active, mastery, credits, anchors, autoFill };
  });
  // The last request that was completed or withdrawn, kept so that a mastery notice for it can
  // still be matched. A new presentation or the feedback itself clears it.
  const recent = useRef<GrowthTaskGuidancePresentationRequest | null>(null);
  // The request already reported as 'viewed', by the timer or by a press on the start button.
  const viewedFor = useRef<string | null>(null);

  const answer = useCallback(
    (request: GrowthTaskGuidancePresentationRequest, result: GuidancePresentationResult) =>
      quietly(() =>
        bridge?.confirmGuidanceResult({
          requestId: request.requestId,
          targetWindowId: request.targetWindowId,
          expectedRevision: request.expectedRevision,
          result,
        }),
      ),
    [bridge],
  );

  /** The presentation leaves the screen; a completed one may still be celebrated. */
  const leave = useCallback(
    (completed: boolean) => {
      const current = live.current.active;
      // A second call finds no presentation and returns, so the coordinator's slot is not released
      // again after someone else has taken it.
      if (!current) return;
      live.current.active = null;
      setActive(null);
      recent.current = completed ? current.request : null;
      coordinator?.release();
    },
    [coordinator],
  );

  const finish = useCallback(
    (result: GuidancePresentationResult) => {
      const current = live.current.active;
      if (!current) return;
      answer(current.request, result);
      // A run still typing is cleared when the guidance is interrupted; the other results leave
      // the composer's run as it is.
      if (result === 'interrupted') live.current.autoFill?.cancel();
      leave(result !== 'interrupted');
    },
    [answer, leave],
  );

  const show = useCallback(
    (request: GrowthTaskGuidancePresentationRequest): ShowOutcome => {
      const now = live.current;
      // Credits block just when their card can be on screen, which it is not while a guidance is
      // active. Mastery feedback blocks in either case.
      if ((now.credits > 0 && !now.active) || now.mastery) return 'deferred';
      // A sent-away pet draws nothing, its card included: nothing could be shown now.
      if (!petAvailable.current) return 'deferred';
      const copy = guidancePresentationCopy(request.itemCode, { language });
      if (!copy) return 'unavailable';
      // The anchor is looked up at the moment of showing, since the control may have left the page
      // since the request was decided.
      if (!now.anchors.element(request.anchor)) return 'unavailable';
      const autoFilled = copy.kind === 'input_auto_fill' && inputAutoFillEnabled;
      if (autoFilled && !now.autoFill) return 'unavailable';
      recent.current = null;
      setConflict(false);
      setPetMounted(true);
      const next: ActivePresentation = {
        request,
        copy,
        phase: autoFilled ? 'welcome' : 'prompt',
        presentedAtMs: performance.now(),
        playbackCompleted: false,
      };
      // Set before the state renders, because the request handler checks the active request id
      // right after this returns.
      live.current.active = next;
      setActive(next);
      viewedFor.current = null;
      // One arming per presentation. `start` uses it up, so a later attempt needs the target armed
      // again.
      if (autoFilled) now.autoFill?.arm();
      if (copy.kind === 'input_auto_fill') {
        trackRendererEvent({ event_name: 'newcomer_guide_presented', task_code: request.itemCode });
      }
      return 'shown';
    },
    [language, inputAutoFillEnabled],
  );

  // Requests: each answered once, through the window's presentation opportunity coordinator.
  useEffect(() => {
    if (!bridge) return undefined;
    return bridge.onGuidanceRequest(async (request) => {
      // The backend counts a guidance as shown only while the window's context is still the one
      // it was decided on, and asks again for a newer report. One decided on an older report, or
      // shown while the page reported a newer one (its facts still coming in), would stand on
      // screen uncounted: it is deferred, and taken away if it came up meanwhile.
      const outdated = () => request.expectedRevision < lastReportedGuidanceContextRevision();
      if (outdated()) {
        answer(request, 'deferred');
        return;
      }
      let outcome: ShowOutcome = 'deferred';
      // `outcome` keeps what `show` itself said, whatever the coordinator resolves to. Without a
      // coordinator `show` runs at once and its result is the answer.
      const attempt = coordinator
        ? coordinator.request([async () => (outcome = show(request))])
        : Promise.resolve((outcome = show(request)));
      const deadline = new Promise<'late'>((resolve) =>
        setTimeout(() => resolve('late'), GUIDANCE_ANSWER_DEADLINE_MS),
      );
      // Losing the race does not stop the attempt: it may still show the guidance later, which the
      // 'late' branch handles.
      const result = await Promise.race([attempt, deadline]);
      if (result === 'late') {
        // Shown too late for the backend to count it: take it away again.
        void attempt.then(() => {
          // The id is compared so that a newer presentation is not taken down. False keeps the
          // request out of `recent`, as it was never answered as shown.
          if (live.current.active?.request.requestId === request.requestId) leave(false);
        });
        answer(request, 'deferred');
        return;
      }
      const shown = result === 'shown' || outcome === 'shown';
      // Checked a second time because the context may have been reported anew while the
      // coordinator was being waited for.
      if (shown && outdated()) {
        if (live.current.active?.request.requestId === request.requestId) leave(false);
        answer(request, 'deferred');
        return;
      }
      answer(request, shown ? 'shown' : result);
    });
  }, [bridge, coordinator, show, answer, leave]);

  // Withdrawals: the active one leaves; a recently completed one stays for its mastery notice.
  useEffect(() => {
    if (!bridge) return undefined;
    return bridge.onGuidanceCancellation((request) => {
      const current = live.current.active;
      if (current?.request.requestId === request.requestId) {
        recent.current = current.request;
        // Emptied before the auto-fill is cancelled: that cancel calls `onInterrupted`, and
        // `finish` then finds nothing active and sends no 'interrupted' for a request that was
        // withdrawn.
        live.current.active = null;
        setActive(null);
        live.current.autoFill?.cancel();
        coordinator?.release();
      } else if (recent.current?.requestId === request.requestId && !live.current.mastery) {
        // Kept: a mastery notice for it follows the cancellation.
      }
    });
  }, [bridge, coordinator]);

  const showMastery = useCallback(
    (
      request: GrowthTaskGuidancePresentationRequest,
      ownsCoordinator: boolean,
      inheritsSlot = false,
    ) => {
      // A half-typed sample must not go on under the feedback. Callers have emptied
      // `live.current.active` by now, so the resulting interruption is not answered.
      live.current.autoFill?.cancel();
      recent.current = null;
      const feedback = { requestId: request.requestId, ownsCoordinator, inheritsSlot };
      live.current.mastery = feedback;
      setMastery(feedback);
      setPetMounted(true);
      // Confirms the feedback under the id of the guidance it celebrates.
      answer(request, 'shown');
    },
    [answer],
  );

  useEffect(() => {
    if (!bridge) return undefined;
    return bridge.onResultPresentation((notice: GrowthTaskResultPresentationRequest) => {
      if (notice.kind === 'reward_granted') {
        setPetMounted(true);
        // Grants add up until the card has finished: 5 and then 10 make one card of 15.
        setCredits((now) => now + notice.activityCredits);
        return;
      }
      if (notice.kind !== 'guidance_mastered') return;
      const current = live.current.active;
      // The guidance on screen comes first, then the one that just left. The notice must match its
      // request id and window, or it is ignored.
      const candidate = current?.request ?? recent.current;
      if (
        !candidate ||
        candidate.requestId !== notice.requestId ||
        candidate.targetWindowId !== notice.targetWindowId
      ) {
        return;
      }
      if (current) {
        // The slot is deliberately not released here, so nothing else can come between the
        // guidance and its feedback.
        live.current.active = null;
        setActive(null);
        // The presentation's slot passes to its feedback, which frees it when it ends.
        showMastery(candidate, false, true);
        return;
      }
      if (!coordinator) {
        showMastery(candidate, false);
        return;
      }
      void coordinator
        .request([
          async () => {
            // The turn may come late. If another guidance was shown meanwhile, or this mastery was
            // already celebrated, `recent` no longer holds the candidate.
            if (recent.current?.requestId !== candidate.requestId) return 'unavailable';
            showMastery(candidate, true);
            return 'shown';
          },
        ])
        .then((result) => {
          // Covers a refusal by the coordinator as well as the check above, so the notice does not
          // stay unanswered.
          if (result !== 'shown') answer(candidate, 'unavailable');
        });
    });
  }, [bridge, coordinator, showMastery, answer]);

  // Credits: what was granted and not yet shown, on one card once nothing else is on screen.
  const creditsFinished = useCallback(() => setCredits(0), []);
  const masteryFinished = useCallback(() => {
    const held = live.current.mastery;
    // Without a coordinator at the start, the feedback may hold no slot, and then there is none to
    // free.
    const owned = held?.ownsCoordinator === true || held?.inheritsSlot === true;
    live.current.mastery = null;
    setMastery(null);
    if (owned) coordinator?.release();
  }, [coordinator]);

  // "viewed" once the guidance has stood in the foreground long enough.
  useEffect(() => {
    // Each phase change makes a new `active` object, so this effect runs again and the count
    // restarts. A guidance already reported is skipped by the id check in `evaluate`.
    if (!active) return undefined;
    const requestId = active.request.requestId;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const evaluate = () => {
      if (viewedFor.current === requestId) return;
      if (isWindowForeground()) {
        // `??=` keeps a running timer when focus and visibility events arrive together. A blur
        // clears it, so 1,000 ms before and 1,000 ms after do not add up to a view.
        timer ??= setTimeout(() => {
          const current = live.current.active;
          if (current?.request.requestId !== requestId) return;
          viewedFor.current = requestId;
          answer(current.request, 'viewed');
        }, GUIDANCE_VIEWED_AFTER_MS);
      } else {
        clearTimeout(timer);
        timer = undefined;
      }
    };
    // The window may already be in the foreground, in which case no event would come to start the
    // timer.
    evaluate();
    window.addEventListener('focus', evaluate);
    window.addEventListener('blur', evaluate);
    document.addEventListener('visibilitychange', evaluate);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('focus', evaluate);
      window.removeEventListener('blur', evaluate);
      document.removeEventListener('visibilitychange', evaluate);
    };
  }, [active, answer]);

  // Builds on the ref and not on rendered state, so two changes in one handler, such as 'typing'
  // and then 'welcome', follow each other correctly. Once `playbackCompleted` is true it stays
  // true.
  const setPhase = useCallback((phase: GuidancePhase, playbackCompleted: boolean) => {
    const current = live.current.active;
    if (!current) return;
    const next = {
      ...current,
      phase,
      playbackCompleted: current.playbackCompleted || playbackCompleted,
    };
    live.current.active = next;
    setActive(next);
  }, []);

  const onAutoFillReady = useCallback(() => {
    const current = live.current.active;
    if (!current) return;
    trackRendererEvent({
      event_name: 'newcomer_guide_prompt_ready',
      task_code: current.request.itemCode,
      duration_ms: Math.max(0, Math.round(performance.now() - current.presentedAtMs)),
    });
    setPhase('ready', true);
    // Focus waits until the timer callback that typed the last character has returned.
    setTimeout(() => live.current.autoFill?.focus(), 0);
  }, [setPhase]);

  const onInstruction = useCallback(() => {
    const current = live.current.active;
    if (!current) return;
    const autoFilled = current.copy.kind === 'input_auto_fill' && inputAutoFillEnabled;
    if (!autoFilled) {
      // Without auto-fill the user is to act on the control, so the press is answered and the card
      // turns into an instruction.
      answer(current.request, 'target_activated');
      setPhase('instruction', true);
      return;
    }
    // Pressing the button shows that the card was seen, so 'viewed' goes out without the 1,500 ms.
    // Recording the id keeps the timer from sending it again.
    if (viewedFor.current !== current.request.requestId) {
      viewedFor.current = current.request.requestId;
      answer(current.request, 'viewed');
    }
    // The card changes before the run starts; a refused start puts it back to 'welcome' below.
    setPhase('typing', false);
    const started = live.current.autoFill?.start({
      text: current.copy.draft ?? '',
      initialDelayMs: INPUT_GUIDE_INITIAL_DELAY_MS,
      characterDelayMs: INPUT_GUIDE_CHARACTER_DELAY_MS,
      onReady: onAutoFillReady,
      onInterrupted: () => finish('interrupted'),
    });
    if (started) return;
    setPhase('welcome', false);
    // A start can be refused for other reasons, such as a window that isn't ready; the conflict
    // card appears just when text stands in the way.
    if (live.current.autoFill?.holdsText) setConflict(true);
  }, [inputAutoFillEnabled, answer, setPhase, onAutoFillReady, finish]);

  const onConflictSeen = useCallback(() => {
    setConflict(false);
    // The user may clear the composer and ask again.
    live.current.autoFill?.arm();
  }, []);

  // Looked up on each render, so the pet gets the element registered for the anchor at that time.
  const targetElement = active ? anchors.element(active.request.anchor) : null;

  return (
    <GuidancePet
      mounted={petMounted}
      target={targetElement}
      card={
        active && (
          <GuidanceCard
            active={active}
            conflict={conflict}
            onConflictSeen={onConflictSeen}
            onInstruction={onInstruction}
            onClose={() => finish('closed')}
            onSuppress={() => finish('suppressed')}
            onDone={() => finish('accepted')}
          />
        )
      }
      feedback={
        mastery ? (
          <GuidanceMasteryFeedback animated onFinished={masteryFinished} />
        ) : credits > 0 && !active ? (
          <CreditRewardFeedback activityCredits={credits} onFinished={creditsFinished} />
        ) : null
      }
      onTargetLost={() => finish('interrupted')}
      onAvailability={onPetAvailability}
      speechText={active ? active.copy.title : ''}
    />
  );
}

function GuidanceCard({
  active,
  conflict,
  onConflictSeen,
  onInstruction,
  onClose,
  onSuppress,
  onDone,
}: {
  active: ActivePresentation;
  conflict: boolean;
  onConflictSeen: () => void;
  onInstruction: () => void;
  onClose: () => void;
  onSuppress: () => void;
  onDone: () => void;
}) {
  const { copy, phase } = active;
  // The conflict replaces the welcome card alone; once the guide is typing or ready, the flag has
  // no effect.
  if (phase === 'welcome' && conflict) {
    return <InputGuideConflict copy={copy} onSeen={onConflictSeen} onClose={onClose} />;
  }
  if (phase === 'welcome' || phase === 'typing' || phase === 'ready') {
    return (
      <GuidanceAutoFillPrompt copy={copy} phase={phase} onClose={onClose} onStart={onInstruction} />
    );
  }
  if (phase === 'instruction')
    return <GuidanceInstruction copy={copy} onDone={onDone} onClose={onClose} />;
  // What remains is 'prompt', the one card here that offers to suppress the guidance.
  return (
    <GuidancePrompt
      copy={copy}
      onAccept={onInstruction}
      onClose={onClose}
      onSuppress={onSuppress}
    />
  );
}
