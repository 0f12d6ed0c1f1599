// The copy and branch actions under a message, shown on hover and focus unless always visible.
import { Check, Copy, GitBranch } from 'lucide-react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { cn } from '../app-shell/kit/cn';
import { conversationTexts } from './texts';

export function MessageActions({
  copied,
  visible,
  language,
  onCopy,
  onFork,
}: {
  copied: boolean;
  visible: boolean;
  language: DisplayLanguage;
  onCopy?: () => void;
  onFork?: () => void;
}) {
  const texts = conversationTexts(language).messageBubble;
  // Hidden actions leave their icons out of the page's style and layout until they show, on the
  // same conditions: styling the icons' shapes was a good part of each row mounting as it scrolls
  // into view.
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
          {copied ? <Check className={icon} aria-hidden /> : <Copy className={icon} aria-hidden />}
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
          <GitBranch className={icon} aria-hidden />
        </button>
      )}
    </div>
  );
}
