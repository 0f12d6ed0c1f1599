// The check-in dialog: the streak, the daily check-in button, today's credits rolling up, the
// month calendar with its makeup days, the wording of a failed makeup, and the rules.
import { useMemo, useState } from 'react';
import { CircleHelp } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import { accountExperienceTexts } from '../texts';
import { CheckInCalendar } from './CheckInCalendar';
import { CheckInOverlayLayer } from './CheckInOverlayLayer';
import { CheckInRulesDialog, type CheckInRules } from './CheckInRulesDialog';
import {
  checkInMakeupFailureText,
  summarizeTodayCheckInGrants,
  type CheckInMakeupFailure,
  type CheckInView,
} from './check-in-records';
import { useCheckInMakeupAction } from './check-in-view';
import { usePrefersReducedMotion, useRollingCredits } from './motion';

/**
 * Ties the layer's `aria-labelledby` to the heading below. It differs from the id in the rules
 * dialog because both can be in the page at once.
 */
const TITLE_ID = 'check-in-dialog-title';
/**
 * Used field by field when the calendar brings no usable number, and as a whole when there is no
 * calendar. The keys of this object are also the list of fields that `rulesOf` reads.
 */
const DEFAULT_RULES: CheckInRules = {
  dailyCredits: 10,
  streakBonusCredits: 30,
  streakBonusEveryDays: 7,
  streakBonusExpiresDays: 2,
  makeupWindowDays: 7,
};

/**
 * Accepts any value and keeps just the finite numbers under known keys. For example, `{
 * dailyCredits: 15, streakBonusCredits: '40' }` yields 15 and the default 30, because a numeric
 * string is not converted. Zero and negative numbers are finite and pass. The defaults are copied
 * first so that the shared object is never changed.
 */
function rulesOf(value: unknown): CheckInRules {
  if (typeof value !== 'object' || value === null) return DEFAULT_RULES;
  const rules = { ...DEFAULT_RULES };
  for (const key of Object.keys(DEFAULT_RULES) as Array<keyof CheckInRules>) {
    const field = (value as Record<string, unknown>)[key];
    if (typeof field === 'number' && Number.isFinite(field)) rules[key] = field;
  }
  return rules;
}

/**
 * The daily check-in belongs to the parent, which passes `submitting` and `submitFailed` and acts
 * on `onCheckIn`. The makeup runs from here, so its failure is kept in local state and is lost
 * when the dialog unmounts.
 */
export function CheckInDialog({
  view,
  language,
  submitting,
  submitFailed,
  onCheckIn,
  onClose,
}: {
  view: CheckInView;
  language: DisplayLanguage;
  submitting: boolean;
  submitFailed: boolean;
  onCheckIn: () => void;
  onClose: () => void;
}) {
  const copy = accountExperienceTexts(language).checkInDialog;
  const [rulesOpen, setRulesOpen] = useState(false);
  // Set by a failed makeup and cleared only by a successful one, so the message stays visible
  // while another attempt is running.
  const [failure, setFailure] = useState<CheckInMakeupFailure | null>(null);
  const reduced = usePrefersReducedMotion();
  const grants = useMemo(
    () => summarizeTodayCheckInGrants(view.calendar?.todayGrants),
    [view.calendar?.todayGrants],
  );
  // The figure starts rolling after a delay of 150 ms. With reduced motion the last argument is
  // false and the total shows at once.
  const credits = useRollingCredits(grants.total, 150, !reduced);
  const runMakeup = useCheckInMakeupAction({
    surface: 'check_in_dialog',
    checkIn: view,
    onMadeUp: () => setFailure(null),
    onFailed: setFailure,
  });
  // With makeups switched off or none remaining, the calendar gets null instead of controls. It
  // then receives no candidate dates either, so those days are drawn as ordinary ones and offer no
  // button.
  const makeupControls = useMemo(
    () =>
      view.makeup.enabled && view.makeup.remaining > 0
        ? {
            candidateDates: view.makeup.candidateDates,
            pendingDate: view.makeup.pendingDate,
            // The promise is dropped on purpose, since the outcome arrives through `onMadeUp` and
            // `onFailed` above.
            onMakeupDate: (date: string) => {
              void runMakeup(date);
            },
          }
        : null,
    [view.makeup, runMakeup],
  );
  // Read from the entry state and not from the calendar, so the button keeps its right label and
  // disabled state while the calendar is absent or has failed to load. In the label, "checked in"
  // takes precedence over "checking in". Today's credits need both this flag and a total above
  // zero.
  const checkedIn = view.entryState.checkedInToday;
  return (
    <>
      <CheckInOverlayLayer
        labelledBy={TITLE_ID}
        onDismiss={onClose}
        panelAttributes={{ 'data-check-in-dialog': '' }}
      >
        <div className="flex items-center justify-between gap-2">
          <h2 id={TITLE_ID} className="text-base font-semibold">
            {copy.title}
          </h2>
          <Button
            variant="ghost"
            size="icon"
            aria-label={copy.openRules}
            title={copy.openRules}
            onClick={() => setRulesOpen(true)}
          >
            <CircleHelp className="size-4" aria-hidden />
          </Button>
        </div>
        <p className="mt-1 text-sm text-muted-foreground" data-check-in-streak="">
          {copy.streak(view.entryState.streakDays)}
        </p>
        {checkedIn && grants.total > 0 ? (
          <p className="mt-2 text-sm" data-check-in-credits={grants.total}>
            {copy.todayCredits}: <strong>{credits}</strong>
            {grants.expiringToday > 0 ? ` · ${copy.expiringToday(grants.expiringToday)}` : ''}
          </p>
        ) : null}
        <div className="mt-3">
          {view.calendar ? (
            <CheckInCalendar calendar={view.calendar} makeup={makeupControls} language={language} />
          ) : view.calendarFailed ? (
            <p className="text-sm text-muted-foreground">{copy.calendarFailed}</p>
          ) : null}
        </div>
        {view.makeup.enabled ? (
          <p className="mt-2 text-xs text-muted-foreground" data-check-in-makeup-remaining="">
            {copy.makeupRemaining(view.makeup.remaining)}
          </p>
        ) : null}
        {failure ? (
          <p role="alert" className="mt-2 text-sm text-destructive" data-check-in-makeup-failure="">
            {checkInMakeupFailureText(failure, language)}
          </p>
        ) : null}
        {submitFailed ? (
          <p role="alert" className="mt-2 text-sm text-destructive">
            {copy.failed}
          </p>
        ) : null}
        <div className="mt-4 flex justify-end gap-2">
          <Button variant="outline" onClick={onClose}>
            {copy.close}
          </Button>
          <Button data-check-in-submit="" disabled={checkedIn || submitting} onClick={onCheckIn}>
            {checkedIn ? copy.checkedIn : submitting ? copy.checkingIn : copy.checkIn}
          </Button>
        </div>
      </CheckInOverlayLayer>
      {rulesOpen ? (
        <CheckInRulesDialog
          rules={rulesOf(view.calendar?.rules)}
          makeup={view.makeup.enabled ? { quotaPerMonth: view.makeup.quotaPerMonth ?? 0 } : null}
          language={language}
          onClose={() => setRulesOpen(false)}
        />
      ) : null}
    </>
  );
}
