/*
 * Toggle buttons that take their look from the group around them. ToggleGroup passes variant, size
 * and spacing down through a context, and each ToggleGroupItem combines them with its own props,
 * the group's coming first. Spacing sets the gap and also decides whether the items join into one
 * bar.
 */
import { createContext, useContext, type ComponentProps, type CSSProperties } from 'react';
import { cva, type VariantProps } from 'class-variance-authority';
import { ToggleGroup as ToggleGroupPrimitive } from 'radix-ui';
import { cn } from './cn';

export const toggleVariants = cva(
  'inline-flex items-center justify-center gap-1.5 text-sm font-medium whitespace-nowrap outline-none transition-[color,background-color,box-shadow] ' +
    'focus-visible:z-10 focus-visible:ring-2 focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 ' +
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  {
    variants: {
      variant: {
        segment:
          'rounded-[6px] text-muted-foreground hover:text-foreground data-[state=on]:bg-card data-[state=on]:text-foreground data-[state=on]:shadow-xs',
        outline:
          'rounded-control border border-border bg-card text-foreground shadow-xs hover:bg-background data-[state=on]:bg-accent data-[state=on]:text-accent-foreground',
      },
      size: {
        segment: 'h-7 min-w-7 px-3',
        sm: 'h-6 min-w-6 px-2 text-xs',
      },
    },
    defaultVariants: { variant: 'segment', size: 'segment' },
  },
);

type ToggleLook = VariantProps<typeof toggleVariants>;

/**
 * Outside a ToggleGroup there is no variant or size here, so an item's own props decide.
 */
export const ToggleGroupContext = createContext<{
  variant?: ToggleLook['variant'];
  size?: ToggleLook['size'];
  spacing: number;
}>({ spacing: 2 });

/**
 * Because variant and size have defaults, the context carries a value for both unless the caller
 * passes null.
 */
export function ToggleGroup({
  className,
  variant = 'segment',
  size = 'segment',
  spacing = 2,
  style,
  children,
  ...props
}: ComponentProps<typeof ToggleGroupPrimitive.Root> & ToggleLook & { spacing?: number }) {
  // The spacing in pixels becomes --gap, so 2 gives "2px". The caller's style is spread after it
  // and can override the variable, but the context still carries the number.
  return (
    <ToggleGroupPrimitive.Root
      data-slot="toggle-group"
      data-variant={variant}
      data-size={size}
      data-spacing={spacing}
      style={{ '--gap': `${spacing}px`, ...style } as CSSProperties}
      className={cn(
        'group/toggle-group inline-flex w-fit items-center gap-(--gap)',
        variant === 'segment' && 'rounded-control bg-(--segment-track,var(--kz-secondary)) p-[2px]',
        className,
      )}
      {...props}
    >
      <ToggleGroupContext.Provider value={{ variant, size, spacing }}>
        {children}
      </ToggleGroupContext.Provider>
    </ToggleGroupPrimitive.Root>
  );
}

export function ToggleGroupItem({
  className,
  variant,
  size,
  ...props
}: ComponentProps<typeof ToggleGroupPrimitive.Item> & ToggleLook) {
  const group = useContext(ToggleGroupContext);
  // The group wins over the item: in an "outline" group, an item asking for "segment" is still
  // drawn as outline. The item's own value counts when the group's is null or undefined.
  const effectiveVariant = group.variant ?? variant ?? 'segment';
  const effectiveSize = group.size ?? size ?? 'segment';
  // Spacing 0 joins the items unless they are segments. Joined items lose their corners except at
  // the two ends, and outline items after the first drop their left border so neighbours share one
  // line. The raised z-index on focus keeps the ring above the next item.
  const joined = effectiveVariant !== 'segment' && group.spacing === 0;
  return (
    <ToggleGroupPrimitive.Item
      data-slot="toggle-group-item"
      data-variant={effectiveVariant}
      data-size={effectiveSize}
      data-spacing={group.spacing}
      className={cn(
        toggleVariants({ variant: effectiveVariant, size: effectiveSize }),
        'focus:z-10',
        joined && 'rounded-none shadow-none first:rounded-l-control last:rounded-r-control',
        joined && effectiveVariant === 'outline' && 'border-l-0 first:border-l',
        className,
      )}
      {...props}
    />
  );
}
