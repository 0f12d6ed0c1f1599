import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AskUserQuestionPrompt } from '../../shared/ask-user/question-input';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { AskUserQuestionResult } from '../../shared/ask-user/ask-user-question-result';
import type { TurnRowStatus } from '../timeline/display-rows';
import type { Timeline } from '../../shared/timeline/timeline-records';
import { desktopApi } from '../api';
import { cn } from '../app-shell/kit/cn';
import { conversationTexts, type ConversationTextTable } from './texts';
import { type AgentFileActivity } from './file-availability';
import { collectAgentTouchedPaths } from './workspace-path-candidates';

type TurnStatusCopy = ConversationTextTable['turnStatus'];

const DEFAULT_COPY: TurnStatusCopy = {
  stopped: '已停止',
  failed: '服务中断，任务未完成',
  running: '正在继续执行',
  resume: '继续',
  retry: '重试',
  cancel: '取消',
  outcomeUnknown: conversationTexts('zh-CN').turnStatus.outcomeUnknown,
};

const TONE: Record<TurnRowStatus, 'neutral' | 'danger' | 'progress'> = {
  stopped: 'neutral',
  failed: 'danger',
  running: 'progress',
};

/** The run reports a writing tool whose transport failed, so that its outcome is unknown. */
export function isUncertainToolResultMessage(detail: string | undefined): boolean {
  if (!detail) return false;
  return /\boutcome of .+ is uncertain\b|结果未知|结果不确定/i.test(detail);
}

export function StatusIcon({ status }: { status: TurnRowStatus }) {
  if (status === 'running') {
    return (
      <span
        className="turn-status__dot inline-block size-1.5 rounded-full bg-current"
        aria-hidden
      />
    );
  }
  return (
    <svg
      width={14}
      height={14}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      aria-hidden
    >
      <circle cx="12" cy="12" r="9" />
      {status === 'failed' ? (
        <path d="M12 7.5v5.5M12 16.2v.3" strokeLinecap="round" />
      ) : (
        <rect x="9" y="9" width="6" height="6" rx="1" />
      )}
    </svg>
  );
}

export function TurnStatusRowView({
  status,
  readOnly = false,
  errorDetail,
  onAction,
  cancelable = false,
  copy = DEFAULT_COPY,
  label,
  hideAction = false,
}: {
  status: TurnRowStatus;
  readOnly?: boolean;
  errorDetail?: string;
  onAction?: () => void;
  cancelable?: boolean;
  copy?: TurnStatusCopy;
  label?: string;
  hideAction?: boolean;
}) {
  const action =
    status === 'stopped'
      ? copy.resume
      : status === 'failed'
        ? copy.retry
        : cancelable
          ? copy.cancel
          : null;
  const showAction = !hideAction && !!action && !!onAction && (!readOnly || cancelable);
  return (
    <section
      className={cn(
        'turn-status flex items-center gap-2 text-xs',
        TONE[status] === 'danger' ? 'text-destructive' : 'text-muted-foreground',
      )}
      role="status"
      aria-live="polite"
      title={errorDetail}
      data-tone={TONE[status]}
    >
      <span className="turn-status__label inline-flex items-center gap-1.5">
        <StatusIcon status={status} />
        {label ?? copy[status]}
      </span>
      {showAction && (
        <button
          type="button"
          className="turn-status__action rounded bg-transparent px-1.5 py-0.5 font-medium text-foreground underline-offset-2 hover:underline"
          onClick={onAction}
        >
          {action}
        </button>
      )}
    </section>
  );
}

export function TurnStatusRow({
  status,
  readOnly,
  errorDetail,
  onAction,
  cancelable,
  language = 'zh-CN',
}: {
  status: TurnRowStatus;
  readOnly: boolean;
  errorDetail?: string;
  onAction?: () => void;
  cancelable: boolean;
  language?: DisplayLanguage;
}) {
  const copy = conversationTexts(language).turnStatus;
  const uncertain = status === 'failed' && isUncertainToolResultMessage(errorDetail);
  return (
    <TurnStatusRowView
      status={status}
      readOnly={readOnly}
      {...(errorDetail !== undefined ? { errorDetail } : {})}
      {...(onAction ? { onAction } : {})}
      cancelable={cancelable}
      copy={copy}
      {...(uncertain ? { label: copy.outcomeUnknown, hideAction: true } : {})}
    />
  );
}

export interface ConversationSuggestion {
  label: string;
  prompt: string;
}

const EMPTY_SUGGESTIONS: readonly ConversationSuggestion[] = Object.freeze([]);

function asSuggestions(value: unknown): ConversationSuggestion[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is ConversationSuggestion =>
      !!item && typeof item.label === 'string' && typeof item.prompt === 'string',
  );
}

export function useConversationSuggestions(
  sessionPath: string | null | undefined,
  timestamp: number | null | undefined,
  enabled: boolean,
  language: DisplayLanguage,
): readonly ConversationSuggestion[] {
  const key =
    enabled && sessionPath && timestamp !== null && timestamp !== undefined
      ? `${sessionPath}:${timestamp}:${language}`
      : null;
  const [stored, setStored] = useState<{
    key: string;
    items: readonly ConversationSuggestion[];
  } | null>(null);
  useEffect(() => {
    if (!key || !sessionPath || timestamp === null || timestamp === undefined) return undefined;
    let live = true;
    const ask = desktopApi()?.agent.getConversationSuggestions;
    if (!ask) return undefined;
    let reply: Promise<unknown>;
    try {
      reply = ask(sessionPath, timestamp, language);
    } catch {
      return undefined;
    }
    void Promise.resolve(reply).then(
      (value) => live && setStored({ key, items: asSuggestions(value) }),
      () => live && setStored({ key, items: EMPTY_SUGGESTIONS }),
    );
    return () => {
      live = false;
    };
  }, [key, sessionPath, timestamp, language]);
  return stored && stored.key === key ? stored.items : EMPTY_SUGGESTIONS;
}

