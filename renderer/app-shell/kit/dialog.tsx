/*
 * Builds modal dialogs on Radix. Dialog holds the open state, which the trigger, the close buttons
 * and DialogContent share through context, so they must be rendered inside it. DialogContent
 * brings its own portal and overlay, and the header, footer, title and description are laid out
 * within it.
 */
import type { ComponentProps } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { Dialog as DialogPrimitive, Slot } from 'radix-ui';
import { X } from 'lucide-react';
import { cn } from './cn';

/**
 * Uses the same stacking variable as the content, which ends up on top because it is rendered
 * after the overlay.
 */
export const dialogOverlayClasses =
  'fixed inset-0 z-(--ui-z-modal) bg-black/40 backdrop-blur-[1px] data-[state=open]:animate-[kz-fade-in_140ms_ease-out]';

/**
 * The width is the viewport less 48px, capped by the size. With `default`, a 400px viewport gives
 * 352px, while a 500px one would give 452px and is held at 440px. Content that is too tall scrolls
 * inside the box.
 */
export const dialogContentVariants = cva(
  'fixed top-1/2 left-1/2 z-(--ui-z-modal) grid max-h-[calc(100vh-48px)] w-[calc(100vw-48px)] -translate-x-1/2 -translate-y-1/2 ' +
    'gap-4 overflow-y-auto rounded-surface border border-border bg-popover p-6 text-popover-foreground shadow-2xl outline-none data-[state=open]:animate-[kz-dialog-in_160ms_ease-out]',
  {
    variants: {
      size: {
        default: 'max-w-[440px]',
        sm: 'max-w-[360px]',
        lg: 'max-w-[640px]',
      },
    },
    defaultVariants: { size: 'default' },
  },
);

export const Dialog = (props: ComponentProps<typeof DialogPrimitive.Root>) => (
  <DialogPrimitive.Root data-slot="dialog" {...props} />
);
export const DialogTrigger = (props: ComponentProps<typeof DialogPrimitive.Trigger>) => (
  <DialogPrimitive.Trigger data-slot="dialog-trigger" {...props} />
);
export const DialogClose = (props: ComponentProps<typeof DialogPrimitive.Close>) => (
  <DialogPrimitive.Close data-slot="dialog-close" {...props} />
);

export function DialogOverlay({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return (
    <DialogPrimitive.Overlay
      data-slot="dialog-overlay"
      className={cn(dialogOverlayClasses, className)}
      {...props}
    />
  );
}

export type DialogContentProps = ComponentProps<typeof DialogPrimitive.Content> &
  VariantProps<typeof dialogContentVariants> & {
    showCloseButton?: boolean;
    /**
     * Read out by screen readers as the name of the close button, which shows just an icon.
     */
    closeLabel?: string;
    /**
     * Null is treated like undefined, so Radix falls back to the document body.
     */
    container?: HTMLElement | null;
    overlayProps?: ComponentProps<typeof DialogPrimitive.Overlay>;
  };

export function DialogContent({
  className,
  children,
  size,
  showCloseButton = true,
  closeLabel = '关闭',
  container,
  overlayProps,
  ...props
}: DialogContentProps) {
  // Slottable matters when `asChild` is passed: it marks `children` as the element to merge onto,
  // while the close button is still placed inside it. Without it, the slot would face two children
  // and could not tell which to use.
  return (
    <DialogPrimitive.Portal container={container ?? undefined}>
      <DialogOverlay {...overlayProps} />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        data-size={size ?? 'default'}
        className={cn(dialogContentVariants({ size }), className)}
        {...props}
      >
        <Slot.Slottable>{children}</Slot.Slottable>
        {showCloseButton && (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            className="absolute top-3 right-3 inline-flex size-7 items-center justify-center rounded-full text-muted-foreground transition-colors hover:bg-muted hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none"
          >
            <X className="size-4" aria-hidden />
            <span className="sr-only">{closeLabel}</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

/**
 * The right padding keeps text off the close button. At a 16px root, the button covers 12px to
 * 40px from the edge, and the text stops at 48px: 24px from the content's padding plus 24px here.
 */
export const DialogHeader = ({ className, ...props }: ComponentProps<'div'>) => (
  <div data-slot="dialog-header" className={cn('grid gap-1.5 pr-6', className)} {...props} />
);
export const DialogFooter = ({ className, ...props }: ComponentProps<'div'>) => (
  <div
    data-slot="dialog-footer"
    className={cn('flex flex-wrap items-center justify-end gap-2 pt-1', className)}
    {...props}
  />
);
/**
 * Radix uses this element as the dialog's accessible name.
 */
export const DialogTitle = ({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Title>) => (
  <DialogPrimitive.Title
    data-slot="dialog-title"
    className={cn('text-base leading-snug font-semibold', className)}
    {...props}
  />
);
export const DialogDescription = ({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Description>) => (
  <DialogPrimitive.Description
    data-slot="dialog-description"
    className={cn('text-sm text-muted-foreground', className)}
    {...props}
  />
);
