/*
 * Mounts the sonner toaster that draws the toasts of one scope and decides where it sits.
 * `ToastHost` picks the position, width and stacking for its scope and hands them to `Toaster`,
 * which adds the shared colours, icons and library settings. The host id comes from
 * `TOAST_HOST_IDS`, the same table used when a toast is published, and that is how a toast reaches
 * its host.
 */
import type { CSSProperties } from 'react';
import { Toaster as SonnerToaster, type ToasterProps } from 'sonner';
import { CircleCheck, Info, OctagonX, TriangleAlert } from 'lucide-react';
import { Z_LAYERS } from '../layers';
import { useNotificationInset } from './notification-inset';
import { Spinner } from './Spinner';
import { TOAST_HOST_IDS, type ToastScope } from './toasts';

/** The toast library's host with the page's fixed settings. */
export function Toaster({ className, style, icons, ...props }: ToasterProps) {
  // `props` is spread last, so a caller's settings win over those above it. `style` and `icons`
  // are taken out first and merged key by key; left in `props`, they would replace the whole
  // object.
  return (
    <SonnerToaster
      position="top-center"
      expand
      gap={8}
      visibleToasts={Number.MAX_SAFE_INTEGER}
      hotkey={[]}
      swipeDirections={[]}
      className={className}
      style={
        {
          '--normal-bg': 'var(--kz-popover)',
          '--normal-text': 'var(--kz-foreground)',
          '--normal-border': 'var(--kz-border)',
          '--success-bg': 'var(--kz-success)',
          '--success-text': 'var(--kz-success-foreground)',
          '--error-bg': 'var(--kz-danger-soft)',
          '--error-text': 'var(--kz-danger-foreground)',
          '--warning-bg': 'var(--kz-notice)',
          '--warning-text': 'var(--kz-notice-foreground)',
          '--border-radius': '10px',
          fontFamily: 'var(--kz-font-sans)',
          ...style,
        } as CSSProperties
      }
      icons={{
        success: <CircleCheck className="size-4" />,
        info: <Info className="size-4" />,
        warning: <TriangleAlert className="size-4" />,
        error: <OctagonX className="size-4" />,
        loading: <Spinner size={16} />,
        ...icons,
      }}
      {...props}
    />
  );
}

/**
 * The conversation host is centred in the width its side cards leave free: at 800px with an inset
 * of 200px, `left` is 300px, the middle of the remaining 600px.
 */
const SCOPED_PLACEMENT: Record<Exclude<ToastScope, 'global'>, CSSProperties> = {
  preview: { left: '50%' },
  dialog: { left: '50%' },
  conversation: { left: 'calc((100% - var(--session-side-cards-inset, 0px)) / 2)' },
};

/** The host of a scope: the global host below the window header, or one inside a surface. */
export function ToastHost({ scope = 'global' }: { scope?: ToastScope }) {
  // Called for every scope because hooks may not be conditional; a scoped host passes false and
  // gets 0.
  const inset = useNotificationInset(scope === 'global', true);
  const global = scope === 'global';
  // Inline, so that the library's narrow-window rules never move a host.
  const common: CSSProperties = {
    width: 'var(--width)',
    right: 'auto',
    transform: 'translateX(-50%)',
  };
  const style: CSSProperties = global
    ? ({
        ...common,
        position: 'fixed',
        left: '50%',
        '--width': 'min(360px, calc(100vw - 32px))',
        zIndex: Z_LAYERS.toast,
      } as CSSProperties)
    : ({
        ...common,
        position: 'absolute',
        '--width': 'calc(100% - 32px)',
        zIndex: 3,
        ...SCOPED_PLACEMENT[scope],
      } as CSSProperties);
  // `display: contents` gives the wrapper no box, so a scoped host is placed against the nearest
  // positioned ancestor in its surface. For the global host, a 34px header and an inset of 49 put
  // the top offset at 95px.
  return (
    <div
      className="toast-host"
      role="status"
      data-toast-layer=""
      {...(global ? {} : { 'data-toast-scope': scope })}
      style={{ display: 'contents', pointerEvents: 'none' }}
    >
      <Toaster
        id={TOAST_HOST_IDS[scope]}
        containerAriaLabel="通知"
        customAriaLabel="通知"
        offset={{
          top: global ? `calc(var(--app-header-height, 34px) + ${12 + inset}px)` : '12px',
        }}
        style={style}
      />
    </div>
  );
}
