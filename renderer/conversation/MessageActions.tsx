// The copy and branch actions under a message, shown on hover and focus unless always visible.
import { Check, Copy, GitBranch } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { cn } from '../app-shell/kit/cn';
import { conversationTexts } from './texts';

/** Whether a message has been hovered or focused yet, for its actions to build their icons. */
export interface ActionIconsEngagement {
  engaged(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The message's side of its actions' icons: hidden actions get their icons when the message is
 * first hovered or focused, which is when they first show. Building each icon's shapes was a good
 * part of every row mounting as a long conversation scrolls, for icons that hardly any of those
 * rows ever shows. Only the actions draw again then, synchronously in that event, so that the
 * icons are there in the frame that shows them.
 */
export function useMessageActionIcons() {
  const [engagement] = useState(() => {
    let engaged = false;
    const listeners = new Set<() => void>();
    const engage = () => {
      if (engaged) return;
      engaged = true;
      flushSync(() => listeners.forEach((listener) => listener()));
    };
    return {
      engagement: {
        engaged: () => engaged,
        subscribe: (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      } satisfies ActionIconsEngagement,
      frameHandlers: { onPointerEnter: engage, onFocus: engage },
    };
  });
  return engagement;
}

const subscribeToNothing = () => () => undefined;
const alwaysEngaged = () => true;

export function MessageActions({
  copied,
  visible,
  engagement,
  language,
  onCopy,
  onFork,
}: {
  copied: boolean;
  visible: boolean;
  /** Icons are left out until the message is first hovered or focused (`useMessageActionIcons`). */
  engagement?: ActionIconsEngagement;
  language: DisplayLanguage;
  onCopy?: () => void;
  onFork?: () => void;
}) {
  const texts = conversationTexts(language).messageBubble;
  const engaged = useSyncExternalStore(
    engagement?.subscribe ?? subscribeToNothing,
    engagement?.engaged ?? alwaysEngaged,
  );
  const iconsMounted = visible || engaged;
  // Hidden actions leave their icons out of the page's style and layout until they show, on the
  // same conditions.
  const icon = cn(
    'size-3.5',
    !visible && 'hidden group-hover/message:block group-focus-within/message:block',
  );
  return (
    <div
      className={cn(
        'message__actions flex items-center gap-0.5',
        !visible &&
          'opacity-0 group-hover/message:opacity-100 group-focus-within/message:opacity-100',
      )}
    >
      {onCopy && (
        <button
          type="button"
          className="message__action inline-flex size-6 items-center justify-center rounded bg-transparent hover:bg-muted"
          aria-label={copied ? texts.copied : texts.copy}
          title={copied ? texts.copied : texts.copy}
          data-copied={copied || undefined}
          onClick={onCopy}
        >
          {iconsMounted &&
            (copied ? (
              <Check className={icon} aria-hidden />
            ) : (
              <Copy className={icon} aria-hidden />
            ))}
        </button>
      )}
      {onFork && (
        <button
          type="button"
          className="message__action inline-flex size-6 items-center justify-center rounded bg-transparent hover:bg-muted"
          aria-label={texts.fork}
          title={texts.fork}
          onClick={onFork}
        >
          {iconsMounted && <GitBranch className={icon} aria-hidden />}
        </button>
      )}
    </div>
  );
}
