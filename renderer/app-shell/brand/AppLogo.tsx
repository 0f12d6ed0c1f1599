/*
 * Draws the running edition's marks and the inline error notice. The logo and the lockup take
 * their image addresses from a `logos` prop that defaults to the packaged edition's set, so a
 * caller can draw another edition without touching global state. The lockup depends on what that
 * set holds: without a light image it hands back its children, and with a dark one it draws both.
 * The notice keeps no state; its caller owns the message and has to clear it when `onDismiss`
 * runs.
 */
import type { ReactNode } from 'react';
import { CircleAlert, X } from 'lucide-react';
import { DESKTOP_BRAND_NAME, type DisplayLanguage } from '../../../shared/identity';
import { Alert } from '../kit/alert';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { t } from '../texts';
import { desktopLogos as editionLogos, LOCKUP_SIZE, type DesktopLogos } from './desktop-logos';

export function AppLogo({
  className,
  size = 48,
  title = DESKTOP_BRAND_NAME,
  logos = editionLogos,
}: {
  className?: string;
  size?: number;
  title?: string;
  logos?: DesktopLogos;
}) {
  // Only the exact empty string makes the image decorative: it keeps `alt=""`, gets `aria-hidden`
  // and loses its tooltip. An omitted title becomes the product name instead.
  const decorative = title === '';
  return (
    <img
      data-slot="app-logo"
      src={logos.icon}
      alt={title}
      width={size}
      height={size}
      style={{ width: size, height: size }}
      draggable={false}
      className={cn('shrink-0 select-none', className)}
      {...(decorative ? { 'aria-hidden': true } : { title })}
    />
  );
}

export function AppBrandLockup({
  className,
  children,
  heading = false,
  logos = editionLogos,
}: {
  className?: string;
  children?: ReactNode;
  heading?: boolean;
  logos?: DesktopLogos;
}) {
  // `children` are a fallback shown only here; once a lockup exists they are ignored. `heading`
  // and `className` have no effect on this path.
  if (!logos.lockup) return <>{children}</>;
  // Width and height give the image's intrinsic 933 by 252 ratio; the displayed size is left to
  // `className`, which comes after the variant class.
  const image = (src: string, extra?: string) => (
    <img
      src={src}
      alt={DESKTOP_BRAND_NAME}
      width={LOCKUP_SIZE.width}
      height={LOCKUP_SIZE.height}
      draggable={false}
      className={cn(extra, className)}
    />
  );
  // Both variants are in the markup at once and nothing here chooses by theme, so the two class
  // names are the only hook for showing one of them. An edition with a light lockup alone gets a
  // single image without a variant class.
  const images = logos.lockupDark ? (
    <>
      {image(logos.lockup, 'brand-lockup-light')}
      {image(logos.lockupDark, 'brand-lockup-dark')}
    </>
  ) : (
    image(logos.lockup)
  );
  return heading ? <h1 className="m-0">{images}</h1> : images;
}

/** The dismissible inline notice that shows the application controller's current error. */
export function AppErrorNotice({
  message,
  language = 'zh-CN',
  onDismiss,
}: {
  message?: string | null;
  language?: DisplayLanguage;
  onDismiss?: () => void;
}) {
  // Null, undefined and the empty string all count as no error, so clearing the message removes
  // the notice.
  if (!message) return null;
  const dismiss = t(language).app.appNotice.dismiss;
  return (
    <Alert
      layout="inline"
      variant="destructive"
      role="status"
      aria-live="polite"
      className="app-error-notice"
    >
      <CircleAlert size={16} strokeWidth={2} aria-hidden />
      <span className="app-error-notice__text min-w-0 flex-1 [overflow-wrap:anywhere]">
        {message}
      </span>
      <Button
        type="button"
        variant="ghost"
        size="icon-sm"
        aria-label={dismiss}
        className="app-error-notice__dismiss rounded-full bg-transparent text-danger-foreground transition-[background-color] duration-[120ms] hover:bg-danger/12 active:bg-transparent"
        onClick={() => onDismiss?.()}
      >
        <X size={14} strokeWidth={2} />
      </Button>
    </Alert>
  );
}
