// The progress ring of one tutorial category: a track with an arc of the completed share from
// the top, clockwise, or a filled badge with a check mark once every item is completed.
const RADIUS = 6;
/**
 * The full length of the ring, about 37.7 units of the 16-unit view box; the arc's dash is
 * measured against it.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * The same label, such as '3/4', serves as the accessible name, the data attribute and the
 * screen-reader text, because the drawing itself is hidden from assistive technology.
 */
export function CategoryProgress({ completed, total }: { completed: number; total: number }) {
  const label = `${completed}/${total}`;
  // The total check keeps an empty category from counting as complete, since 0 equals 0.
  const done = total > 0 && completed === total;
  // Avoids dividing by zero. For 3 of 4 the share is 0.75 and the dash about 28.3 of 37.7. At 0
  // the arc is left out altogether, because round line caps could still paint a dot.
  const share = total > 0 ? completed / total : 0;
  return (
    <span className="inline-flex items-center" aria-label={label} data-category-progress={label}>
      <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden focusable="false">
        {done ? (
          <>
            <circle cx="8" cy="8" r="8" className="fill-primary" data-progress-badge="" />
            <path
              d="M4.5 8.2 7 10.6 11.5 5.8"
              fill="none"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
              className="stroke-primary-foreground"
            />
          </>
        ) : (
          <>
            <circle
              cx="8"
              cy="8"
              r={RADIUS}
              fill="none"
              strokeWidth="2.5"
              className="stroke-border"
              data-progress-track=""
            />
            {share > 0 ? (
              <circle
                cx="8"
                cy="8"
                r={RADIUS}
                fill="none"
                strokeWidth="2.5"
                strokeLinecap="round"
                strokeDasharray={`${share * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
                transform="rotate(-90 8 8)"
                className="stroke-primary"
                data-progress-arc=""
              />
            ) : null}
          </>
        )}
      </svg>
      <span className="sr-only">{label}</span>
    </span>
  );
}
