// The chat panel frame: can lay an overlay over the conversation, making everything beneath it
// inert; and the case preview image of the quick-task gallery, with its failure text and retry.
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { conversationTexts } from '../texts';

export function ChatPanel({
  children,
  overlay,
  onOverlayActiveChange,
  ...attributes
}: {
  children?: ReactNode;
  overlay?: ReactNode;
  onOverlayActiveChange?: (active: boolean) => void;
} & Omit<ComponentProps<'aside'>, 'children'>) {
  // Only undefined, null and false mean "no overlay"; an empty string or 0 would still make the
  // children inert.
  const present = overlay !== undefined && overlay !== null && overlay !== false;
  // Held in a ref so that a new callback identity alone triggers no report. This effect is
  // declared before the reporting one, so when both change in one render the report goes to the
  // new callback.
  const report = useRef(onOverlayActiveChange);
  useEffect(() => {
    report.current = onOverlayActiveChange;
  });
  const previous = useRef(false);
  // Opening reports false, then true; closing reports false twice. Mounting without an overlay
  // reports nothing, because the previous state starts as false.
  useEffect(() => {
    if (previous.current === present) return;
    previous.current = present;
    report.current?.(false);
    report.current?.(present);
  }, [present]);
  // The empty dependency list makes this a plain unmount report, sent whether or not an overlay
  // was showing.
  useEffect(() => () => report.current?.(false), []);
  return (
    <aside {...attributes}>
      <div className="contents" {...(present ? { inert: true } : {})}>
        {children}
      </div>
      {present && (
        <div className="chat-panel__overlay absolute inset-0 z-20 isolate">{overlay}</div>
      )}
    </aside>
  );
}

export function CaseImage({
  src,
  alt,
  language,
  className,
}: {
  src: string;
  alt: string;
  language: DisplayLanguage;
  className?: string;
}) {
  const [failed, setFailed] = useState(false);
  // Used as the image's key: raising it makes React mount a new img element, so the unchanged src
  // is requested by a fresh element.
  const [attempt, setAttempt] = useState(0);
  const texts = conversationTexts(language).caseImage;
  if (failed) {
    return (
      <div
        role="status"
        className="case-image__failed flex flex-col items-center gap-2 p-3 text-xs"
      >
        <span>{texts.loadFailed}</span>
        <button
          type="button"
          className="rounded-md border border-border px-2 py-1 hover:bg-muted"
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          {texts.retry}
        </button>
      </div>
    );
  }
  return (
    <img
      key={attempt}
      src={src}
      alt={alt}
      className={className}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
