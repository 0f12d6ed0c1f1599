/*
 * Styles the Radix hover card, a panel that opens when the pointer rests on its trigger. HoverCard
 * holds the open state that the trigger and the content share.
 */
import type { ComponentProps } from 'react';
import { HoverCard as HoverCardPrimitive } from 'radix-ui';
import { cn } from './cn';

export const HoverCard = (props: ComponentProps<typeof HoverCardPrimitive.Root>) => (
  <HoverCardPrimitive.Root data-slot="hover-card" {...props} />
);
export const HoverCardTrigger = (props: ComponentProps<typeof HoverCardPrimitive.Trigger>) => (
  <HoverCardPrimitive.Trigger data-slot="hover-card-trigger" {...props} />
);

/**
 * Starts 6px from the trigger, aligned to its start edge, unless the caller says otherwise. The
 * panel renders through a portal, so an ancestor's overflow does not clip it; a null `container`
 * means the document body.
 */
export function HoverCardContent({
  className,
  align = 'start',
  sideOffset = 6,
  container,
  ...props
}: ComponentProps<typeof HoverCardPrimitive.Content> & { container?: HTMLElement | null }) {
  return (
    <HoverCardPrimitive.Portal container={container ?? undefined}>
      <HoverCardPrimitive.Content
        data-slot="hover-card-content"
        align={align}
        sideOffset={sideOffset}
        className={cn(
          'z-(--ui-z-popover) w-64 max-w-[calc(100vw-24px)] rounded-surface border border-border bg-popover p-4 text-sm text-popover-foreground shadow-lg outline-none',
          'origin-(--radix-hover-card-content-transform-origin) data-[state=open]:animate-[kz-pop-in_120ms_ease-out]',
          className,
        )}
        {...props}
      />
    </HoverCardPrimitive.Portal>
  );
}
