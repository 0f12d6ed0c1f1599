import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../kit/button';
import { Input } from '../kit/input';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import { t } from '../texts';

/** The session title of the chat header; a click renames it in place when renaming is offered. */
export function ChatHeaderSessionTitle({
  title,
  displayLanguage,
  onRename,
  trailing,
}: {
  title: string;
  displayLanguage: DisplayLanguage;
  onRename?: (name: string) => unknown;
  trailing?: ReactNode;
}) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(title);
  const fieldRef = useRef<HTMLInputElement>(null);
  // One editing ends once, whichever of Enter, blur or an outside press comes first.
  const endedRef = useRef(true);
  const draftRef = useLatest(draft);

  const commit = () => {
    if (endedRef.current) return;
    endedRef.current = true;
    setEditing(false);
    const name = draftRef.current.trim();
    if (name && name !== title) void onRename?.(name);
  };
  const cancel = () => {
    endedRef.current = true;
    setEditing(false);
    setDraft(title);
  };
  const commitRef = useLatest(commit);

  useEffect(() => {
    if (!editing) return;
    const field = fieldRef.current;
    field?.focus();
    field?.select();
    const outside = (event: PointerEvent) => {
      if (event.target instanceof Node && field?.contains(event.target)) return;
      commitRef.current();
    };
    const blurred = () => commitRef.current();
    document.addEventListener('pointerdown', outside, true);
    window.addEventListener('blur', blurred);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      window.removeEventListener('blur', blurred);
    };
  }, [editing, commitRef]);

  const start = () => {
    if (!onRename) return;
    endedRef.current = false;
    setDraft(title);
    setEditing(true);
  };

  return (
    <div className="flex min-w-0 items-center gap-1">
      {editing ? (
        <Input
          ref={fieldRef}
          size="compact"
          data-session-title-editing=""
          aria-label={t(displayLanguage).chatHeader.renameSessionPrompt}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onBlur={commit}
          onKeyDown={(event) => {
            if (event.nativeEvent.isComposing) return;
            if (event.key === 'Enter') {
              event.preventDefault();
              commit();
            } else if (event.key === 'Escape') {
              event.preventDefault();
              event.stopPropagation();
              cancel();
            }
          }}
          className="max-w-[420px] min-w-40"
        />
      ) : (
        <Button
          type="button"
          variant="ghost"
          size="sm"
          className="chat__header-session-title min-w-0 shrink truncate bg-transparent font-semibold"
          data-control-tooltip={title}
          onClick={start}
        >
          <span className="truncate">{title}</span>
        </Button>
      )}
      {trailing}
    </div>
  );
}