export function ConversationSuggestions({
  suggestions,
  language,
  onSelect,
}: {
  suggestions: readonly ConversationSuggestion[];
  language: DisplayLanguage;
  onSelect?: (suggestion: ConversationSuggestion) => void;
}) {
  if (suggestions.length === 0) return null;
  const heading = conversationTexts(language).agentMessage.nextSteps;
  return (
    <section data-conversation-suggestions="" aria-label={heading} className="flex flex-col gap-2">
      <h3 className="m-0 text-xs font-medium text-muted-foreground">{heading}</h3>
      <div className="flex flex-wrap gap-2">
        {suggestions.slice(0, 3).map((suggestion) => (
          <button
            key={suggestion.prompt}
            type="button"
            className="rounded-lg border border-border bg-card px-3 py-1.5 text-left text-xs whitespace-normal hover:bg-muted"
            onClick={() => onSelect?.(suggestion)}
          >
            {suggestion.label}
          </button>
        ))}
      </div>
    </section>
  );
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

export function useAgentFileActivityValue({
  timeline,
  cwd,
  isStreaming,
  sessionKey,
}: {
  timeline: Timeline;
  cwd: string | null | undefined;
  isStreaming: boolean;
  sessionKey: string | null;
}): AgentFileActivity {
  const computed = useMemo(() => collectAgentTouchedPaths(timeline, cwd), [timeline, cwd]);
  // An equal set keeps the previous object, so that consumers see no change.
  const [stable, setStable] = useState<ReadonlySet<string>>(computed);
  const same = stable === computed || sameSet(stable, computed);
  if (!same) setStable(computed);
  const touchedPaths = same ? stable : computed;
  const [probeRevision, setProbeRevision] = useState(0);
  const seen = useRef({ isStreaming, sessionKey });
  useLayoutEffect(() => {
    const previous = seen.current;
    if (previous.isStreaming === isStreaming && previous.sessionKey === sessionKey) return;
    seen.current = { isStreaming, sessionKey };
    if (previous.isStreaming && !isStreaming) setProbeRevision((value) => value + 1);
  }, [isStreaming, sessionKey]);
  return useMemo(() => ({ touchedPaths, probeRevision }), [touchedPaths, probeRevision]);
}

function selectedOptions(answer: { optionId?: string; optionIds?: readonly string[] } | undefined) {
  if (!answer) return new Set<string>();
  if (answer.optionIds && answer.optionIds.length > 0) return new Set(answer.optionIds);
  return answer.optionId ? new Set([answer.optionId]) : new Set<string>();
}

export function QuestionHistory({
  prompt,
  result,
  language = 'zh-CN',
}: {
  prompt: Pick<AskUserQuestionPrompt, 'title' | 'question' | 'options' | 'questions'>;
  result?: AskUserQuestionResult;
  language?: DisplayLanguage;
}) {
  const zh = language === 'zh-CN';
  const answered = result?.type === 'answer';
  const title = answered
    ? zh
      ? '已发送回答'
      : 'Answer sent'
    : zh
      ? '问题已结束'
      : 'Question closed';
  const notAnswered = zh ? '未回答' : 'Not answered';
  const multi = (prompt.questions?.length ?? 0) > 0;
  const items = multi
    ? prompt.questions!.map((item) => ({
        id: item.id,
        title: item.title,
        question: item.question,
        options: item.options,
        answer: answered
          ? result.answers?.find((entry) => entry.questionId === item.id)
          : undefined,
      }))
    : [
        {
          id: 'single',
          title: undefined,
          question: prompt.question,
          options: prompt.options,
          answer: answered ? result : undefined,
        },
      ];
  return (
    <section
      aria-label={title}
      className="question-history flex flex-col gap-2 rounded-lg border border-border px-3 py-2 text-sm"
    >
      <h3 className="m-0 text-xs font-semibold text-muted-foreground">{prompt.title || title}</h3>
      {multi && prompt.question && <p className="m-0">{prompt.question}</p>}
      {items.map((item) => {
        const selected = selectedOptions(item.answer);
        return (
          <div key={item.id} className="flex flex-col gap-1">
            {item.title && <div className="text-xs text-muted-foreground">{item.title}</div>}
            <strong>{item.question}</strong>
            {item.options && item.options.length > 0 && (
              <ul className="m-0 list-none p-0">
                {item.options.map((option) => (
                  <li key={option.id} data-selected={selected.has(option.id) ? 'true' : 'false'}>
                    {selected.has(option.id) && <span aria-hidden>✓ </span>}
                    {option.label}
                    {option.description && (
                      <div className="text-xs text-muted-foreground">{option.description}</div>
                    )}
                  </li>
                ))}
              </ul>
            )}
            <div className="question-history__answer whitespace-pre-wrap">
              {item.answer?.answer || notAnswered}
            </div>
          </div>
        );
      })}
      {!answered && (
        <div className="question-history__closing text-xs text-muted-foreground">
          {result?.type === 'cancel' && result.reason === 'user_cancelled'
            ? zh
              ? '已取消'
              : 'Cancelled'
            : title}
        </div>
      )}
    </section>
  );
}
