// The controls of the task form: the once date's calendar, the clock's two picker columns, the
// selects that open above their trigger, and the enabled switch of a card.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CalendarDays, Clock } from 'lucide-react';
import {
  Button,
  Calendar,
  Command,
  CommandItem,
  CommandList,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Switch as KitSwitch,
  cn,
} from '../app-shell/kit';
import { clockText, localDateText } from '../../shared/scheduled-tasks/triggers';

/**
 * Column uses this text both as an item's value and as the key its opening scroll searches for, so
 * the two must stay in the same form: 5 becomes "05" in both places. Numbers of two digits or more
 * pass unchanged.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Reads "2025-06-10" as midnight in local time by taking the parts apart; `new Date(text)` would
 * read it as UTC midnight, which is the day before in zones west of UTC. The month loses one
 * because Date counts months from 0. Empty text splits into one empty part, which Number turns
 * into 0, so it gives undefined, as does a zero or non-numeric part. Ranges are not checked:
 * "2025-02-31" rolls over to 3 March.
 */
function parseDay(text: string): Date | undefined {
  const [year, month, day] = text.split('-').map((part) => Number(part));
  return year && month && day ? new Date(year, month - 1, day) : undefined;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The chosen day lives with the parent as text; only the popover's open state is kept here. The
 * text is parsed for the calendar on each render, and a picked day goes back out through
 * localDateText, so both directions use local days.
 */
export function DatePicker({
  value,
  onChange,
  label,
  placeholder,
  earliest,
  monthWording,
  weekdayNames,
}: {
  /**
   * YYYY-MM-DD, or empty while no day is chosen, which shows the placeholder in muted text.
   */
  value: string;
  onChange(value: string): void;
  label: string;
  placeholder: string;
  /**
   * Days before this one are disabled, while the day itself can still be picked because startOfDay
   * drops its time. Left out, no day is disabled.
   */
  earliest?: Date;
  /**
   * The index comes from Date.getMonth, so January is 0.
   */
  monthWording(year: number, monthIndex: number): string;
  /** Seven names, Sunday first. */
  weekdayNames: readonly string[];
}) {
  const [open, setOpen] = useState(false);
  const chosen = parseDay(value);
  // The month shown first: that of the chosen day, else that of the earliest day, else the current
  // one.
  const month = chosen ?? earliest ?? new Date();
  const surface = useRef<HTMLDivElement>(null);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button
          type="button"
          variant="outline"
          aria-label={label}
          data-slot="scheduled-task-date"
          className="w-full justify-between font-normal"
        >
          <span className={cn(!value && 'text-muted-foreground')}>{value || placeholder}</span>
          <CalendarDays className="size-4 text-subtle" />
        </Button>
      </PopoverTrigger>
      <PopoverContent
        side="top"
        layer="modal"
        className="w-auto p-0"
        onOpenAutoFocus={(event) => {
          // Radix would otherwise move focus to the first focusable element, and the line below
          // would compete with it. Focus goes to the day button that holds the grid's single tab
          // stop, so the arrow keys work on days at once.
          event.preventDefault();
          surface.current?.querySelector<HTMLElement>('button[tabindex="0"]')?.focus();
        }}
      >
        <div ref={surface}>
          <Calendar
            mode="single"
            selected={chosen}
            defaultMonth={month}
            showOutsideDays={false}
            {...(earliest ? { disabled: { before: startOfDay(earliest) } } : {})}
            formatters={{
              formatCaption: (date: Date) => monthWording(date.getFullYear(), date.getMonth()),
              // getDay counts from Sunday as 0, which is why the names must start with Sunday.
              formatWeekdayName: (date: Date) => weekdayNames[date.getDay()] ?? '',
            }}
            labels={{
              labelDayButton: (date: Date) => localDateText(date),
              labelPrevious: () => `${label} ‹`,
              labelNext: () => `${label} ›`,
            }}
            onSelect={(day: Date | undefined) => {
              // In single mode, clicking the selected day again reports undefined. Returning here
              // keeps the date and leaves the popover open instead of clearing the field.
              if (!day) return;
              onChange(localDateText(day));
              setOpen(false);
            }}
          />
        </div>
      </PopoverContent>
    </Popover>
  );
}

/**
 * One scrolling list of numbers. It holds no value of its own: a pick is passed up, and the bold
 * mark moves once `chosen` comes back changed.
 */
