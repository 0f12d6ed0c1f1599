// The modal layer every check-in dialog opens in: centred above ordinary dialogs, closed only
// through `onDismiss` (never on Escape or an outside click when not dismissible), and giving
// focus back to the element that had it, while that element is still in the page.
import { useRef, type HTMLAttributes, type ReactNode } from 'react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { cn } from '../../app-shell/kit/cn';
import { Z_LAYERS } from '../../app-shell/layers';

/**
 * The layer is open for as long as it is mounted. `onDismiss` only reports the wish to close, and
 * the parent closes it by no longer rendering it. When `dismissible` is false, preventing the
 * default of the Escape and outside events keeps Radix from calling `onOpenChange`, so `onDismiss`
 * is not reached that way.
 */
export function CheckInOverlayLayer({
  backdropClassName,
  panelClassName,
  panelAttributes,
  labelledBy,
  dismissible = true,
  onDismiss,
  children,
}: {
  backdropClassName?: string;
  panelClassName?: string;
  panelAttributes?: HTMLAttributes<HTMLElement> & Record<`data-${string}`, string>;
  labelledBy: string;
  dismissible?: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  // Read during the first render, before Radix moves focus into the panel; an effect could already
  // find the panel's own element. Later renders evaluate the argument again, but `useRef` keeps
  // the first value.
  const opener = useRef<Element | null>(
    typeof document !== 'undefined' ? document.activeElement : null,
  );
  const layer = { zIndex: Z_LAYERS.modalPopover };
  return (
    <DialogPrimitive.Root open onOpenChange={(open) => !open && onDismiss()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay
          role="presentation"
          style={layer}
          className={cn('fixed inset-0 bg-black/40', backdropClassName)}
        />
        <DialogPrimitive.Content
          asChild
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => !dismissible && event.preventDefault()}
          onPointerDownOutside={(event) => !dismissible && event.preventDefault()}
          onInteractOutside={(event) => !dismissible && event.preventDefault()}
          onCloseAutoFocus={(event) => {
            // Stops Radix from placing the focus itself, as this dialog has no Radix trigger to
            // return to. An opener removed in the meantime is skipped.
            event.preventDefault();
            const target = opener.current;
            if (target instanceof HTMLElement && target.isConnected) target.focus();
          }}
        >
          <section
            aria-modal="true"
            aria-labelledby={labelledBy}
            {...panelAttributes}
            style={layer}
            className={cn(
              'fixed top-1/2 left-1/2 w-[min(420px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2',
              'rounded-surface border border-border bg-popover p-5 text-popover-foreground shadow-2xl outline-none',
              panelClassName,
            )}
          >
            {children}
          </section>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
