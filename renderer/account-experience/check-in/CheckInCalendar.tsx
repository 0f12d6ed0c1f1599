// The check-in month calendar: the kit's month grid set to the record's month, its week rows
// replaced by the store's 42 cells (so the kit's own day arithmetic plays no part), each cell
// labelled with its state, signed days marked, and candidate days as makeup buttons.
import { createContext, useContext, useMemo, type HTMLAttributes } from 'react';
import { Check } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Calendar } from '../../app-shell/kit/calendar';
import { cn } from '../../app-shell/kit/cn';
import { accountExperienceTexts, type CheckInCalendarTexts } from '../texts';
import { buildCheckInMonthGrid, resolveCheckInMonth, type CheckInMonthCell } from './check-in-days';
import type { CheckInCalendarRecord } from './check-in-records';

/**
 * The dates are day keys such as "2024-04-09", compared as text with `cell.date`. A non-null
 * `pendingDate` disables the makeup buttons of all candidate days, not just the one it names.
 */
export interface CheckInMakeupControls {
  candidateDates: readonly string[];
  pendingDate: string | null;
  onMakeupDate(date: string): void;
}

interface CheckInGridContextValue {
  cells: readonly CheckInMonthCell[];
  copy: CheckInCalendarTexts;
  makeup: CheckInMakeupControls | null;
}

/**
 * The kit's calendar creates the `Weeks` component itself, so the rows cannot get the cells as
 * props and read them from this context. The null default lets `CheckInWeeks` tell that no
 * provider is above it.
 */
const CheckInGridContext = createContext<CheckInGridContextValue | null>(null);

type DayState = 'makeup' | 'signedToday' | 'today' | 'signed' | 'outside' | 'plain';

/**
 * The order of the tests decides which state wins. `buildCheckInMonthGrid` never marks a signed
 * day as a makeup candidate, so testing makeup first hides no signature. A signed day of a
 * neighbouring month, such as 2024-03-28 in the April grid, comes out as "signed" and not as
 * "outside".
 */
export function dayState(cell: CheckInMonthCell): DayState {
  if (cell.makeupCandidate) return 'makeup';
  if (cell.today) return cell.signed ? 'signedToday' : 'today';
  if (cell.signed) return 'signed';
  return cell.outsideMonth ? 'outside' : 'plain';
}

const DAY_STATE_CLASS: Readonly<Record<DayState, string>> = {
  makeup: 'text-foreground',
  signedToday: 'bg-primary text-primary-foreground font-semibold',
  today: 'ring-1 ring-primary text-primary font-semibold',
  signed: 'bg-primary/15 text-primary',
  outside: 'text-subtle opacity-60',
  plain: 'text-foreground',
};

const MAKEUP_APPEARANCE = {
  available: {
    cell: 'border border-dashed border-primary/60 hover:bg-primary/10 cursor-pointer',
    tag: 'bg-primary/15 text-primary',
  },
  pending: {
    cell: 'border border-dashed border-border opacity-60 cursor-wait',
    tag: 'bg-muted text-subtle',
  },
} as const;

/**
 * The last line serves the three remaining states: "signed" gets its word, while "outside" and
 * "plain" cells are unsigned and get an empty string, which leaves the bare date as the accessible
 * label.
 */
function stateLabel(state: DayState, cell: CheckInMonthCell, copy: CheckInCalendarTexts) {
  if (state === 'makeup') return copy.checkInDayMakeup;
  if (state === 'signedToday') return `${copy.checkInDayToday} ${copy.checkInDaySigned}`;
  if (state === 'today') return copy.checkInDayToday;
  return cell.signed ? copy.checkInDaySigned : '';
}

export function CheckInCalendarDay({
  cell,
  copy,
  makeup,
}: {
  cell: CheckInMonthCell;
  copy: CheckInCalendarTexts;
  makeup: CheckInMakeupControls | null;
}) {
  const state = dayState(cell);
  const label = stateLabel(state, cell, copy);
  const ariaLabel = label ? `${cell.date} ${label}` : cell.date;
  // The icon is hidden from assistive technology because the label already says that the day is
  // signed. The makeup branch leaves it out, since a candidate day from the grid is unsigned.
  const mark = cell.signed ? (
    <Check aria-hidden className="absolute top-0.5 right-0.5 size-2.5" strokeWidth={3} />
  ) : null;
  const base =
    'relative flex aspect-square w-full items-center justify-center rounded-control text-[13px]';
  // Both conditions are needed: a candidate cell without controls has nothing to call, so it falls
  // through to the static cell below, in the "makeup" text colour.
  if (state === 'makeup' && makeup) {
    const tier = makeup.pendingDate ? 'pending' : 'available';
    const look = MAKEUP_APPEARANCE[tier];
    // An empty tag is allowed. The button then shows a dotted underline and carries the makeup
    // wording as its tooltip instead.
    const tag = copy.checkInDayMakeupTag;
    return (
      <td role="gridcell" data-check-in-day={cell.date} data-check-in-day-state={state}>
        <button
          type="button"
          aria-label={ariaLabel}
          title={tag ? undefined : copy.checkInDayMakeup}
          disabled={tier === 'pending'}
          data-check-in-makeup-date={cell.date}
          data-check-in-makeup-state={tier}
          className={cn(base, 'flex-col', look.cell, !tag && 'underline decoration-dotted')}
          onClick={() => makeup.onMakeupDate(cell.date)}
        >
          <span>{cell.dayOfMonth}</span>
          {tag ? (
            <span className={cn('rounded px-1 text-[10px] leading-3', look.tag)}>{tag}</span>
          ) : null}
        </button>
      </td>
    );
  }
  return (
    <td
      role="gridcell"
      aria-label={ariaLabel}
      data-check-in-day={cell.date}
      data-check-in-day-state={state}
    >
      <span className={cn(base, DAY_STATE_CLASS[state])}>
        {cell.dayOfMonth}
        {mark}
      </span>
    </td>
  );
}

