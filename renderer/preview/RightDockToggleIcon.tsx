/** The glyph of the chat header's button that shows or hides the preview column. */
export function RightDockToggleIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width={24}
      height={24}
      fill="none"
      aria-hidden="true"
      className="chat__header-right-dock-glyph"
    >
      <rect x={13.5} y={5.5} width={5} height={13} rx={1} fill="#c7c9cf" />
      <rect x={4.6} y={4.6} width={14.8} height={14.8} rx={3} stroke="#4b4f58" strokeWidth={1.2} />
    </svg>
  );
}
