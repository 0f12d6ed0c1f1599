/*
 * Replaces the browser's scrollbar with a styled one laid over the content. ScrollArea nests its
 * children in the viewport, the element that really scrolls, and hands the viewport and the bar
 * their own props. ScrollBar draws track and thumb, and learns of hover and focus from the root
 * through the group/scroll-area class.
 */
import type { ComponentProps, Ref } from 'react';
import { ScrollArea as ScrollAreaPrimitive } from 'radix-ui';
import { cn } from './cn';

export function ScrollArea({
  className,
  children,
  type = 'auto',
  viewportRef,
  viewportProps,
  scrollbarProps,
  ...props
}: ComponentProps<typeof ScrollAreaPrimitive.Root> & {
  /**
   * Reaches the scrolling element, so scrollTop and scroll listeners belong here; the root merely
   * clips.
   */
  viewportRef?: Ref<HTMLDivElement>;
  viewportProps?: ComponentProps<typeof ScrollAreaPrimitive.Viewport>;
  scrollbarProps?: ComponentProps<typeof ScrollAreaPrimitive.Scrollbar>;
}) {
  // The class is taken out so that it merges with the viewport's own. Left in the spread below, it
  // would replace them and bring the native scrollbar back.
  const { className: viewportClassName, ...viewportRest } = viewportProps ?? {};
  return (
    <ScrollAreaPrimitive.Root
      data-slot="scroll-area"
      type={type}
      className={cn('group/scroll-area relative overflow-hidden', className)}
      {...props}
    >
      <ScrollAreaPrimitive.Viewport
        ref={viewportRef}
        data-slot="scroll-area-viewport"
        className={cn(
          'size-full rounded-[inherit] outline-none [scrollbar-width:none] [&::-webkit-scrollbar]:hidden',
          'focus-visible:ring-2 focus-visible:ring-ring/50',
          viewportClassName,
        )}
        {...viewportRest}
      >
        {children}
      </ScrollAreaPrimitive.Viewport>
      <ScrollBar {...scrollbarProps} />
      <ScrollAreaPrimitive.Corner />
    </ScrollAreaPrimitive.Root>
  );
}

/**
 * Stays transparent until the pointer or the focus is inside an ancestor marked group/scroll-area,
 * which the root sets.
 */
export function ScrollBar({
  className,
  orientation = 'vertical',
  ...props
}: ComponentProps<typeof ScrollAreaPrimitive.Scrollbar>) {
  return (
    <ScrollAreaPrimitive.Scrollbar
      data-slot="scroll-area-scrollbar"
      orientation={orientation}
      className={cn(
        'flex touch-none p-px opacity-0 transition-opacity select-none',
        'group-hover/scroll-area:opacity-100 group-focus-within/scroll-area:opacity-100',
        orientation === 'vertical'
          ? 'h-full w-(--scrollbar-size,8px) border-l border-l-transparent'
          : 'h-(--scrollbar-size,8px) flex-col border-t border-t-transparent',
        className,
      )}
      {...props}
    >
      <ScrollAreaPrimitive.Thumb
        data-slot="scroll-area-thumb"
        className="relative flex-1 rounded-full bg-(--scrollbar-thumb,var(--kz-border)) hover:bg-(--scrollbar-thumb-hover,var(--kz-muted-foreground))"
      />
    </ScrollAreaPrimitive.Scrollbar>
  );
}
