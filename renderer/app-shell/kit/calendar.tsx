/*
 * Dresses react-day-picker in the application's styles. Calendar hands DayPicker a class string
 * for each part it restyles, joining kit classes to the library's default names, and lets the
 * caller's overrides come last. DayPicker then renders CalendarDayButton with a day's modifiers,
 * which the button turns into data attributes for its classes to select on.
 */
import { useEffect, useRef, type ComponentProps } from 'react';
import {
  DayPicker,
  getDefaultClassNames,
  type ChevronProps,
  type DayButtonProps,
} from 'react-day-picker';
import { ChevronDown, ChevronLeft, ChevronRight } from 'lucide-react';
import { Button, buttonVariants, type ButtonVariant } from './button';
import { cn } from './cn';

/**
 * Up, down and a missing orientation all fall through to the downward chevron.
 */
function CalendarChevron({ orientation, className }: ChevronProps) {
  const Icon =
    orientation === 'left' ? ChevronLeft : orientation === 'right' ? ChevronRight : ChevronDown;
  return <Icon className={cn('size-4', className)} strokeWidth={1.5} />;
}

/** Month names of the month drop-down: short, in the system's locale. */
const shortMonthName = (month: Date) => month.toLocaleString(undefined, { month: 'short' });

/**
 * Formatters and components merge with the caller's key by key, so replacing one keeps the others.
 * A `classNames` entry replaces the whole string for its part, library default name included,
 * while `className` is merged class by class.
 */
export function Calendar({
  className,
  classNames,
  showOutsideDays = true,
  captionLayout = 'label',
  buttonVariant = 'ghost',
  formatters,
  components,
  ...props
}: ComponentProps<typeof DayPicker> & { buttonVariant?: ButtonVariant }) {
  const defaults = getDefaultClassNames();
  // Dimming hangs on `aria-disabled` because the library marks its month buttons that way when
  // there is no month to go to.
  const navButton = cn(
    buttonVariants({ variant: buttonVariant, size: 'none' }),
    'size-7 bg-transparent p-0 text-muted-foreground select-none aria-disabled:opacity-50',
  );
  // With drop-down captions the real select is stretched over the label at zero opacity: the label
  // shows the value, the select takes the clicks. The focus ring therefore sits on
  // `dropdown_root`, as a ring on the select would be invisible.
  return (
    <DayPicker
      data-slot="calendar"
      showOutsideDays={showOutsideDays}
      captionLayout={captionLayout}
      className={cn('w-fit bg-card p-3 [--cell-size:2rem]', className)}
      formatters={{ formatMonthDropdown: shortMonthName, ...formatters }}
      classNames={{
        root: cn('w-fit', defaults.root),
        months: cn('relative flex flex-col gap-4 md:flex-row', defaults.months),
        month: cn('flex w-full flex-col gap-3', defaults.month),
        nav: cn(
          'absolute inset-x-0 top-0 flex w-full items-center justify-between gap-1',
          defaults.nav,
        ),
        button_previous: cn(navButton, defaults.button_previous),
        button_next: cn(navButton, defaults.button_next),
        month_caption: cn(
          'flex h-7 w-full items-center justify-center px-8 text-sm font-medium',
          defaults.month_caption,
        ),
        dropdowns: cn('flex h-7 items-center justify-center gap-1.5', defaults.dropdowns),
        dropdown_root: cn(
          'relative rounded-control border border-input has-focus:border-ring has-focus:ring-3 has-focus:ring-ring/20',
          defaults.dropdown_root,
        ),
        dropdown: cn('absolute inset-0 opacity-0', defaults.dropdown),
        caption_label: cn(
          'font-medium select-none',
          captionLayout !== 'label' &&
            'flex h-7 items-center gap-1 rounded-control pr-1 pl-2 text-sm [&>svg]:size-3.5 [&>svg]:text-muted-foreground',
          defaults.caption_label,
        ),
        month_grid: cn('w-full border-collapse', defaults.month_grid),
        weekdays: cn('grid grid-cols-7', defaults.weekdays),
        weekday: cn(
          'flex h-7 items-center justify-center text-[12px] font-normal text-subtle select-none',
          defaults.weekday,
        ),
        week: cn('mt-1 grid grid-cols-7', defaults.week),
        day: cn(
          'relative aspect-square h-full w-full p-0 text-center select-none',
          '[&:first-child[data-selected=true]_button]:rounded-l-control [&:last-child[data-selected=true]_button]:rounded-r-control',
          defaults.day,
        ),
        range_start: cn('rounded-l-control bg-accent', defaults.range_start),
        range_middle: cn('rounded-none', defaults.range_middle),
        range_end: cn('rounded-r-control bg-accent', defaults.range_end),
        today: cn('font-semibold text-primary', defaults.today),
        outside: cn('text-subtle aria-selected:text-subtle', defaults.outside),
        disabled: cn('text-subtle opacity-60', defaults.disabled),
        hidden: cn('invisible', defaults.hidden),
        ...classNames,
      }}
      components={{
        Chevron: CalendarChevron,
        DayButton: CalendarDayButton,
        ...components,
      }}
      {...props}
    />
  );
}

export function CalendarDayButton({ className, day, modifiers, ...props }: DayButtonProps) {
  const ref = useRef<HTMLButtonElement>(null);
  // DayPicker reports the focused day through this modifier and leaves moving DOM focus to the day
  // button. Without the effect, arrow keys would change the tracked day while focus stayed on the
  // old button.
  useEffect(() => {
    if (modifiers.focused) ref.current?.focus();
  }, [modifiers.focused]);
  // True for a selected day outside a range. In a range from the 3rd to the 6th, the 3rd is start,
  // the 4th and 5th middle and the 6th end, so all four give false.
  const single =
    modifiers.selected && !modifiers.range_start && !modifiers.range_end && !modifiers.range_middle;
  // React writes boolean data attributes as the text "true" or "false", so the classes test for
  // `=true` instead of mere presence.
  return (
    <Button
      ref={ref}
      variant="ghost"
      size="none"
      data-day={day.date.toLocaleDateString()}
      data-selected-single={single}
      data-range-start={modifiers.range_start}
      data-range-end={modifiers.range_end}
      data-range-middle={modifiers.range_middle}
      className={cn(
        'flex aspect-square size-auto w-full min-w-(--cell-size) flex-col rounded-control bg-transparent text-[13px] font-normal',
        'data-[selected-single=true]:bg-selection data-[selected-single=true]:font-medium data-[range-start=true]:bg-selection data-[range-end=true]:bg-selection data-[range-middle=true]:rounded-none data-[range-middle=true]:bg-selection',
        'disabled:pointer-events-auto disabled:cursor-default disabled:bg-transparent disabled:text-subtle disabled:opacity-100',
        className,
      )}
      {...props}
    />
  );
}
