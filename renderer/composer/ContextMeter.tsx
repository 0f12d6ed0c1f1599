// The composer's context meter: how much of the current model's context window the task's
// conversation takes, as token counts and a filled ring. Nothing shows until a count is known.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { useGuidanceAnchor } from '../account-experience/guidance/anchors';
import { composerTexts } from './texts';

/** A token count in a short form: 950, 12.3K, 1.5M. */
export function formatContextTokens(count: number): string {
  // One decimal at most, and none when it would be zero: 12.3 stays 12.3K while 200 becomes 200K.
  const short = (value: number, unit: string) =>
    `${Number.isInteger(value) ? value : value.toFixed(1).replace(/\.0$/, '')}${unit}`;
  if (count < 1_000) return String(count);
  // Rounding to a tenth comes before the unit is chosen. 12,345 gives 123 / 10 = 12.3, but 999,960
  // gives 10,000 / 10 = 1000, which fails the check below and is written as 1M.
  const thousands = Math.round(count / 100) / 10;
  if (thousands < 1_000) return short(thousands, 'K');
  return short(Math.round(count / 100_000) / 10, 'M');
}

/**
 * Circumference of a circle of radius 6. It has to match the r of both circles below, or the
 * filled arc no longer shows the true share.
 */
const RING = 2 * Math.PI * 6;

export function ContextMeter({
  used,
  total,
  language,
}: {
  used: number;
  total: number;
  language: DisplayLanguage;
}) {
  const anchor = useGuidanceAnchor('context_meter');
  // Returns only after the hook above, since hooks must run in the same order on each render. It
  // also keeps the divisions below from dividing by zero.
  if (total <= 0) return null;
  const text = composerTexts(language).chatInputFrame.contextUsage(
    formatContextTokens(used),
    formatContextTokens(total),
  );
  // Only the ring and aria-valuenow stop at full; the tooltip keeps the real figure. 300K of 200K
  // fills the ring, reports 100 and reads 150%.
  const share = Math.min(1, used / total);
  const percent = Math.floor((used / total) * 100 + 0.5);
  return (
    <span
      ref={anchor}
      className="chat__context-meter inline-flex items-center gap-1 px-1 text-xs text-muted-foreground"
      role="meter"
      aria-label={text}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.min(100, percent)}
      title={`${text} (${percent}%)`}
      data-over={percent > 100 || undefined}
    >
      <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
        <circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" strokeOpacity="0.25" />
        <circle
          cx="8"
          cy="8"
          r="6"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeDasharray={`${share * RING} ${RING}`}
          transform="rotate(-90 8 8)"
        />
      </svg>
      <span className="whitespace-nowrap tabular-nums @max-[420px]/controls:sr-only">{text}</span>
    </span>
  );
}
