// The card of a running `ask_user_question` call: options, free text or a form of several
// questions, and exactly one answer or one cancellation sent back for the call.
import { useCallback, useMemo, useRef, useState } from 'react';
import { MessageCircle } from 'lucide-react';
import type {
  AskUserQuestionOption,
  AskUserQuestionPrompt,
} from '../../../shared/ask-user/question-input';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { AskUserQuestionResult } from '../../../shared/ask-user/ask-user-question-result';
import type { TimelineToolStatus } from '../../../shared/timeline/timeline-records';
import { Badge } from '../../app-shell/kit/badge';
import { Button } from '../../app-shell/kit/button';
import { Checkbox } from '../../app-shell/kit/checkbox';
import { cn } from '../../app-shell/kit/cn';
import { Textarea } from '../../app-shell/kit/input';
import { RadioGroup, RadioGroupItem } from '../../app-shell/kit/radio-group';
import {
  answerTextFor,
  chooseSingleOption,
  copyFor,
  hasOnboardingChoice,
  initialAnswersFor,
  isImmediateItem,
  isOnboardingWorkPreferencesPrompt,
  isStructuredPrompt,
  missingQuestionsText,
  missingRequiredItems,
  questionItemsFor,
  requiredFor,
  shouldShowFreeTextInput,
  singleAnswerResult,
  structuredAnswerResult,
  toggleMultiOption,
  WORK_PREFERENCES_QUESTION_ID,
  type AnswerDraft,
  type AskUserQuestionAnswer,
  type QuestionItem,
} from './ask-user-card-model';

/**
 * A null `sessionPath` is left out of the answer that is sent. Without `onAnswer` the card still
 * draws and takes input, but submitting or cancelling sends nothing. The promise from `onAnswer`
 * decides the outcome: resolving closes the card, rejecting shows the reason and leaves it open.
 */
export interface AskUserQuestionCardProps {
  sessionPath: string | null;
  toolCallId: string;
  prompt: AskUserQuestionPrompt;
  status: TimelineToolStatus;
  language?: DisplayLanguage;
  onAnswer?: (answer: AskUserQuestionAnswer) => Promise<unknown>;
}

/**
 * One object shared by items that have no draft yet, so it must not be changed in place; edits go
 * into a new object through `updateDraft`.
 */
const EMPTY_DRAFT: AnswerDraft = { answer: '' };

/**
 * A promise can reject with anything: an `Error` gives its message, while a plain string such as
 * 'timeout' is shown as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Built from spans because it sits inside buttons, where block elements such as `div` are not
 * valid HTML.
 */
function OptionTile({ option }: { option: AskUserQuestionOption }) {
  return (
    <span className="flex flex-col gap-0.5">
      <span className="text-[13px] font-medium">{option.label}</span>
      {option.description && (
        <span className="text-xs text-muted-foreground">{option.description}</span>
      )}
    </span>
  );
}

/**
 * Carries the selected look twice: `data-[state=checked]` for radio items and `aria-pressed` for
 * the plain buttons that answer at once, so both kinds of tile look alike.
 */
const TILE_CLASS =
  'block rounded-control border border-border bg-card p-3 text-left hover:bg-background data-[state=checked]:border-primary data-[state=checked]:bg-accent aria-pressed:border-primary aria-pressed:bg-accent';

/**
 * Holds a draft per question and moves through three states: open, pending while `onAnswer` runs,
 * and submitted. A failure leads from pending back to open with the drafts intact; submitted is
 * final.
 */
