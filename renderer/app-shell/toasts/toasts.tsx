// Toasts: plain ones that vanish after a few seconds, pending ones that a long operation updates
// and finishes, and action toasts with buttons. They show in one of four hosts. The toast library
// only draws them: every toast is published with an unlimited duration and not dismissible by the
// library, and the countdowns run here.
import {
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { toast } from 'sonner';
import { X } from 'lucide-react';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { Spinner } from './Spinner';

export type ToastScope = 'global' | 'preview' | 'dialog' | 'conversation';
export type ToastId = string | number;

/**
 * Links both sides: `publishBody` addresses a host by these ids and `ToastHost` mounts under them.
 * They must stay distinct, since `scopeOfHost` maps an id back to its scope.
 */
export const TOAST_HOST_IDS: Readonly<Record<ToastScope, string>> = {
  global: 'desktop-global',
  preview: 'desktop-preview',
  dialog: 'desktop-dialog',
  conversation: 'desktop-conversation',
};

/** Lifetime of a plain toast and of a finished progress toast. */
export const TOAST_DISMISS_MS = 3000;
/** Unpaused lifetime of an action toast. */
export const ACTION_TOAST_MS = 8000;

/**
 * Passing the `id` of a toast that is still showing replaces it in place. `durationMs` applies to
 * `showToast`; a progress toast counts down with `TOAST_DISMISS_MS` once finished.
 */
export interface ToastOptions {
  id?: ToastId;
  durationMs?: number;
  scope?: ToastScope;
  source?: 'file-browser';
}

export interface ToastAction {
  label: string;
  primary?: boolean;
  /**
   * The result is awaited, so returning a promise keeps the toast busy and its countdown paused
   * until that promise settles.
   */
  onClick: () => unknown;
}

export interface ActionToastOptions {
  id?: ToastId;
  actions: ToastAction[];
  icon?: ReactNode;
  closeLabel: string;
  /** Stays until an action or the caller closes it. */
  persistent?: boolean;
}

export interface ProgressToastHandle {
  update(message: ReactNode): void;
  finish(message: ReactNode): void;
  dismiss(): void;
}

/**
 * `pending` is present only when true, and a missing `scope` stands for the global host.
 */
export interface ToastSnapshot {
  id: ToastId;
  message: ReactNode;
  pending?: boolean;
  scope?: Exclude<ToastScope, 'global'>;
}

/** Pending dismissal timers by toast id; a paused action toast keeps its entry with no timer. */
const deadlines = new Map<ToastId, ReturnType<typeof setTimeout> | null>();

/**
 * Clearing the earlier timer matters when an id is reused: otherwise the old countdown would close
 * the replacement early.
 */
function armTimer(id: ToastId, ms: number): void {
  const previous = deadlines.get(id);
  if (previous) clearTimeout(previous);
  deadlines.set(
    id,
    setTimeout(() => dismissToast(id), ms),
  );
}

/**
 * Both map entries go away with the toast, so a late `pause` or `resume`, such as one from the
 * unmounting body, finds nothing and cannot arm a timer for a toast that is gone.
 */
export function dismissToast(id: ToastId): void {
  const timer = deadlines.get(id);
  if (timer) clearTimeout(timer);
  deadlines.delete(id);
  actionTimers.delete(id);
  toast.dismiss(id);
}

/**
 * Guards progress updates: publishing under the id of a dismissed toast would bring it back.
 */
const isListed = (id: ToastId) => toast.getToasts().some((entry) => entry.id === id);

/** Placement of a toast in its host: as wide as its content, at most the host, centred. */
const CENTRED: CSSProperties = {
  left: 0,
  right: 0,
  marginInline: 'auto',
  width: 'fit-content',
  maxWidth: '100%',
};

/**
 * The `id` key is left out when undefined, so that the library assigns one; the returned id is
 * what the timers are keyed by.
 */
function publishBody(
  body: (id: ToastId) => ReactElement,
  id: ToastId | undefined,
  scope: ToastScope = 'global',
): ToastId {
  return toast.custom(body, {
    ...(id !== undefined ? { id } : {}),
    toasterId: TOAST_HOST_IDS[scope],
    duration: Number.POSITIVE_INFINITY,
    dismissible: false,
    style: CENTRED,
  });
}

// --- bodies --------------------------------------------------------------------------------

export interface ToastContentProps extends ComponentProps<'div'> {
  pending?: boolean;
  /**
   * Never drawn: `getToasts` reads it from the element's props. `ToastContent` takes it out of
   * `props` so it does not end up as an attribute on the div.
   */
  message?: ReactNode;
}

const BODY_BASE =
  'flex min-h-11 max-w-[min(360px,calc(100vw-32px))] items-center justify-center gap-2 rounded-[10px] border border-border ' +
  'bg-popover px-3.5 py-2.5 text-center text-[13px] leading-[1.45] text-popover-foreground shadow-[0_8px_24px_rgb(15_20_30/0.14)] ' +
  'whitespace-pre-wrap [overflow-wrap:anywhere] [-webkit-app-region:no-drag] [app-region:no-drag]';

/** A toast body, for callers that publish toasts on a host themselves. */
export function ToastContent({
  className,
  pending,
  children,
  message: _message,
  ...props
}: ToastContentProps) {
  return (
    <div data-slot="toast-content" className={cn(BODY_BASE, className)} {...props}>
      {pending && <Spinner size={14} variant="circle" className="text-muted-foreground" />}
      {children}
    </div>
  );
}

/**
 * The source outranks the scope. In the last case the limit is half the window, held between 240
 * and 360px: a 600px window gives 300, a 400px one 240, a 1000px one 360.
 */
function plainBodyClass(scope: ToastScope, source: ToastOptions['source']): string {
  if (source === 'file-browser') {
    return 'file-browser-toast w-[min(360px,calc(100vw-32px))] justify-start text-left';
  }
  if (scope === 'preview' || scope === 'conversation') return 'max-w-full';
  return 'max-w-[max(240px,min(360px,50vw))]';
}

/** A plain body carries its message where `getToasts` reads it. */
function plainElement(
  message: ReactNode,
  scope: ToastScope,
  source: ToastOptions['source'],
  pending: boolean,
) {
  return (
    <ToastContent
      message={message}
      pending={pending}
      data-toast=""
      data-html-preview-occluder=""
      {...(source === 'file-browser' ? { 'data-file-browser-toast': '' } : {})}
      className={cn('toast-host__item', plainBodyClass(scope, source))}
    >
      {message}
    </ToastContent>
  );
}

// --- plain and progress toasts -------------------------------------------------------------

export function showToast(message: ReactNode, options: ToastOptions = {}): ToastId {
  const scope = options.scope ?? 'global';
  const id = publishBody(
    () => plainElement(message, scope, options.source, false),
    options.id,
    scope,
  );
  // `??` lets a duration of 0 through, which closes the toast on the next timer turn instead of
  // using the default.
  armTimer(id, options.durationMs ?? TOAST_DISMISS_MS);
  return id;
}

/**
 * Arms no timer of its own; the countdown begins in `finish`. The handle republishes under the
 * same id and scope, so the toast changes in place.
 */
export function showProgressToast(
  message: ReactNode,
  options: ToastOptions = {},
): ProgressToastHandle {
  const scope = options.scope ?? 'global';
  const id = publishBody(
    () => plainElement(message, scope, options.source, true),
    options.id,
    scope,
  );
  let finished = false;
  return {
    update(next) {
      if (finished || !isListed(id)) return;
      publishBody(() => plainElement(next, scope, options.source, true), id, scope);
    },
    finish(next) {
      if (finished) return;
      // Set before the listing check, so the handle is closed for good even if the toast has
      // already gone.
      finished = true;
      if (!isListed(id)) return;
      publishBody(() => plainElement(next, scope, options.source, false), id, scope);
      armTimer(id, TOAST_DISMISS_MS);
    },
    dismiss() {
      finished = true;
      dismissToast(id);
    },
  };
}

// --- action toasts -------------------------------------------------------------------------

type PauseReason = 'pointer' | 'focus' | 'action';

interface ActionTimer {
  pause(reason: PauseReason): void;
  resume(reason: PauseReason): void;
}

/**
 * Bodies look their timer up here by toast id. A persistent toast is given no entry, and its pause
 * and resume calls then do nothing.
 */
const actionTimers = new Map<ToastId, ActionTimer>();

/**
 * Counts down only while no reason to pause is held. Paused after 3000 ms, `remaining` drops from
 * 8000 to 5000, and the last `resume` arms a fresh timer for those 5000 ms.
 */
function createActionTimer(id: ToastId, now: () => number = Date.now): ActionTimer {
  let remaining = ACTION_TOAST_MS;
  let started = now();
  const reasons = new Set<PauseReason>();
  return {
    pause(reason) {
      if (!deadlines.has(id)) return;
      // Only the first reason measures the elapsed time. With a pointer pause at 3000 ms and a
      // focus pause at 6000, measuring again would take another 6000 from the 5000 left and reach
      // 0.
      if (reasons.size === 0) {
        remaining = Math.max(0, remaining - (now() - started));
        const timer = deadlines.get(id);
        if (timer) clearTimeout(timer);
        // The null entry marks the toast as paused but alive; `resume` relies on `has` to tell
        // that from a dismissed one.
        deadlines.set(id, null);
      }
      reasons.add(reason);
    },
    resume(reason) {
      // A resume without a matching pause is ignored, otherwise it would restart the timer and
      // lengthen the countdown.
      if (!reasons.has(reason)) return;
      reasons.delete(reason);
      if (reasons.size > 0 || !deadlines.has(id)) return;
      started = now();
      armTimer(id, remaining);
    },
  };
}

export interface ActionToastContentProps {
  toastId: ToastId;
  message: ReactNode;
  actions: ToastAction[];
  icon?: ReactNode;
  closeLabel: string;
}

export function ActionToastContent({
  toastId,
  message,
  actions,
  icon,
  closeLabel,
}: ActionToastContentProps) {
  const [busy, setBusy] = useState(false);
  // The ref changes at once, whereas `busy` takes effect with the next render, so a second click
  // in between is still turned away.
  const running = useRef(false);
  const timer = () => actionTimers.get(toastId);

  // A body leaving the page never leaves a replacement under its id paused.
  useEffect(
    () => () => {
      timer()?.resume('pointer');
      timer()?.resume('focus');
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [toastId],
  );

  // Runs one action at a time with the countdown held. If the action dismisses the toast itself,
  // the timer entry is gone by the final block and the resume does nothing.
  const run = async (action: ToastAction) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    timer()?.pause('action');
    try {
      // Inside `try`, this catches a synchronous throw as well as a rejected promise.
      await action.onClick();
    } catch {
      // A failing action leaves the toast in place; the caller reports the failure.
    } finally {
      running.current = false;
      setBusy(false);
      timer()?.resume('action');
    }
  };

  return (
    <div
      data-slot="toast-content"
      data-toast=""
      data-html-preview-occluder=""
      aria-busy={busy || undefined}
      className={cn(BODY_BASE, 'toast-host__item pointer-events-auto justify-start text-left')}
      onPointerEnter={() => timer()?.pause('pointer')}
      onPointerLeave={() => timer()?.resume('pointer')}
      onFocus={() => timer()?.pause('focus')}
      onBlur={(event) => {
        // React's blur event bubbles, so moving focus from one button to another arrives here too;
        // focus that stays inside the body must not restart the countdown.
        if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
        timer()?.resume('focus');
      }}
    >
      {icon && <span className="flex shrink-0 items-center">{icon}</span>}
      <span className="min-w-0 flex-1">{message}</span>
      <span className="ml-auto flex flex-wrap items-center justify-end gap-1.5">
        {actions.map((action) => (
          <Button
            key={action.label}
            type="button"
            size="xs"
            variant={action.primary ? 'default' : 'secondary'}
            disabled={busy}
            onClick={() => void run(action)}
          >
            {action.label}
          </Button>
        ))}
        <Button
          type="button"
          size="icon-xs"
          variant="ghost"
          className="rounded-full bg-transparent"
          aria-label={closeLabel}
          title={closeLabel}
          onClick={() => dismissToast(toastId)}
        >
          <X className="size-3.5" />
        </Button>
      </span>
    </div>
  );
}

/**
 * Passes no scope, so action toasts go to the global host. A persistent one returns before any
 * timer exists and stays until it is closed.
 */
export function showActionToast(message: ReactNode, options: ActionToastOptions): ToastId {
  const id = publishBody(
    (assigned) => (
      <ActionToastContent
        toastId={options.id ?? assigned}
        message={message}
        actions={options.actions}
        icon={options.icon}
        closeLabel={options.closeLabel}
      />
    ),
    options.id,
  );
  if (options.persistent) return id;
  // The pause logic is registered first, then the deadline it checks is armed; `started` is taken
  // here, so the two must stay together.
  actionTimers.set(id, createActionTimer(id));
  armTimer(id, ACTION_TOAST_MS);
  return id;
}

// --- reading -------------------------------------------------------------------------------

function scopeOfHost(hostId: string | undefined): ToastSnapshot['scope'] {
  if (hostId === TOAST_HOST_IDS.preview) return 'preview';
  if (hostId === TOAST_HOST_IDS.dialog) return 'dialog';
  if (hostId === TOAST_HOST_IDS.conversation) return 'conversation';
  return undefined;
}

/** The toasts on all hosts whose bodies are this module's. */
export function getToasts(): ToastSnapshot[] {
  const snapshots: ToastSnapshot[] = [];
  for (const entry of toast.getToasts()) {
    if (!('jsx' in entry)) continue;
    const body = entry.jsx;
    if (!isValidElement(body)) continue;
    // Compares component identity on the outermost element. That is why `plainElement` is called
    // as a function: used as a component, it would be the body's type itself and its toasts would
    // be missing from the list.
    if (body.type !== ToastContent && body.type !== ActionToastContent) continue;
    const props = body.props as { message?: ReactNode; children?: ReactNode; pending?: boolean };
    const scope = scopeOfHost(entry.toasterId);
    snapshots.push({
      id: entry.id,
      message: props.message ?? props.children ?? '',
      ...(props.pending ? { pending: true } : {}),
      ...(scope ? { scope } : {}),
    });
  }
  return snapshots;
}
