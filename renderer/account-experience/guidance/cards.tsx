// The guidance cards that the pet carries, and the two short feedback cards. Every text is set
// as text; the card words come from the page's own copy table.
import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Button } from '../../app-shell/kit';
import type { GuidanceItemCopy } from './copy';
import { isWindowForeground } from './foreground-fact';

/**
 * Display times in milliseconds. The credit card's time runs straight through, while the mastery
 * card's time counts only while the window is in the foreground.
 */
export const CREDIT_REWARD_FEEDBACK_DURATION_MS = 2_400;
export const GUIDANCE_MASTERY_FEEDBACK_DURATION_MS = 2_800;
export const GUIDANCE_CLOSE_LABEL = '关闭本次引导';

export type GuidanceAutoFillPhase = 'welcome' | 'typing' | 'ready';

/**
 * The button shows only an icon that is hidden from assistive technology, so `label` supplies both
 * its accessible name and its tooltip.
 */
function CloseButton({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <Button
      variant="ghost"
      size="icon-xs"
      className="growth-guidance-card__close"
      aria-label={label}
      title={label}
      onClick={onClose}
    >
      <X size={14} aria-hidden="true" />
    </Button>
  );
}

/**
 * Common frame of the guidance cards. A labelled `section` is exposed as a region by default; a
 * caller that passes `role` replaces that, and the live-region attributes are forwarded to the
 * same element.
 */
function Card({
  label,
  className,
  children,
  ...region
}: {
  label: string;
  className?: string;
  children: ReactNode;
  role?: string;
  'aria-live'?: 'polite';
  'aria-atomic'?: boolean;
}) {
  return (
    <section aria-label={label} className={`growth-guidance-card ${className ?? ''}`} {...region}>
      {children}
    </section>
  );
}

/**
 * Offers three separate answers: accept, suppress, or close. The card keeps no state and doesn't
 * hide itself, so the parent must act on the callback to remove it.
 */
export function GuidancePrompt({
  copy,
  onAccept,
  onClose,
  onSuppress,
}: {
  copy: GuidanceItemCopy;
  onAccept: () => void;
  onClose: () => void;
  onSuppress: () => void;
}) {
  return (
    <Card label={`${copy.title}引导`}>
      <CloseButton label={GUIDANCE_CLOSE_LABEL} onClose={onClose} />
      <h3 className="growth-guidance-card__title">{copy.title}</h3>
      <p className="growth-guidance-card__description">{copy.description}</p>
      <div className="growth-guidance-card__actions">
        <Button size="sm" onClick={onAccept}>
          带我看看
        </Button>
        <Button size="sm" variant="outline" onClick={onSuppress}>
          不再提示
        </Button>
      </div>
    </Card>
  );
}

export function GuidanceInstruction({
  copy,
  onDone,
  onClose,
}: {
  copy: GuidanceItemCopy;
  onDone: () => void;
  onClose: () => void;
}) {
  return (
    <Card label={`${copy.title}说明`}>
      <CloseButton label={GUIDANCE_CLOSE_LABEL} onClose={onClose} />
      <h3 className="growth-guidance-card__title">{copy.title}</h3>
      <p className="growth-guidance-card__description">{copy.description}</p>
      <div className="growth-guidance-card__actions">
        <Button size="sm" onClick={onDone}>
          知道了
        </Button>
      </div>
    </Card>
  );
}

/**
 * One card serves all three phases, so the live region stays mounted and changes of its text can
 * be announced politely, as a whole. Only `welcome` offers the start button; `typing` keeps the
 * opening texts, and `ready` swaps in the ready title and description.
 */
export function GuidanceAutoFillPrompt({
  copy,
  phase,
  onClose,
  onStart,
}: {
  copy: GuidanceItemCopy;
  phase: GuidanceAutoFillPhase;
  onClose: () => void;
  onStart: () => void;
}) {
  const ready = phase === 'ready';
  return (
    <Card
      label={copy.regionLabel ?? ''}
      className="growth-guidance-card--auto-fill"
      aria-live="polite"
      aria-atomic
    >
      <CloseButton label={copy.closeLabel ?? GUIDANCE_CLOSE_LABEL} onClose={onClose} />
      <h3 className="growth-guidance-card__title">{ready ? copy.readyTitle : copy.title}</h3>
      <p className="growth-guidance-card__description">
        {ready ? copy.readyDescription : copy.description}
      </p>
      {phase === 'welcome' && (
        <div className="growth-guidance-card__actions">
          <Button size="sm" onClick={onStart}>
            {copy.startLabel}
          </Button>
        </div>
      )}
    </Card>
  );
}

