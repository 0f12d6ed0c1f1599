// New tasks without piling up empty ones or losing typed text. Before the navigation creates a
// task it asks whether the request should reuse the current task or a waiting empty draft page,
// or carry the text the user is typing into the new task; after a creation the new task is kept
// as a draft page and handed its opening message.
import { primaryBuiltinSpaceKey } from '../../shared/spaces/builtin-spaces';
import {
  isSameSpaceAssignment,
  spaceForPath,
  type CustomSpaceRoot,
  type SpaceAssignment,
  type SpaceRoots,
} from '../../shared/spaces/space-attribution';
import { isDefaultHomeWorkspacePath } from '../../shared/workspace-url/home-workspace-shape';
import { workspacePathComparisonKey } from '../../shared/workspace-url/paths';
import type { TaskDrafts } from '../composer/task-drafts';
import type { SessionListItem } from '../timeline/session-list-helpers';
import type { OpeningMessage } from './opening-messages';
import type { QuickTaskSamples } from '../account-experience/quick-tasks/quick-task-samples';
import type { SessionView } from './task-runtime/run-state';
import type { NewTaskDraftDecision, NewTaskRequest } from './workbench/task-navigation';

export interface BuiltinSpaceEntry {
  key: string;
  path: string;
  dirName: string;
}

export interface DraftPage {
  path: string;
  cwd: string;
}

export interface NewTaskDraftDeps {
  currentSessionPath(): string | null;
  /** The page's workspace directory. */
  cwd(): string;
  view(path: string): SessionView | undefined;
  /** The runtime's run status of a session, when it has one. */
  runStatus(path: string): string | undefined;
  sessionItem(path: string): SessionListItem | undefined;
  homeRoot(): string | null;
  builtinRoot(): string | null;
  customSpaces(): readonly CustomSpaceRoot[];
  builtinSpaces(): readonly BuiltinSpaceEntry[];
  /** The composer's serialised text of the current draft. */
  composerText(): string;
  quickTask: Pick<
    QuickTaskSamples,
    | 'attribution'
    | 'isBlocked'
    | 'automaticPointerIds'
    | 'automaticImagePaths'
    | 'forgetAutomatic'
    | 'clearAttribution'
  >;
  drafts: TaskDrafts;
  isDeleted(path: string): boolean;
  allowDraft(path: string): void;
  mutated(): void;
  focusComposer(): void;
  /** Whether an open menu, popover or dialog holds the focus. */
  layerHoldsFocus(): boolean;
  queueOpeningMessage(opening: OpeningMessage): void;
  /** Moves the width chosen while no task existed to the new task. */
  adoptTemporaryPreviewWidth(path: string): void;
}

const key = (path: string | null | undefined) => workspacePathComparisonKey(path ?? '');

function isEmptyIdle(view: SessionView | undefined, runStatus: string | undefined): boolean {
  if (!view) return false;
  const status = runStatus ?? view.runState?.status;
  return (
    view.timeline.length === 0 &&
    !view.isStreaming &&
    !view.statusText &&
    (status === undefined || status === 'idle')
  );
}

