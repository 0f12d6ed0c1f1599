// The meetings feature's outline icon: a camera body with its lens and three level bars, in the
// current text colour, hidden from assistive technology.
export function MeetingIcon({
  size = 16,
  strokeWidth = 1.75,
}: {
  size?: number;
  strokeWidth?: number;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <rect x="2.5" y="6" width="13" height="12" rx="2.5" />
      <path d="M15.5 10.5 21 7.5v9l-5.5-3" />
      <circle cx="9" cy="12" r="2.25" />
      <path d="M5.5 20.5v-1M9 20.5v-2M12.5 20.5v-1" />
    </svg>
  );
}