/** The calendar's six week rows of seven cells, from the grid context. */
export function CheckInWeeks(props: HTMLAttributes<HTMLTableSectionElement>) {
  // `props` comes from the kit and is spread on the `tbody`, so its attributes are kept. Any
  // children in it are replaced by the rows built here.
  const context = useContext(CheckInGridContext);
  if (!context) throw new Error('签到月历缺少网格上下文');
  // Cuts the flat cell list into weeks: 42 cells give six rows, and row 1 takes indexes 7 to 13.
  // No row is ever empty, which is what the `row[0]!` in the key relies on.
  const rows = Array.from({ length: Math.ceil(context.cells.length / 7) }, (_, r) =>
    context.cells.slice(7 * r, 7 * r + 7),
  );
  return (
    <tbody {...props}>
      {rows.map((row) => (
        <tr key={row[0]!.date} className="mt-1 grid grid-cols-7 gap-1">
          {row.map((cell) => (
            <CheckInCalendarDay
              key={cell.date}
              cell={cell}
              copy={context.copy}
              makeup={context.makeup}
            />
          ))}
        </tr>
      ))}
    </tbody>
  );
}

/**
 * Kept at module level so that the component's identity is stable. A `Weeks` function created
 * during a render would be a new component type each time, and React would remount the rows,
 * losing focus on a makeup button.
 */
const components = { Weeks: CheckInWeeks };

export function CheckInCalendar({
  calendar,
  extraSignedDates,
  makeup,
  language,
}: {
  calendar: CheckInCalendarRecord;
  extraSignedDates?: readonly string[];
  makeup: CheckInMakeupControls | null;
  language: DisplayLanguage;
}) {
  const copy = accountExperienceTexts(language).settings.account;
  // `extraSignedDates` adds days that the record does not list yet. A date in both sources does no
  // harm, as the grid builder puts them in a set.
  const signedDates = useMemo(
    () => [...calendar.days.map((day) => day.date), ...(extraSignedDates ?? [])],
    [calendar.days, extraSignedDates],
  );
  // Taken out of `makeup` so that the grid depends on the candidate list alone. When only
  // `pendingDate` changes and the list is the same array, the context value is renewed but the
  // cells are not rebuilt.
  const candidates = makeup?.candidateDates;
  const cells = useMemo(
    () =>
      buildCheckInMonthGrid({
        month: calendar.month,
        today: calendar.today,
        signedDates,
        makeupCandidateDates: candidates,
      }),
    [calendar.month, calendar.today, signedDates, candidates],
  );
  const month = resolveCheckInMonth(calendar.month, calendar.today);
  const context = useMemo(() => ({ cells, copy, makeup }), [cells, copy, makeup]);
  // This exit must stay below the hooks, which have to run in the same order on every render. It
  // is taken when neither the record's month nor its `today` names a real month, in which case the
  // grid is empty too.
  if (!month || cells.length === 0) return null;
  const title = copy.checkInCalendarMonth(month.year, month.month);
  // Counting cells rather than `signedDates` counts a duplicate date once and leaves out signed
  // days of the neighbouring months that the grid also shows.
  const signedCount = cells.filter((cell) => cell.signed && !cell.outsideMonth).length;
  return (
    <div data-check-in-calendar="" className="grid gap-2">
      <div className="flex items-baseline justify-between">
        <span className="text-sm font-medium">{title}</span>
        <span className="text-xs text-muted-foreground" data-check-in-signed-count="">
          {copy.checkInCalendarSignedCount(signedCount)}
        </span>
      </div>
      <CheckInGridContext.Provider value={context}>
        <Calendar
          month={new Date(month.year, month.monthIndex, 1)}
          weekStartsOn={1}
          hideNavigation
          showOutsideDays
          className="w-full p-0"
          classNames={{ month_caption: 'sr-only', root: 'w-full', month_grid: 'w-full' }}
          formatters={{
            // `getDay()` starts at Sunday 0 while the weekday texts start at Monday, hence the
            // shift: Monday 1 becomes (1 + 6) % 7 = 0, and Sunday 0 becomes 6.
            formatWeekdayName: (date: Date) =>
              copy.checkInCalendarWeekdays[(date.getDay() + 6) % 7] ?? '',
          }}
          labels={{ labelGrid: () => copy.checkInCalendarLabel(title) }}
          components={components}
        />
      </CheckInGridContext.Provider>
    </div>
  );
}
