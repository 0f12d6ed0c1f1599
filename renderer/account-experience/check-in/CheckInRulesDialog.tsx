// The check-in rules: daily credits, the streak bonus and its expiry, and the makeup rule when
// makeups are offered, in the dismissible check-in layer with its confirm button focused.
import { useEffect, useRef } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import { accountExperienceTexts } from '../texts';
import { CheckInOverlayLayer } from './CheckInOverlayLayer';

/**
 * The numbers that fill the rule texts. `makeupWindowDays` is used only when the dialog also gets
 * a `makeup` value.
 */
export interface CheckInRules {
  dailyCredits: number;
  streakBonusCredits: number;
  streakBonusEveryDays: number;
  streakBonusExpiresDays: number;
  makeupWindowDays: number;
}

const TITLE_ID = 'check-in-rules-dialog-title';

export function CheckInRulesDialog({
  rules,
  makeup,
  language,
  onClose,
}: {
  rules: CheckInRules;
  /**
   * Null means that makeups are not offered and drops their rule from the list. A quota of 0 is
   * still an object and keeps the rule.
   */
  makeup: { quotaPerMonth: number } | null;
  language: DisplayLanguage;
  onClose: () => void;
}) {
  const copy = accountExperienceTexts(language).checkInDialog.rules;
  const confirm = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, so later renders do not pull the focus back to the button. The
  // optional chaining makes it do nothing while the ref is still empty.
  useEffect(() => confirm.current?.focus(), []);
  // The language's texts decide the order and wording of the rules. Each returned string also
  // serves as its list item's React key, so the strings must differ from one another.
  const items = copy.items({
    dailyCredits: rules.dailyCredits,
    streakBonusCredits: rules.streakBonusCredits,
    streakBonusEveryDays: rules.streakBonusEveryDays,
    streakBonusExpiresDays: rules.streakBonusExpiresDays,
    makeup: makeup
      ? { windowDays: rules.makeupWindowDays, quotaPerMonth: makeup.quotaPerMonth }
      : undefined,
  });
  return (
    <CheckInOverlayLayer labelledBy={TITLE_ID} onDismiss={onClose}>
      <h2 id={TITLE_ID} className="text-base font-semibold">
        {copy.title}
      </h2>
      <p className="mt-1 text-sm text-muted-foreground">{copy.subtitle}</p>
      <ol className="mt-3 list-decimal space-y-1 pl-5 text-sm">
        {items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ol>
      <div className="mt-4 flex justify-end">
        <Button ref={confirm} data-check-in-rules-confirm="" onClick={onClose}>
          {copy.confirm}
        </Button>
      </div>
    </CheckInOverlayLayer>
  );
}