function Column({
  values,
  chosen,
  label,
  onPick,
}: {
  values: readonly number[];
  chosen: number;
  label: string;
  onPick(value: number): void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Runs once per mount. With `chosen` as a dependency, each pick would recentre the list under
  // the pointer.
  useEffect(() => {
    // A number missing from the list, such as minute 7 among steps of five, matches no item, so
    // nothing scrolls. The optional call on scrollIntoView covers DOMs without it, such as jsdom.
    list.current
      ?.querySelector<HTMLElement>(`[data-value="${twoDigits(chosen)}"]`)
      ?.scrollIntoView?.({ block: 'center' });
    // Only when the column opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Command
      loop
      shouldFilter={false}
      defaultValue={twoDigits(chosen)}
      className="w-16"
      label={label}
    >
      <CommandList ref={list} className="max-h-56">
        {values.map((value) => (
          <CommandItem
            key={value}
            value={twoDigits(value)}
            aria-label={`${label} ${twoDigits(value)}`}
            data-chosen={value === chosen ? '' : undefined}
            className={cn(
              'justify-center tabular-nums',
              value === chosen && 'font-semibold text-primary',
            )}
            onSelect={() => onPick(value)}
          >
            {twoDigits(value)}
          </CommandItem>
        ))}
      </CommandList>
    </Command>
  );
}

/**
 * Each column reports one half of the time, and the other half is filled in from the props. The
 * parent must therefore hand the new time back before the next pick, or that pick would restore
 * the old half. From 9:00, picking 14 and then 30 calls onChange(14, 0) and then onChange(14, 30).
 * No pick closes the popover, so both halves can be set in one visit.
 */
export function TimeWheel({
  hour,
  minute,
  hours,
  minutes,
  label,
  hourLabel,
  minuteLabel,
  onChange,
}: {
  hour: number;
  minute: number;
  hours: readonly number[];
  minutes: readonly number[];
  label: string;
  hourLabel: string;
  minuteLabel: string;
  onChange(hour: number, minute: number): void;
}) {
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button
          type="button"
          variant="outline"
          aria-label={label}
          data-slot="scheduled-task-time"
          className="w-full justify-between font-normal tabular-nums"
        >
          {clockText(hour, minute)}
          <Clock className="size-4 text-subtle" />
        </Button>
      </PopoverTrigger>
      <PopoverContent side="top" layer="modal" className="flex w-auto gap-1 p-1">
        <Column
          values={hours}
          chosen={hour}
          label={hourLabel}
          onPick={(next) => onChange(next, minute)}
        />
        <Column
          values={minutes}
          chosen={minute}
          label={minuteLabel}
          onPick={(next) => onChange(hour, next)}
        />
      </PopoverContent>
    </Popover>
  );
}

/**
 * Values must differ as text within one list: the number 1 and the string "1" both encode to
 * "v:1".
 */
export interface UpwardOption<V extends string | number> {
  value: V;
  label: ReactNode;
}

export function UpwardSelect<V extends string | number>({
  value,
  options,
  onChange,
  label,
  disabled,
  bare,
}: {
  value: V;
  options: readonly UpwardOption<V>[];
  onChange(value: V): void;
  label: string;
  disabled?: boolean;
  bare?: boolean;
}) {
  // An empty value is a real choice here (the default space); the primitive reserves "".
  const encode = (item: V) => `v:${String(item)}`;
  return (
    <Select
      value={encode(value)}
      disabled={disabled ?? false}
      onValueChange={(text) => {
        // The primitive only deals in strings, so the option is looked up by its encoded text and
        // its own value is passed on: 30 comes back as the number 30, not as "v:30". Text that
        // matches no option is ignored.
        const picked = options.find((option) => encode(option.value) === text);
        if (picked) onChange(picked.value);
      }}
    >
      <SelectTrigger
        aria-label={label}
        className={cn('w-full', bare && 'border-transparent bg-transparent shadow-none')}
      >
        <SelectValue />
      </SelectTrigger>
      <SelectContent
        side="top"
        className="z-(--ui-z-modal-popover) max-h-[min(240px,var(--radix-select-content-available-height))]"
      >
        {options.map((option) => (
          <SelectItem key={encode(option.value)} value={encode(option.value)}>
            {option.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/** A card's enabled switch: its label is its accessible name and tooltip; never drags the window. */
export function Switch({
  checked,
  label,
  disabled,
  onChange,
}: {
  checked: boolean;
  label: string;
  disabled?: boolean;
  /**
   * Receives the state asked for; the switch shows it only once the parent passes it back as
   * `checked`.
   */
  onChange(next: boolean): void;
}) {
  return (
    <KitSwitch
      checked={checked}
      aria-label={label}
      title={label}
      disabled={disabled ?? false}
      className="[-webkit-app-region:no-drag] [app-region:no-drag]"
      onCheckedChange={onChange}
    />
  );
}