export function createNewTaskDrafts(deps: NewTaskDraftDeps) {
  let pages: DraftPage[] = [];
  let reused = { count: 0, path: null as string | null };
  // The composer's focus lands after the task is made; a menu opened meanwhile keeps it.
  const focusComposer = () => {
    if (!deps.layerHoldsFocus()) deps.focusComposer();
  };

  const spaceRoots = (): SpaceRoots => ({
    spaceRoot: deps.homeRoot(),
    builtinRoot: deps.builtinRoot(),
    customSpaces: deps.customSpaces(),
  });

  /** The directory in which a new task of the same space as `taskCwd` is created. */
  const spaceTargetCwdFor = (taskCwd: string | null | undefined): string | undefined => {
    if (!taskCwd) return undefined;
    const space = spaceForPath(taskCwd, spaceRoots());
    if (space === null) return taskCwd;
    if (space.kind === 'custom') return space.path;
    if (space.kind === 'builtin') {
      return deps.builtinSpaces().find((entry) => entry.key === space.key)?.path;
    }
    return undefined;
  };

  // "unattributed" and the default space are the primary builtin space.
  const folded = (path: string): SpaceAssignment => {
    const space = spaceForPath(path, spaceRoots());
    if (space?.kind === 'unattributed' || (space?.kind === 'builtin' && space.key === 'default')) {
      const primary = primaryBuiltinSpaceKey(deps.builtinSpaces().map((entry) => entry.dirName));
      return { kind: 'builtin', key: primary };
    }
    return space;
  };

  const samePlace = (a: string, b: string) =>
    (key(a) !== '' && key(a) === key(b)) || isSameSpaceAssignment(folded(a), folded(b));

  const prepareNewTaskDraft = (request: NewTaskRequest): NewTaskDraftDecision => {
    const current = deps.currentSessionPath();
    const view = current ? deps.view(current) : undefined;
    const item = current ? deps.sessionItem(current) : undefined;
    const taskCwd = item?.taskFolderCwd || item?.cwd || deps.cwd();
    const homeRoot = deps.homeRoot();
    const builtinRoot = deps.builtinRoot();
    const rootsResolved = !!homeRoot && !!builtinRoot;
    const intent = request.cwd || spaceTargetCwdFor(taskCwd) || homeRoot || taskCwd;

    const roots = { homeRoot, builtinRoot, rootsResolved };
    const matchesCurrent =
      samePlace(intent, taskCwd) ||
      (!rootsResolved &&
        !!request.cwd &&
        isDefaultHomeWorkspacePath(request.cwd, roots) &&
        isDefaultHomeWorkspacePath(taskCwd, roots));

    const manualText =
      deps.composerText().trim() !== '' &&
      !deps.quickTask.attribution() &&
      !deps.quickTask.isBlocked();
    const currentEmptyIdle = !!current && isEmptyIdle(view, deps.runStatus(current));
    const plain =
      request.workspaceActivation !== 'selected' &&
      !request.openingMessage &&
      request.attachments === undefined &&
      !request.openingPointers?.length;

    if (manualText && currentEmptyIdle && !request.attachments?.length) {
      if (matchesCurrent) return { reuse: true };
      if (plain && current) return { reuse: false, carryFrom: current };
    }
    if (plain) {
      const candidates = pages.filter(
        (page) =>
          !deps.isDeleted(page.path) &&
          isEmptyIdle(deps.view(page.path), deps.runStatus(page.path)) &&
          deps.drafts.hasUnsentContent(page.path),
      );
      if (current && candidates.some((page) => page.path === current)) {
        return { reuse: false, carryFrom: current };
      }
      const waiting = candidates.find((page) => samePlace(page.cwd, intent));
      if (waiting) return { reuse: true, path: waiting.path };
    }
    return { reuse: false };
  };

  const queueTaskOpening = (path: string, request: NewTaskRequest) => {
    const text = request.openingMessage ?? '';
    const delivery = request.openingDelivery ?? 'send';
    // Attachments or pointers alone are a message: an image, a pasted text or a quoted selection
    // says what to work on.
    const files = (request.attachments?.length ?? 0) > 0;
    const pointers = request.openingPointers ?? [];
    if (!text && !files && pointers.length === 0) return;
    deps.queueOpeningMessage({
      path,
      text,
      delivery,
      attachments: request.attachments ?? [],
      ...(pointers.length > 0 ? { pointers } : {}),
      ...(request.scenarioId ? { scenarioId: request.scenarioId } : {}),
    });
  };

  const rememberNewSessionDraftPage = (path: string, cwd: string) => {
    pages = [...pages.filter((page) => page.path !== path), { path, cwd }];
  };
  const forgetNewSessionDraftPage = (path: string) => {
    pages = pages.filter((page) => page.path !== path);
  };

  const created = (path: string, leavingPath: string | null, request: NewTaskRequest) => {
    if (!leavingPath) deps.adoptTemporaryPreviewWidth(path);
    deps.allowDraft(path);
    queueTaskOpening(path, request);
    deps.mutated();
    const shared =
      request.workspaceActivation !== 'selected' &&
      !request.openingMessage &&
      !request.attachments?.length &&
      !request.openingPointers?.length;
    if (shared) deps.drafts.registerDraftPage(path);
    deps.drafts.select(path);
    if (shared) {
      // What a quick-task sample put into the shared draft by itself does not follow it.
      const pointerIds = deps.quickTask.automaticPointerIds();
      const imagePaths = deps.quickTask.automaticImagePaths();
      if (pointerIds.size > 0) {
        deps.drafts.updatePointers(path, (list) =>
          list.filter((pointer) => !pointerIds.has(pointer.id)),
        );
      }
      if (imagePaths.size > 0) deps.drafts.removeAutomaticImages(imagePaths);
      deps.quickTask.forgetAutomatic(pointerIds, imagePaths);
      if (deps.quickTask.attribution()) deps.drafts.write(path, '');
      // The new page's draft is empty: its next message is not the quick task's.
      deps.quickTask.clearAttribution();
    } else {
      deps.drafts.replace(path, { text: '' });
    }
    rememberNewSessionDraftPage(path, deps.cwd());
    focusComposer();
  };

  const reuse = (path: string, request: NewTaskRequest) => {
    reused = { count: reused.count + 1, path };
    focusComposer();
    queueTaskOpening(path, request);
  };

  const carry = (from: string, to: string) => {
    const wasDraftPage = deps.drafts.isDraftPage(from);
    deps.drafts.carry(from, to);
    if (!wasDraftPage) forgetNewSessionDraftPage(from);
    focusComposer();
  };

  return {
    prepareNewTaskDraft,
    spaceTargetCwdFor,
    queueTaskOpening,
    created,
    reuse,
    carry,
    rememberNewSessionDraftPage,
    forgetNewSessionDraftPage,
    draftPages: (): readonly DraftPage[] => pages,
    /** How many requests a waiting task took instead of a new one, and the last such task. */
    reusedCount: () => reused.count,
    lastReused: () => reused.path,
    /** The workspace view was reset: no page waits any more. */
    reset() {
      pages = [];
    },
  };
}

export type NewTaskDrafts = ReturnType<typeof createNewTaskDrafts>;
