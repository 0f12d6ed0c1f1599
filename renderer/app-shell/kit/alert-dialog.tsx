/*
 * Dresses Radix's alert dialog in the kit's look, taking the panel variants and overlay classes
 * from the plain dialog. The parts find each other through their data-slot attributes: header,
 * title and description change their grid placement by CSS alone when a media element is present.
 * The confirm and cancel buttons pass through one helper for their look and are then merged with
 * the kit's Button into a single element.
 */
import type { ComponentProps } from 'react';
import type { VariantProps } from 'class-variance-authority';
import { AlertDialog as AlertDialogPrimitive } from 'radix-ui';
import { Button, type ButtonSize, type ButtonVariant } from './button';
import { cn } from './cn';
import { dialogContentVariants, dialogOverlayClasses } from './dialog';

export const AlertDialog = (props: ComponentProps<typeof AlertDialogPrimitive.Root>) => (
  <AlertDialogPrimitive.Root data-slot="alert-dialog" {...props} />
);
export const AlertDialogTrigger = (props: ComponentProps<typeof AlertDialogPrimitive.Trigger>) => (
  <AlertDialogPrimitive.Trigger data-slot="alert-dialog-trigger" {...props} />
);

export type AlertDialogContentProps = ComponentProps<typeof AlertDialogPrimitive.Content> &
  VariantProps<typeof dialogContentVariants> & {
    /**
     * Null is accepted, as from a ref not yet filled; it is turned into undefined, and the portal
     * then falls back to the document body.
     */
    container?: HTMLElement | null;
    overlayProps?: ComponentProps<typeof AlertDialogPrimitive.Overlay>;
  };

/**
 * Draws overlay and panel as siblings in one portal. The named group class on the panel is what
 * the title and description test for media, so renaming it means changing them too.
 */
export function AlertDialogContent({
  className,
  size,
  container,
  overlayProps,
  ...props
}: AlertDialogContentProps) {
  // The class name is taken out so that it joins the base overlay classes. Left among the rest,
  // which are spread later, it would replace them.
  const { className: overlayClassName, ...overlayRest } = overlayProps ?? {};
  return (
    <AlertDialogPrimitive.Portal container={container ?? undefined}>
      <AlertDialogPrimitive.Overlay
        data-slot="alert-dialog-overlay"
        className={cn(dialogOverlayClasses, overlayClassName)}
        {...overlayRest}
      />
      <AlertDialogPrimitive.Content
        data-slot="alert-dialog-content"
        data-size={size ?? 'default'}
        className={cn('group/alert-dialog-content', dialogContentVariants({ size }), className)}
        {...props}
      />
    </AlertDialogPrimitive.Portal>
  );
}

/**
 * One column normally; with a media element inside, an auto-width column for it and a second that
 * takes the remaining width.
 */
export const AlertDialogHeader = ({ className, ...props }: ComponentProps<'div'>) => (
  <div
    data-slot="alert-dialog-header"
    className={cn(
      'grid grid-cols-1 justify-items-start gap-1.5 text-left',
      'has-[[data-slot=alert-dialog-media]]:grid-cols-[auto_1fr] has-[[data-slot=alert-dialog-media]]:gap-x-3',
      className,
    )}
    {...props}
  />
);
/**
 * Spans two rows so that the media stands beside both the title and the description.
 */
export const AlertDialogMedia = ({ className, ...props }: ComponentProps<'div'>) => (
  <div
    data-slot="alert-dialog-media"
    className={cn('row-span-2 flex size-9 items-center justify-center rounded-full', className)}
    {...props}
  />
);
export const AlertDialogFooter = ({ className, ...props }: ComponentProps<'div'>) => (
  <div
    data-slot="alert-dialog-footer"
    className={cn('flex flex-wrap items-center justify-end gap-2', className)}
    {...props}
  />
);
/**
 * Moves to the second column when media is anywhere in the panel, because the test is made on the
 * panel's group and not on the header.
 */
export const AlertDialogTitle = ({
  className,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Title>) => (
  <AlertDialogPrimitive.Title
    data-slot="alert-dialog-title"
    className={cn(
      'text-base font-semibold group-has-[[data-slot=alert-dialog-media]]/alert-dialog-content:col-start-2',
      className,
    )}
    {...props}
  />
);
/**
 * Follows the title's column rule, so the two stay aligned. Radix also links this element to the
 * panel as its accessible description.
 */
export const AlertDialogDescription = ({
  className,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Description>) => (
  <AlertDialogPrimitive.Description
    data-slot="alert-dialog-description"
    className={cn(
      'text-sm text-muted-foreground group-has-[[data-slot=alert-dialog-media]]/alert-dialog-content:col-start-2',
      className,
    )}
    {...props}
  />
);

type AlertDialogButtonProps<P> = P & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  asChild?: boolean;
};

/**
 * The look of a confirm or cancel button. A caller that brings its own element (`asChild`) keeps
 * its own look: the missing variant and size become "unstyled" and "none".
 */
function alertButtonLook(
  variant: ButtonVariant | undefined,
  size: ButtonSize | undefined,
  asChild: boolean,
  fallback: ButtonVariant,
): { variant: ButtonVariant; size: ButtonSize } {
  // Variant and size fall back separately and an explicit value wins. A cancel button with asChild
  // and only size "sm" gets "unstyled" and "sm"; without asChild it gets "outline" and "sm".
  return {
    variant: variant ?? (asChild ? 'unstyled' : fallback),
    size: size ?? (asChild ? 'none' : 'default'),
  };
}

/**
 * The outer Button has asChild set, so it renders no element and hands its classes to the Radix
 * action. That action renders the button, or the caller's own element when asChild is passed on.
 * Without the outer asChild, one button would be nested in another.
 */
export function AlertDialogAction({
  variant,
  size,
  asChild = false,
  className,
  children,
  ...props
}: AlertDialogButtonProps<ComponentProps<typeof AlertDialogPrimitive.Action>>) {
  const look = alertButtonLook(variant, size, asChild, 'default');
  return (
    <Button asChild variant={look.variant} size={look.size} className={className}>
      <AlertDialogPrimitive.Action data-slot="alert-dialog-action" asChild={asChild} {...props}>
        {children}
      </AlertDialogPrimitive.Action>
    </Button>
  );
}

/**
 * Built like the confirm button, but falls back to the outline look. Radix gives this button the
 * focus when the dialog opens.
 */
export function AlertDialogCancel({
  variant,
  size,
  asChild = false,
  className,
  children,
  ...props
}: AlertDialogButtonProps<ComponentProps<typeof AlertDialogPrimitive.Cancel>>) {
  const look = alertButtonLook(variant, size, asChild, 'outline');
  return (
    <Button asChild variant={look.variant} size={look.size} className={className}>
      <AlertDialogPrimitive.Cancel data-slot="alert-dialog-cancel" asChild={asChild} {...props}>
        {children}
      </AlertDialogPrimitive.Cancel>
    </Button>
  );
}
