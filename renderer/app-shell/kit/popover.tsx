/*
 * Wraps the Radix popover parts with slot markers and the kit's surface look. Open state and
 * positioning stay with Radix.
 */
import type { ComponentProps } from 'react';
import { Popover as PopoverPrimitive } from 'radix-ui';
import { cn } from './cn';

export const Popover = (props: ComponentProps<typeof PopoverPrimitive.Root>) => (
  <PopoverPrimitive.Root data-slot="popover" {...props} />
);
export const PopoverTrigger = (props: ComponentProps<typeof PopoverPrimitive.Trigger>) => (
  <PopoverPrimitive.Trigger data-slot="popover-trigger" {...props} />
);
export const PopoverAnchor = (props: ComponentProps<typeof PopoverPrimitive.Anchor>) => (
  <PopoverPrimitive.Anchor data-slot="popover-anchor" {...props} />
);

/**
 * The caller's className comes last in the merge, so it can override the kit's width or padding.
 * The height is capped by the space Radix reports as available, and longer content scrolls.
 */
export function PopoverContent({
  className,
  align = 'start',
  sideOffset = 6,
  layer = 'default',
  container,
  ...props
}: ComponentProps<typeof PopoverPrimitive.Content> & {
  /**
   * Only "modal" selects the higher-level modal variable; another string is stamped on data-layer
   * but stacks like the default.
   */
  layer?: string;
  /**
   * Null is turned into undefined, so a container ref that is still empty falls back to the
   * portal's default place.
   */
  container?: HTMLElement | null;
}) {
  return (
    <PopoverPrimitive.Portal container={container ?? undefined}>
      <PopoverPrimitive.Content
        data-slot="popover-content"
        data-layer={layer}
        align={align}
        sideOffset={sideOffset}
        className={cn(
          layer === 'modal' ? 'z-(--ui-z-modal-popover)' : 'z-(--ui-z-popover)',
          'max-h-(--radix-popover-content-available-height) w-72 overflow-y-auto rounded-surface border border-border bg-popover p-4 text-popover-foreground shadow-lg outline-none',
          'origin-(--radix-popover-content-transform-origin) data-[state=open]:animate-[kz-pop-in_120ms_ease-out]',
          className,
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
}
