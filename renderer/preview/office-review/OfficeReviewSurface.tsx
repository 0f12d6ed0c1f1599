// The interactive office review in the preview column: the review page of a session that the
// agent started, shown in a web container that the backend opens by the session's id (the page
// never learns its address), with the session's state and a stop control. A session that ended
// (stopped by the agent, idle too long) says so and can be checked again.
import { useCallback, useEffect, useState } from 'react';
import type { ManagedOfficeFileDescriptor } from '../../../shared/office/office-preview-descriptor';
import { desktopApi } from '../../api';
import { HtmlPreviewView } from '../HtmlPreviewView';
import type { HtmlPreviewLease } from '../file-html-previews';
import { copy } from './office-review-copy';

type Phase = 'loading' | 'ready' | 'expired' | 'stopped' | 'error';

/** How often a shown review checks that its session still runs. */
const STATUS_POLL_MS = 2_000;

export interface OfficeReviewSurfaceProps {
  descriptor: ManagedOfficeFileDescriptor;
  language: string;
  lease: HtmlPreviewLease;
}

export function OfficeReviewSurface({ descriptor, language, lease }: OfficeReviewSurfaceProps) {
  const texts = copy(language, descriptor.kind);
  const agent = desktopApi()?.agent;
  const { sessionId } = descriptor;
  const [probed, setPhase] = useState<Phase>('loading');
  // Without the bridge there is nothing to connect to.
  const phase: Phase = agent ? probed : 'error';
  const [check, setCheck] = useState(0);

  useEffect(() => {
    if (!agent) return undefined;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const probe = () => {
      agent
        .resolveOfficeReview(sessionId)
        .then(({ status }) => {
          if (!current) return;
          if (status === 'ready') {
            setPhase('ready');
            timer = setTimeout(probe, STATUS_POLL_MS);
          } else setPhase((phase) => (phase === 'stopped' ? phase : 'expired'));
        })
        .catch(() => {
          if (current) setPhase('error');
        });
    };
    probe();
    return () => {
      current = false;
      if (timer) clearTimeout(timer);
    };
  }, [agent, sessionId, check]);

  const stop = useCallback(() => {
    if (!agent) return;
    setPhase('stopped');
    void agent.stopOfficeReview(sessionId).catch(() => undefined);
  }, [agent, sessionId]);

  const message =
    phase === 'loading'
      ? texts.loading
      : phase === 'expired'
        ? texts.expired
        : phase === 'stopped'
          ? texts.stopped
          : phase === 'error'
            ? texts.error
            : null;

  return (
    <div
      className="flex h-full min-h-0 flex-1 flex-col"
      data-testid="office-review-surface"
      data-phase={phase}
    >
      <div className="flex items-center gap-3 border-b border-border px-3 py-2">
        <h2 className="m-0 shrink-0 text-sm font-semibold whitespace-nowrap">{texts.title}</h2>
        {phase === 'ready' ? (
          <span className="min-w-0 truncate text-xs text-muted-foreground" title={texts.ready}>
            {texts.ready}
          </span>
        ) : null}
        <span className="min-w-0 flex-1" />
        {phase === 'ready' ? (
          <button
            type="button"
            className="shrink-0 rounded-md border border-border px-2.5 py-1 text-xs whitespace-nowrap hover:bg-accent"
            onClick={stop}
          >
            {texts.stop}
          </button>
        ) : null}
      </div>
      {phase === 'ready' ? (
        <div className="min-h-0 flex-1">
          <HtmlPreviewView key={sessionId} officeReview={{ sessionId }} lease={lease} />
        </div>
      ) : (
        <div className="m-auto flex max-w-[420px] flex-col items-center gap-3 p-6 text-center">
          <p
            className="m-0 text-sm text-muted-foreground"
            role={phase === 'error' || phase === 'expired' ? 'alert' : 'status'}
          >
            {message}
          </p>
          {phase === 'expired' || phase === 'error' ? (
            <button
              type="button"
              className="rounded-md border border-border px-3 py-1 text-sm hover:bg-accent"
              onClick={() => {
                setPhase('loading');
                setCheck((value) => value + 1);
              }}
            >
              {texts.retry}
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}
