// A task runtime with submission and turn resume wired as the App wires them, over the deferred
// fake api, with a host that records what the stores report.
import { vi } from 'vitest';
import type { SubmissionHost } from '../../submission-host';
import { createTaskDrafts } from '../../../composer/task-drafts';
import type { TaskAgentApi } from '../agent-api';
import { createAgentEventStream } from '../agent-event-stream';
import type { StoredRunState } from '../run-state';
import { createTaskIdentityCoordinator } from '../task-identity';
import { createTaskRuntime } from '../task-runtime';
import { createTaskSubmission } from '../task-submission';
import { createTurnResume } from '../turn-resume';
import { createDeferredAgentApi } from './deferred-agent-api';

/**
 * Each call builds separate stores and a separate fake api, so tests share no state. The caller
 * drives it by settling the calls in `fake` and by sending run states through `report`.
 */
export function submissionSetup() {
  const identity = createTaskIdentityCoordinator();
  const runtime = createTaskRuntime(identity);
  const drafts = createTaskDrafts();
  const fake = createDeferredAgentApi();
  const errors: unknown[] = [];
  const statuses: [string, string][] = [];
  // The session list that the presentation keeps; null: every session is listed already.
  const state: { blocked: boolean; listed: Set<string> | null } = { blocked: false, listed: null };
  // Builds a new host on every call: `blocked` is read afresh, so a test can flip `state.blocked`
  // midway, while the mock functions differ from call to call and keep no common record.
  const host = (): SubmissionHost => ({
    current: {
      cwd: '/w',
      displayLanguage: 'en',
      selectedModelKey: '',
      blocked: state.blocked,
      quickTask: null,
    },
    presentation: {
      messageAccepted: vi.fn(),
      clearPrepared: vi.fn(),
      scrollToBottom: vi.fn(),
      error: (error) => errors.push(error),
      errorText: String,
      // With `listed` null the lookup gives undefined and the answer is true; an empty set answers
      // false.
      hasSession: (path) => state.listed?.has(path) ?? true,
      addSession: (path) => void state.listed?.add(path),
      removeSession: (path) => void state.listed?.delete(path),
      adoptWorkspace: vi.fn(),
      suppressRecoveredStop: vi.fn(),
      clearRecoveredStop: vi.fn(),
      visibleView: (path) => runtime.getViews().get(path),
      // The text is kept twice: in `statuses` as a history, and in the view, where only the latest
      // one remains.
      status: (path, text) => {
        statuses.push([path, text]);
        runtime.applyView(path, (view) => ({ ...view, statusText: text }));
      },
      stoppedPreferences: vi.fn(),
      editDraft: vi.fn(),
      markIntervention: vi.fn(),
      consumeIntervention: vi.fn(),
    },
  });
  const api = fake.api as unknown as TaskAgentApi;
  const submission = createTaskSubmission(host, identity, runtime, drafts, () => api);
  const resume = createTurnResume({
    taskIdentity: identity,
    taskRuntime: runtime,
    // A resume claims the same send lock as a typed message, so the two exclude each other within
    // a session.
    claimSubmit: (path) => submission.claimSubmit(path),
    getHost: host,
    getApi: () => api,
    warn: vi.fn(),
  });
  // Submission observes first, so its locks are accepted or released for the new store state
  // before the resume looks at that state.
  runtime.store.subscribe(() => {
    submission.observe();
    resume.observe();
  });
  const events = createAgentEventStream({
    runtime,
    language: () => 'en',
    cwdForSession: () => '/w',
    // A microtask stands in for a frame. `settle` waits for a timer, which runs after pending
    // microtasks, so frames scheduled before it have run by then. The returned cancel does
    // nothing.
    scheduleFrame: (callback) => {
      queueMicrotask(callback);
      return () => undefined;
    },
  });
  // Run states enter through the event stream rather than straight into the runtime. The parameter
  // hides the outer `state`.
  const report = (state: StoredRunState) => events.handle({ type: 'session_run_status', ...state });
  return {
    identity,
    runtime,
    drafts,
    fake,
    errors,
    statuses,
    state,
    submission,
    resume,
    events,
    report,
  };
}