export function AskUserQuestionCard({
  sessionPath,
  toolCallId,
  prompt,
  language,
  onAnswer,
}: AskUserQuestionCardProps) {
  const copy = copyFor(language);
  const structured = isStructuredPrompt(prompt);
  const onboarding = isOnboardingWorkPreferencesPrompt(prompt);
  const items = useMemo(() => questionItemsFor(prompt), [prompt]);
  // Keyed by item id and seeded once, when the card mounts; from then on only `updateDraft`
  // changes it.
  const [drafts, setDrafts] = useState<Record<string, AnswerDraft>>(() => initialAnswersFor(items));
  // Turns true at the first refused submit and never goes back, so gaps are not marked before the
  // user has tried to send.
  const [validated, setValidated] = useState(false);
  const [error, setError] = useState('');
  // Stays null until `onAnswer` resolves, then holds the type of the result that went out, which
  // picks the closing text shown in place of the buttons.
  const [submitted, setSubmitted] = useState<AskUserQuestionResult['type'] | null>(null);
  const [pending, setPending] = useState(false);
  // A ref as well as the `pending` state, because state changes reach the handlers only with the
  // next render. A second click before that render would still read `pending` as false, but it
  // sees the ref at once.
  const inFlight = useRef(false);
  const itemElements = useRef(new Map<string, HTMLElement>());

  // Claims the single request slot. Answers and cancellation both pass through here, so while one
  // is under way the other gets false and must not send.
  const beginAnswerRequest = (): boolean => {
    if (inFlight.current || submitted) return false;
    inFlight.current = true;
    setPending(true);
    return true;
  };
  // Frees the slot again, so the user can retry with the drafts as they were.
  const endFailedAnswerRequest = (message: string) => {
    inFlight.current = false;
    setPending(false);
    setError(message);
  };

  // Call only after `beginAnswerRequest` returned true and with `onAnswer` known to exist, which
  // is what the `!` relies on. Both outcomes release the slot; only success sets `submitted`.
  const send = (result: AskUserQuestionResult) => {
    const answer: AskUserQuestionAnswer = {
      ...(sessionPath ? { sessionPath } : {}),
      toolCallId,
      result,
    };
    void onAnswer!(answer).then(
      () => {
        inFlight.current = false;
        setPending(false);
        setError('');
        setSubmitted(result.type);
      },
      (failure: unknown) => endFailedAnswerRequest(errorText(failure)),
    );
  };

  // Replaces the whole draft of one item and leaves the others alone. The functional form builds
  // on the latest state, so two updates before a render do not lose each other. Any edit also
  // clears the old error.
  const updateDraft = (id: string, next: AnswerDraft) => {
    setDrafts((current) => ({ ...current, [id]: next }));
    setError('');
  };

  // Sends the answer of a card with one question. `optionOverride` is the tile just clicked, which
  // the `drafts` seen here do not contain yet.
  const submitSingle = (optionOverride?: AskUserQuestionOption) => {
    const item = items[0]!;
    const { text, result } = singleAnswerResult(item, drafts[item.id], optionOverride);
    // An empty text blocks only a required item; an optional one may be sent empty.
    if (requiredFor(item) && text === '') {
      setValidated(true);
      setError(copy.required);
      return;
    }
    // The handler is tested first on purpose: claiming the slot without one would leave the card
    // pending for good, as nothing would ever release it.
    if (!onAnswer || !beginAnswerRequest()) return;
    send(result);
  };

  // Either scrolls the question into view without moving focus, or focuses its first control in
  // document order. `scrollIntoView` is called optionally because some DOM implementations, such
  // as jsdom, lack it.
  const focusItem = (id: string, scroll: boolean) => {
    const element = itemElements.current.get(id);
    if (!element) return;
    if (scroll) element.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    else element.querySelector<HTMLElement>('button, textarea, [role="checkbox"]')?.focus();
  };

  // Repeats the completeness checks before claiming the slot, so a form with gaps cannot be sent
  // even if this is called directly.
  const submitStructured = () => {
    const onboardingEmpty = onboarding && !hasOnboardingChoice(items, drafts);
    const missing = missingRequiredItems(items, drafts);
    if (onboardingEmpty || missing.length > 0) {
      setValidated(true);
      return;
    }
    if (!onAnswer || !beginAnswerRequest()) return;
    send(structuredAnswerResult(items, drafts));
  };

  // Guides the user to what is lacking before sending. The onboarding choice is checked first
  // because it has its own message and takes focus; other gaps are handled after it.
  const handleStructuredSubmit = () => {
    if (onboarding && !hasOnboardingChoice(items, drafts)) {
      setValidated(true);
      setError(copy.workPreferencesRequired);
      focusItem(WORK_PREFERENCES_QUESTION_ID, false);
      return;
    }
    const missing = missingRequiredItems(items, drafts);
    // No error text is set here, since the line below the questions is built from `missing`. With
    // two gaps both are marked, but only the first in the list is scrolled to.
    if (missing.length > 0) {
      setValidated(true);
      focusItem(missing[0]!.id, true);
      return;
    }
    submitStructured();
  };

  // Skips validation, so an incomplete form can be cancelled, but it takes the same slot as an
  // answer.
  const cancel = () => {
    if (!onAnswer || !beginAnswerRequest()) return;
    send({ type: 'cancel', reason: 'user_cancelled' });
  };

  const disabled = pending || submitted !== null;
  // Worked out again on each render, so a mark disappears as soon as its question is answered,
  // without another submit.
  const missing = validated ? missingRequiredItems(items, drafts) : [];
  const missingIds = new Set(missing.map((item) => item.id));
  // Counts items whose answer text is not empty, optional ones included: two filled out of three
  // calls `copy.progress(2, 3)`.
  const answeredCount = items.filter((item) => answerTextFor(item, drafts[item.id]) !== '').length;
  // When the only question is answered by clicking a tile, a submit button would have nothing to
  // do, so the footer shows just cancel.
  const immediateOnly = items.length === 1 && isImmediateItem(items[0]!, structured);

  // React passes null when an element goes away, and the entry is dropped then, so `focusItem`
  // never reaches for a detached node.
  const registerItem = useCallback((id: string, element: HTMLElement | null) => {
    if (element) itemElements.current.set(id, element);
    else itemElements.current.delete(id);
  }, []);

  const renderQuestionEditor = (item: QuestionItem, index: number) => {
    const draft = drafts[item.id] ?? EMPTY_DRAFT;
    const options = item.options ?? [];
    const isMissing = missingIds.has(item.id);
    const required = requiredFor(item);
    // Ties the controls to the question text through `aria-labelledby`. The call id keeps ids
    // apart when several cards are on the page: call `t1` gives `t1-question-0` for its first
    // question.
    const questionId = `${toolCallId}-question-${index}`;
    return (
      <div
        key={item.id}
        ref={(element) => registerItem(item.id, element)}
        data-question-id={structured ? item.id : undefined}
        data-missing={isMissing ? 'true' : undefined}
        className={cn(
          'ask-user-card__item flex flex-col gap-2 rounded-lg border p-3',
          isMissing ? 'border-danger/40 bg-danger-soft/40' : 'border-transparent',
        )}
      >
        <div className="flex items-start gap-2">
          <span
            aria-hidden
            className={cn(
              'mt-0.5 flex size-5 shrink-0 items-center justify-center rounded-full text-[11px] font-semibold',
              isMissing
                ? 'bg-danger text-destructive-foreground'
                : 'bg-muted text-muted-foreground',
            )}
          >
            {index + 1}
          </span>
          <div className="flex min-w-0 flex-1 flex-col gap-0.5">
            {item.title && (
              <span className="text-xs font-medium text-muted-foreground">{item.title}</span>
            )}
            <span id={questionId} className="text-sm whitespace-pre-wrap">
              {item.question}
            </span>
          </div>
          <Badge variant={required ? 'danger-soft' : 'secondary'} size="sm">
            {required ? copy.requiredBadge : copy.optionalBadge}
          </Badge>
          {item.multiSelect && (
            <Badge variant="accent" size="sm">
              {copy.multiBadge}
            </Badge>
          )}
        </div>
        {options.length > 0 && (
          <div className="pl-7">
            {item.multiSelect ? (
              <div
                role="group"
                aria-labelledby={questionId}
                className="grid gap-2 [grid-template-columns:repeat(auto-fill,minmax(min(160px,100%),1fr))]"
              >
                {options.map((option) => (
                  <Checkbox
                    key={option.id}
                    variant="option"
                    data-option-id={option.id}
                    disabled={disabled}
                    checked={(draft.optionIds ?? []).includes(option.id)}
                    onCheckedChange={(checked) =>
                      updateDraft(item.id, toggleMultiOption(draft, option.id, checked === true))
                    }
                  >
                    <OptionTile option={option} />
                  </Checkbox>
                ))}
              </div>
            ) : isImmediateItem(item, structured) ? (
              <div
                role="group"
                aria-labelledby={questionId}
                className="grid gap-2 [grid-template-columns:repeat(auto-fill,minmax(min(160px,100%),1fr))]"
              >
                {options.map((option) => (
                  <button
                    key={option.id}
                    type="button"
                    data-option-id={option.id}
                    aria-pressed={draft.optionId === option.id}
                    disabled={disabled}
                    className={cn(TILE_CLASS, 'disabled:opacity-50')}
                    onClick={() => {
                      // The draft update makes the tile look pressed, but it takes effect only in
                      // the next render. The option is therefore also handed straight to
                      // `submitSingle`, which would otherwise read the earlier choice.
                      updateDraft(item.id, chooseSingleOption(draft, option));
                      submitSingle(option);
                    }}
                  >
                    <OptionTile option={option} />
                  </button>
                ))}
              </div>
            ) : (
              <RadioGroup
                aria-labelledby={questionId}
                value={draft.optionId ?? ''}
                disabled={disabled}
                onValueChange={(value) => {
                  // The radio group reports only the id, so the option is looked up again; an id
                  // that matches none changes nothing.
                  const option = options.find((entry) => entry.id === value);
                  if (option) updateDraft(item.id, chooseSingleOption(draft, option));
                }}
                className="[grid-template-columns:repeat(auto-fill,minmax(min(160px,100%),1fr))]"
              >
                {options.map((option) => (
                  <RadioGroupItem
                    key={option.id}
                    value={option.id}
                    variant="option"
                    data-option-id={option.id}
                    className={TILE_CLASS}
                  >
                    <OptionTile option={option} />
                  </RadioGroupItem>
                ))}
              </RadioGroup>
            )}
          </div>
        )}
        {shouldShowFreeTextInput(item, draft) && (
          <div className="pl-7">
            <Textarea
              size="sm"
              rows={structured ? 2 : 3}
              className="w-full resize-y"
              aria-labelledby={questionId}
              placeholder={item.placeholder ?? copy.placeholder}
              value={draft.answer}
              disabled={disabled}
              onChange={(event) => updateDraft(item.id, { ...draft, answer: event.target.value })}
            />
          </div>
        )}
      </div>
    );
  };

  // `||` rather than `??`, so an empty title also falls back to the standard one. The same text
  // labels the section for screen readers.
  const title = prompt.title || copy.title;
  return (
    <section
      className="ask-user-card flex flex-col gap-2 rounded-xl border border-primary/30 bg-card p-3 shadow-xs"
      aria-label={title}
      data-ask-user-card={toolCallId}
      data-submitted={submitted ?? undefined}
    >
      <header className="flex items-center gap-2 text-sm font-semibold">
        <MessageCircle aria-hidden className="size-4 text-primary" />
        <span>{title}</span>
      </header>
      {structured && prompt.question && (
        <p className="m-0 text-sm whitespace-pre-wrap">{prompt.question}</p>
      )}
      {structured && (
        <p className="m-0 text-xs text-muted-foreground" data-ask-user-progress="">
          {copy.progress(answeredCount, items.length)}
        </p>
      )}
      <div className="flex flex-col gap-1">{items.map(renderQuestionEditor)}</div>
      {structured && missing.length > 0 && (
        <p className="m-0 text-xs text-danger-foreground" data-ask-user-missing="">
          {missingQuestionsText(items, missing, copy)}
        </p>
      )}
      {error && (
        <p role="alert" className="m-0 text-xs text-danger-foreground">
          {error}
        </p>
      )}
      {submitted === 'answer' ? (
        <p className="m-0 text-xs text-muted-foreground" role="status">
          {copy.answered}
        </p>
      ) : submitted === 'cancel' ? (
        <p className="m-0 text-xs text-muted-foreground" role="status">
          {copy.cancelled}
        </p>
      ) : (
        <footer className="flex items-center justify-end gap-2">
          <Button variant="ghost" size="sm" disabled={disabled} onClick={cancel}>
            {copy.cancel}
          </Button>
          {!immediateOnly && (
            <Button
              size="sm"
              disabled={disabled}
              onClick={() => (structured ? handleStructuredSubmit() : submitSingle())}
            >
              {structured ? copy.submitAnswers : copy.submit}
            </Button>
          )}
        </footer>
      )}
    </section>
  );
}
