// The × on a tab of the preview strip: it closes its tab without selecting it, and its keys stay
// its own rather than the tab's.
export function TabCloseButton({ label, onClose }: { label: string; onClose(): void }) {
  return (
    <button
      type="button"
      aria-label={label}
      className="shrink-0 rounded px-1 hover:bg-background"
      onClick={(event) => {
        event.stopPropagation();
        onClose();
      }}
      onKeyDown={(event) => event.stopPropagation()}
    >
      ×
    </button>
  );
}
