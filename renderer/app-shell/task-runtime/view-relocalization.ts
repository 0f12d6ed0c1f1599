import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { viewFromAgentMessages } from '../../timeline/timeline-assembly';
import type { SessionView } from './run-state';
import { isBusyView } from './task-runtime';
import type { TaskRuntime } from './task-runtime';

/**
 * A session view holds its rows' texts worded in the language of the moment it was built (error
 * lines, tool summaries, thinking labels). When the display language changes, every settled view
 * is built again from its transcript in the new language. A view that is busy is left alone: the
 * run event that settles it rebuilds it in the language then in force. A view that changed while
 * its transcript was read keeps the change, since it is newer than the transcript.
 */

export interface RelocalizationContext {
  runtime: TaskRuntime;
  language: DisplayLanguage;
  getMessages(path: string): Promise<readonly unknown[]>;
  cwdForSession(path: string): string | undefined;
  isContinuation(path: string, text: string, identity: { createdAt?: number }): boolean;
}

function isSettledHistoryView(view: SessionView): boolean {
  return (
    view.timeline.length > 0 &&
    !isBusyView(view) &&
    view.historyTailOnly !== true &&
    view.historyLoadFailed !== true
  );
}

async function relocalizeView(
  context: RelocalizationContext,
  path: string,
  before: SessionView,
): Promise<void> {
  const { runtime } = context;
  const valid = runtime.capture(path);
  let messages: readonly unknown[];
  try {
    messages = await context.getMessages(path);
  } catch {
    // The old wording stays; it is replaced by the next build of the view.
    return;
  }
  if (!valid() || messages.length === 0) return;
  const cwd = context.cwdForSession(path);
  const run = runtime.getRuns().get(path);
  const built = viewFromAgentMessages(path, messages, {
    language: context.language,
    ...(cwd ? { cwd } : {}),
    ...(run?.analyticsContext ? { analyticsContext: run.analyticsContext } : {}),
    isInterventionContinuationText: (text, identity) =>
      context.isContinuation(path, text, identity),
  }) as SessionView;
  runtime.applyView(path, (view) => {
    if (view !== before) return view;
    const { turnResumes: _stale, ...kept } = view;
    return {
      ...kept,
      timeline: built.timeline,
      ...(built.turnResumes ? { turnResumes: built.turnResumes } : {}),
    };
  });
}

/** Rebuilds the settled session views in `context.language`; resolves when all are done. */
export async function relocalizeSessionViews(context: RelocalizationContext): Promise<void> {
  const settled = [...context.runtime.getViews()].filter(([, view]) => isSettledHistoryView(view));
  await Promise.all(settled.map(([path, view]) => relocalizeView(context, path, view)));
}