/** The input guide's word when the composer already holds the user's own text. */
export function InputGuideConflict({
  copy,
  onSeen,
  onClose,
}: {
  copy: GuidanceItemCopy;
  onSeen: () => void;
  onClose: () => void;
}) {
  // Copy without a conflict text has nothing to show, so the card renders nothing.
  if (!copy.conflict) return null;
  return (
    <Card
      label={copy.conflict.title}
      role="alertdialog"
      className="growth-guidance-card--conflict"
      aria-atomic
    >
      <CloseButton label={copy.closeLabel ?? GUIDANCE_CLOSE_LABEL} onClose={onClose} />
      <h3 className="growth-guidance-card__title">{copy.conflict.title}</h3>
      <p className="growth-guidance-card__description">{copy.conflict.description}</p>
      <div className="growth-guidance-card__actions">
        <Button size="sm" onClick={onSeen}>
          {copy.conflict.confirm}
        </Button>
      </div>
    </Card>
  );
}

/**
 * With a title, the card shows a heading and a description. An empty title switches to a single
 * paragraph with its own class, so no blank heading is left. The `status` role makes it a polite
 * announcement.
 */
export function GuidancePassiveHint({
  copy,
  onClose,
}: {
  copy: GuidanceItemCopy;
  onClose: () => void;
}) {
  return (
    <Card label="成长提示" role="status" aria-atomic className="growth-guidance-card--passive">
      <CloseButton label={GUIDANCE_CLOSE_LABEL} onClose={onClose} />
      {copy.title ? (
        <>
          <h3 className="growth-guidance-card__title">{copy.title}</h3>
          <p className="growth-guidance-card__description">{copy.description}</p>
        </>
      ) : (
        <p className="growth-guidance-card__hint-text">{copy.description}</p>
      )}
    </Card>
  );
}

export function CreditRewardFeedback({
  activityCredits,
  onFinished,
}: {
  activityCredits: number;
  onFinished: () => void;
}) {
  // A new amount clears the running timer and starts the full 2,400 ms again. A new `onFinished`
  // identity does the same, so a parent that passes a fresh function on each render keeps
  // extending the display.
  useEffect(() => {
    const timer = setTimeout(onFinished, CREDIT_REWARD_FEEDBACK_DURATION_MS);
    return () => clearTimeout(timer);
  }, [activityCredits, onFinished]);
  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic
      className="growth-feedback growth-feedback--credit"
      style={{ pointerEvents: 'none' }}
    >
      {`+${activityCredits} 积分`}
    </div>
  );
}

export function GuidanceMasteryFeedback({
  animated,
  onFinished,
}: {
  animated: boolean;
  onFinished: () => void;
}) {
  // The latest callback is kept in a ref, so the timing effect can run once per mount and a
  // re-render with a new function doesn't reset the time already counted.
  const finished = useRef(onFinished);
  useEffect(() => {
    finished.current = onFinished;
  }, [onFinished]);
  useEffect(() => {
    let remaining = GUIDANCE_MASTERY_FEEDBACK_DURATION_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let startedAt = 0;
    // Starts or pauses the countdown according to the foreground state. It acts only when that
    // state and the timer disagree, so focus and visibility events arriving together can't start
    // two timers.
    const evaluate = () => {
      const running = timer !== undefined;
      const foreground = isWindowForeground();
      if (foreground && !running) {
        startedAt = Date.now();
        timer = setTimeout(() => finished.current(), remaining);
      } else if (!foreground && running) {
        clearTimeout(timer);
        timer = undefined;
        // Takes off the time just spent: after 1,000 ms in front, 2,800 becomes 1,800, and the
        // next start waits only for that. The floor of 0 covers a pause that comes later than the
        // timer was due.
        remaining = Math.max(0, remaining - (Date.now() - startedAt));
      }
    };
    // A window already in front sends no focus event, so the first check has to be made directly.
    evaluate();
    window.addEventListener('focus', evaluate);
    window.addEventListener('blur', evaluate);
    document.addEventListener('visibilitychange', evaluate);
    // Clears a pending timer too, so a card unmounted early doesn't call back afterwards.
    return () => {
      clearTimeout(timer);
      window.removeEventListener('focus', evaluate);
      window.removeEventListener('blur', evaluate);
      document.removeEventListener('visibilitychange', evaluate);
    };
  }, []);
  // The card is hidden from assistive technology and lets pointer events through. With `animated`,
  // it adds eight pieces whose `--piece` runs from 0 to 7 for the stylesheet to tell them apart.
  return (
    <div
      aria-hidden="true"
      className="growth-feedback growth-feedback--mastery"
      style={{ pointerEvents: 'none' }}
    >
      <strong className="growth-feedback__title">做得好，这一步完成啦！</strong>
      <p className="growth-feedback__line">以后需要时，我会在合适的时候再来提醒你。</p>
      {animated && (
        <span className="growth-feedback__confetti">
          {Array.from({ length: 8 }, (_, i) => (
            <i key={i} style={{ ['--piece' as string]: i }} />
          ))}
        </span>
      )}
    </div>
  );
}
