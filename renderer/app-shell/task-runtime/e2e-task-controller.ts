/*
 * Flattens the task controller into one object of calls that take strings and mostly return plain
 * data. Each call fetches the controller through `get`, so a replaced controller is picked up
 * without rebuilding this object. Calls with an optional session path go through `pathOf`, which
 * falls back to the active session and resolves the path through the task identity.
 */
import type { ScenarioSelection } from '../../../shared/ipc/scenario-recommendations-contract';
import type { NewTaskRequest } from '../workbench/task-navigation';
import type { TaskController } from './use-task-controller';

/**
 * What the end-to-end hook carries of the task controller: its actions on the current (or a
 * named) session, and plain reads of the runtime state, the send locks and reported errors.
 */

export interface E2eTaskController {
  select(sessionPath: string | null): void;
  currentSessionPath(): string | null;
  send(text: string, sessionPath?: string): Promise<string>;
  abort(sessionPath?: string): Promise<void>;
  intervene(id: string, sessionPath?: string): Promise<boolean>;
  editFollowUp(id: string, sessionPath?: string): void;
  resumeTurn(turnId: string, sessionPath?: string): Promise<void>;
  cancelResumeTurn(turnId: string, sessionPath?: string): Promise<void>;
  paste(text: string): void;
  loadSessionView(sessionPath: string): Promise<void>;
  view(sessionPath?: string): unknown;
  run(sessionPath?: string): unknown;
  locked(): string[];
  errors(): string[];
  draft(sessionPath?: string): { text: string; pointers: unknown[] };
  pastedTexts(): { id: string; status: string; reason?: string }[];
  removePastedText(id: string): void;
  retryPastedText(id: string): void;
  latestRequestId(sessionPath?: string): string | undefined;
  /** The App's deletion of a session to the recycle bin, with its undo toast. */
  deleteSession?(sessionPath: string): Promise<boolean>;
  /** A new-task request through the App's navigation (its draft reuse and carry). */
  newTask?(request?: NewTaskRequest): Promise<string | null>;
  /** The start of a task from a discovered scenario. */
  startScenario?(selection: ScenarioSelection): Promise<void>;
}

/**
 * `JSON.stringify(undefined)` yields undefined, which `JSON.parse` would throw on, so a missing
 * view or run becomes null. The round trip returns a detached copy without functions or undefined
 * fields.
 */
const plain = (value: unknown) => (value === undefined ? null : JSON.parse(JSON.stringify(value)));

export function createE2eTaskController(
  get: () => TaskController,
  extras: Pick<E2eTaskController, 'deleteSession' | 'newTask' | 'startScenario'> = {},
): E2eTaskController {
  // A given path wins over the active one; an empty string does not fall back but throws. `send`
  // is async and turns that throw into a rejection, whereas `abort`, `intervene` and the other
  // plain functions throw straight at the caller.
  const pathOf = (sessionPath?: string) => {
    const path = sessionPath ?? get().taskRuntime.activePath();
    if (!path) throw new Error('no current session');
    return get().taskIdentity.resolve(path);
  };
  return {
    ...extras,
    select: (sessionPath) => get().select(sessionPath),
    currentSessionPath: () => get().taskRuntime.activePath(),
    async send(text, sessionPath) {
      const c = get();
      const path = pathOf(sessionPath);
      // The draft is written and the compose started before the capture below, so the capture can
      // already contain this text.
      c.taskDrafts.write(path, text);
      c.submission.startCompose('text_input', path);
      // The capture takes no path and may belong to another session. Its pointers and the capture
      // itself are passed on only when its path matches; otherwise the text goes out alone with an
      // empty pointer list.
      const captured = c.taskDrafts.captureSubmission();
      return c.submission.send({
        sessionPath: path,
        text,
        pointers: captured.sessionPath === path ? captured.pointers : [],
        ...(captured.sessionPath === path ? { submission: captured } : {}),
      });
    },
    abort: (sessionPath) => get().submission.abort(pathOf(sessionPath)),
    intervene: (id, sessionPath) => get().submission.intervene(id, pathOf(sessionPath)),
    editFollowUp: (id, sessionPath) => get().submission.editFollowUp(id, pathOf(sessionPath)),
    resumeTurn: (turnId, sessionPath) =>
      get().turnResume.resumeTurn(pathOf(sessionPath), { turnId }),
    cancelResumeTurn: (turnId, sessionPath) =>
      get().turnResume.cancelResumeTurn(pathOf(sessionPath), turnId),
    paste: (text) => get().pasted.paste(text),
    loadSessionView: (sessionPath) => get().history.loadSessionView(sessionPath),
    view: (sessionPath) => plain(get().taskRuntime.getViews().get(pathOf(sessionPath))),
    run: (sessionPath) => plain(get().taskRuntime.getRuns().get(pathOf(sessionPath))),
    // Spread into a new array, so the caller holds a snapshot and not the store's own collection.
    locked: () => [...get().submission.store.getState()],
    errors: () => [...get().reportedErrors],
    draft(sessionPath) {
      const path = pathOf(sessionPath);
      return {
        text: get().taskDrafts.text(path),
        pointers: plain(get().taskDrafts.pointers(path)),
      };
    },
    // Picks out the plain fields and leaves the `remove` and `retry` functions behind; `reason` is
    // present only when one is set.
    pastedTexts: () =>
      get().pasted.pending.map(({ id, status, reason }) => ({
        id,
        status,
        ...(reason !== undefined ? { reason } : {}),
      })),
    // An id that is no longer pending is ignored silently, as it is in `retryPastedText`.
    removePastedText: (id) =>
      get()
        .pasted.pending.find((item) => item.id === id)
        ?.remove(),
    retryPastedText: (id) =>
      get()
        .pasted.pending.find((item) => item.id === id)
        ?.retry(),
    latestRequestId: (sessionPath) => get().submission.latestRequestId(pathOf(sessionPath)),
  };
}
