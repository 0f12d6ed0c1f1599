// The dialog that creates or edits a scheduled task: name, prompt, where it runs, and when.
import { useMemo, useState } from 'react';
import { Check } from 'lucide-react';
import type { ScheduledTask } from '../../shared/scheduled-tasks/task';
import {
  Button,
  Command,
  CommandItem,
  CommandList,
  Dialog,
  DialogContent,
  DialogTitle,
  Input,
  Label,
  Textarea,
  cn,
} from '../app-shell/kit';
import { DatePicker, TimeWheel, UpwardSelect } from './form-controls';
import {
  checkSubmission,
  DEFAULT_SPACE_VALUE,
  HOURS,
  initialState,
  MINUTES,
  NEW_SESSION_VALUE,
  type ScheduledTaskFormState,
  type ScheduledTaskSubmission,
} from './form-state';
import type { ScheduledTaskTexts } from './texts';
import type { SessionOption, SpaceOption } from './use-spaces';

/**
 * The order is that of the select's options. Each kind also picks one branch of the row of timing
 * fields below, so a new kind needs its own branch there and a wording in texts.kinds.
 */
const KINDS = ['once', 'daily', 'weekly', 'monthly', 'interval'] as const;
const UNITS = ['minute', 'hour', 'day'] as const;
/**
 * Index 0 gives day 1 and index 30 gives day 31.
 */
const DAYS = Array.from({ length: 31 }, (_, index) => index + 1);

/**
 * Puts a caption above a control. With htmlFor the caption is tied to the control, so a click on
 * it focuses the input; the custom selects and the time wheel have no id here and take their
 * accessible name through their own label prop.
 */
function Field({
  label,
  htmlFor,
  children,
}: {
  label: string;
  /**
   * Must equal the id of the control among the children.
   */
  htmlFor?: string;
  children: React.ReactNode;
}) {
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1.5">
      <Label htmlFor={htmlFor} className="text-xs text-muted-foreground">
        {label}
      </Label>
      {children}
    </div>
  );
}

/**
 * The owner keeps the error, the submitting flag and the open state; the form keeps only the draft
 * being typed.
 */
interface FormProps {
  /**
   * Null creates a task; otherwise this one is edited. It decides the title and the starting
   * values.
   */
  task: ScheduledTask | null;
  texts: ScheduledTaskTexts;
  /**
   * Shown as an alert above the buttons; an empty string shows nothing.
   */
  error: string;
  /**
   * Disables Save and changes its wording; the fields and Cancel stay usable.
   */
  submitting: boolean;
  /**
   * Comes without the default entry, which the form puts first itself.
   */
  spaces: readonly SpaceOption[];
  /** The sessions of a space value (the default entry included). */
  sessionsFor(space: string): readonly SessionOption[];
  /**
   * Called afresh for the starting values, for the earliest date offered and for the check on
   * submit, so a fixed clock governs all three.
   */
  now?: () => Date;
  /**
   * Receives text ready for display, or an empty string to clear the last message.
   */
  onError(message: string): void;
  /**
   * Reached only with a value that checkSubmission accepted.
   */
  onSubmit(submission: ScheduledTaskSubmission): void;
  onClose(): void;
}

