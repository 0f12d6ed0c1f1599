/*
 * Turns a network notice into a one-line strip with a status text and buttons. It keeps no state:
 * the notice's failed flag picks the icon, text and buttons, and a click only hands a value from
 * the notice back through a callback. The strip therefore stays up until the caller passes a null
 * notice or sets hidden.
 */
import { LoaderCircle, X } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../kit/button';
import { t } from '../texts';
import type { NetworkStatusNotice } from './network-status';

/**
 * Hidden from assistive technology because the text beside it already states the failure.
 */
function FailedNetworkIcon() {
  return (
    <svg viewBox="0 0 16 16" width={16} height={16} aria-hidden className="shrink-0">
      <circle cx="8" cy="8" r="8" className="fill-danger" />
      <path d="M8 4v5" stroke="white" strokeWidth="1.6" strokeLinecap="round" />
      <circle cx="8" cy="11.5" r="0.9" fill="white" />
    </svg>
  );
}

/** The strip that tells the user that a running task waits for the network. */
export function NetworkStatusBanner({
  notice,
  hidden,
  language,
  onReconnect,
  onDismiss,
}: {
  notice: NetworkStatusNotice | null;
  hidden: boolean;
  language: DisplayLanguage;
  /**
   * Offered only once the notice has failed; gets the session path of that notice.
   */
  onReconnect(sessionPath: string): void;
  /**
   * Offered in both states; gets the notice's dismiss key, not its session path.
   */
  onDismiss(dismissKey: string): void;
}) {
  if (!notice || hidden) return null;
  const texts = t(language).networkNotice;
  // The buttons sit outside the status element. That element is atomic, so a change from
  // reconnecting to failed is announced as the whole status text without the button labels.
  return (
    <div className="network-status-banner-host shrink-0">
      <section
        aria-label={texts.label}
        data-state={notice.failed ? 'failed' : 'reconnecting'}
        className="network-status-banner flex min-h-7 items-center gap-2 border-b border-border bg-card px-3 text-xs"
      >
        <div
          role="status"
          aria-live="polite"
          aria-atomic="true"
          className="flex min-w-0 flex-1 items-center gap-2"
        >
          {notice.failed ? (
            <FailedNetworkIcon />
          ) : (
            <LoaderCircle
              aria-hidden
              className="size-[15px] shrink-0 animate-[spin_0.85s_linear_infinite] motion-reduce:animate-none"
            />
          )}
          <span className="min-w-0">{notice.failed ? texts.failed : texts.reconnecting}</span>
        </div>
        {notice.failed && (
          <Button
            type="button"
            variant="ghost"
            size="sm"
            onClick={() => onReconnect(notice.sessionPath)}
          >
            {texts.reconnect}
          </Button>
        )}
        <Button
          type="button"
          variant="ghost"
          size="icon"
          className="size-6 bg-transparent"
          aria-label={texts.close}
          title={texts.close}
          onClick={() => onDismiss(notice.dismissKey)}
        >
          <X className="size-3.5" />
        </Button>
      </section>
    </div>
  );
}