/** The form's body: made anew, from the task or the defaults, each time the dialog opens. */
function ScheduledTaskForm({
  task,
  texts,
  error,
  submitting,
  spaces,
  sessionsFor,
  now = () => new Date(),
  onError,
  onSubmit,
  onClose,
}: FormProps) {
  // The initializer runs once per mount, so a task object that changes while the form is open does
  // not overwrite what the user has typed.
  const [state, setState] = useState<ScheduledTaskFormState>(() => initialState(task, now()));
  // Merges into the latest state through an updater, so two patches made in the same event both
  // survive.
  const set = (patch: Partial<ScheduledTaskFormState>) =>
    setState((current) => ({ ...current, ...patch }));
  const spaceChoices = useMemo(
    () => [{ value: DEFAULT_SPACE_VALUE, label: texts.defaultSpace }, ...spaces],
    [spaces, texts.defaultSpace],
  );
  // Follows the chosen space on each render. Choosing another space also resets the session to a
  // new one, because the old choice belongs to the previous space's list.
  const sessions = sessionsFor(state.space);
  // One element shared by the once, daily, weekly and monthly branches; an interval has no time of
  // day. Hour and minute live in the form's state, so 08:30 set under daily is still 08:30 after a
  // switch to weekly.
  const clock = (
    <Field label={texts.timeLabel}>
      <TimeWheel
        hour={state.hour}
        minute={state.minute}
        hours={HOURS}
        minutes={MINUTES}
        label={texts.timeLabel}
        hourLabel={texts.hourLabel}
        minuteLabel={texts.minuteLabel}
        onChange={(hour, minute) => set({ hour, minute })}
      />
    </Field>
  );

  // Checks the whole draft first and hands it over only when it passes. The form never closes
  // itself afterwards: the owner does that through open, so a refused submission leaves the typed
  // values in place.
  const submit = () => {
    // Uses the time of pressing Save, which may be long after the dialog opened.
    const checked = checkSubmission(state, now());
    if (!checked.ok) {
      // An error is either a key into the wording, translated here, or a message that is shown as
      // it is.
      onError('key' in checked.error ? texts[checked.error.key] : checked.error.message);
      return;
    }
    // Removes the message of an earlier attempt, so it does not stay on screen while the new one
    // is under way.
    onError('');
    onSubmit(checked.value);
  };

  // Only the timing fields of the current kind are drawn, but the values of the others stay in the
  // state and return when the user switches back. In the session list, a row whose value is empty
  // uses 'new' as its key and row value; the state still gets option.value, so that substitute
  // never reaches a submission.
  return (
    <>
      <DialogTitle className="text-base font-semibold">
        {task ? texts.dialogEditTitle : texts.dialogCreateTitle}
      </DialogTitle>
      <form
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would load a new page.
          // Handling submit on the form covers both the Save button and Enter in a single-line
          // field.
          event.preventDefault();
          submit();
        }}
      >
        <Field label={texts.nameLabel} htmlFor="scheduled-task-name">
          <Input
            id="scheduled-task-name"
            value={state.name}
            maxLength={255}
            placeholder={texts.namePlaceholder}
            onChange={(event) => set({ name: event.target.value })}
          />
        </Field>
        <Field label={texts.promptLabel} htmlFor="scheduled-task-prompt">
          <Textarea
            id="scheduled-task-prompt"
            value={state.prompt}
            rows={4}
            className="max-h-48 min-h-24"
            placeholder={texts.promptPlaceholder}
            onChange={(event) => set({ prompt: event.target.value })}
          />
        </Field>
        <div className="flex gap-3">
          <Field label={texts.spaceLabel}>
            <UpwardSelect
              label={texts.spaceLabel}
              value={state.space}
              options={spaceChoices}
              onChange={(space) => set({ space, session: NEW_SESSION_VALUE })}
            />
          </Field>
          <Field label={texts.kindLabel}>
            <UpwardSelect
              label={texts.kindLabel}
              value={state.kind}
              options={KINDS.map((kind) => ({ value: kind, label: texts.kinds[kind] }))}
              onChange={(kind) => set({ kind })}
            />
          </Field>
        </div>
        <Field label={texts.sessionLabel}>
          <Command
            shouldFilter={false}
            label={texts.sessionLabel}
            className="rounded-control border border-border"
          >
            <CommandList className="max-h-32">
              {[{ value: NEW_SESSION_VALUE, label: texts.newSession }, ...sessions].map(
                (option) => (
                  <CommandItem
                    key={option.value || 'new'}
                    value={option.value || 'new'}
                    aria-selected={option.value === state.session}
                    onSelect={() => set({ session: option.value })}
                  >
                    <Check
                      className={cn(
                        'size-4',
                        option.value === state.session ? 'opacity-100' : 'opacity-0',
                      )}
                    />
                    <span className="truncate">{option.label}</span>
                  </CommandItem>
                ),
              )}
            </CommandList>
          </Command>
        </Field>
        <div className="flex gap-3" data-slot="scheduled-task-when">
          {state.kind === 'once' && (
            <>
              <Field label={texts.dateLabel}>
                <DatePicker
                  value={state.date}
                  label={texts.dateLabel}
                  placeholder={texts.datePlaceholder}
                  earliest={now()}
                  monthWording={texts.month}
                  weekdayNames={texts.calendarWeekdays}
                  onChange={(date) => set({ date })}
                />
              </Field>
              {clock}
            </>
          )}
          {state.kind === 'daily' && clock}
          {state.kind === 'weekly' && (
            <>
              <Field label={texts.weekdayLabel}>
                <UpwardSelect
                  label={texts.weekdayLabel}
                  value={state.weekday}
                  options={texts.weekdays.map((name, weekday) => ({
                    value: weekday,
                    label: name,
                  }))}
                  onChange={(weekday) => set({ weekday })}
                />
              </Field>
              {clock}
            </>
          )}
          {state.kind === 'monthly' && (
            <>
              <Field label={texts.dayOfMonthLabel}>
                <UpwardSelect
                  label={texts.dayOfMonthLabel}
                  value={state.day}
                  options={DAYS.map((day) => ({ value: day, label: texts.dayOfMonth(day) }))}
                  onChange={(day) => set({ day })}
                />
              </Field>
              {clock}
            </>
          )}
          {state.kind === 'interval' && (
            <>
              <Field label={texts.everyLabel} htmlFor="scheduled-task-every">
                <Input
                  id="scheduled-task-every"
                  type="number"
                  inputMode="numeric"
                  value={Number.isFinite(state.every) ? String(state.every) : ''}
                  onChange={(event) => set({ every: Number(event.target.value) })}
                />
              </Field>
              <Field label={texts.unitLabel}>
                <UpwardSelect
                  label={texts.unitLabel}
                  value={state.unit}
                  options={UNITS.map((unit) => ({ value: unit, label: texts.units[unit] }))}
                  onChange={(unit) => set({ unit })}
                />
              </Field>
            </>
          )}
        </div>
        {error && (
          <p role="alert" className="m-0 text-sm text-destructive" data-slot="scheduled-task-error">
            {error}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <Button type="button" variant="outline" onClick={onClose}>
            {texts.cancel}
          </Button>
          <Button type="submit" disabled={submitting}>
            {submitting ? texts.saving : texts.save}
          </Button>
        </div>
      </form>
    </>
  );
}

/**
 * Mounts the form only while open, so closing drops the draft. The key is the task's id, or 'new'
 * without a task, so a change of task while the dialog is open also builds a new form with its own
 * starting values.
 */
export function ScheduledTaskFormDialog({ open, ...props }: FormProps & { open: boolean }) {
  // The dialog's own requests to close go to onClose; a request to open is ignored, since open
  // belongs to the owner.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && props.onClose()}>
      <DialogContent size="lg" closeLabel={props.texts.cancel} data-slot="scheduled-task-dialog">
        {open && <ScheduledTaskForm key={props.task?.id ?? 'new'} {...props} />}
      </DialogContent>
    </Dialog>
  );
}
