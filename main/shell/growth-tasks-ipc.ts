// The desktop wiring of growth tasks: one runtime and one onboarding coordinator while an account
// is signed in, the process's account epoch gate, and the page channels of both. Every page
// message needs a live window and, but for the account-ready confirmation, a confirmation at the
// current epoch; guidance and the prompt go only to windows that can show them now.
import { join } from 'node:path';
import type { DesktopHost, DesktopWindow } from '../../platform/desktop/types';
import type { PageSender } from '../../platform/desktop/types';
import {
  DELIVER_FILE_TASK_CODE,
  INPUT_AREA_GUIDANCE_TASK_CODE,
  newcomerGuidanceTaskDefinitions,
} from '../../shared/growth-tasks/definitions';
import {
  GROWTH_TASK_HISTORICAL_ARTIFACT_SCAN_NEEDED_CHANNEL,
  MAX_ONBOARDING_EXPERIENCE_ANSWER_LENGTH,
  ONBOARDING_EXPERIENCE_ABANDON_CHANNEL,
  ONBOARDING_EXPERIENCE_ENTRY_READY_CHANNEL,
  ONBOARDING_EXPERIENCE_PRESENT_CHANNEL,
  ONBOARDING_EXPERIENCE_READY_CHANNEL,
  ONBOARDING_EXPERIENCE_RESOLVE_CHANNEL,
} from '../../shared/growth-tasks/channels';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import { captureDesktopGrowthTaskDiagnostic } from '../analytics/crash-reporting';
import { createGrowthTaskAccountEpochGate } from '../growth/account-epoch-gate';
import type { GrowthTaskAccountEpochGate } from '../growth/account-epoch-gate';
import { createDesktopGrowthTaskRuntime } from '../growth/desktop-runtime';
import type { DesktopGrowthTaskRuntime } from '../growth/desktop-runtime';
import {
  canPresent,
  cancelGrowthTaskGuidanceRequest,
  liveSender,
  registerGrowthTaskRendererAccountReadyListener,
  registerGrowthTaskRendererFactListener,
  registerGrowthTaskRendererGuidanceContextListener,
  registerGrowthTaskRendererGuidanceResultListener,
  sendGrowthTaskGuidanceRequest,
  sendGrowthTaskResultPresentation,
} from '../growth/growth-task-channels';
import type {
  GrowthTaskIpc,
  GrowthTaskSender,
  GrowthTaskWindow,
} from '../growth/growth-task-channels';
import { createOnboardingExperienceCoordinator } from '../growth/onboarding-experience';
import type { OnboardingExperienceCoordinator } from '../growth/onboarding-experience';

export interface DesktopGrowthTasksOptions {
  host: Pick<DesktopHost, 'channels' | 'windows' | 'app'>;
  /** The service environment folded into the state file's account keys. */
  environment(): Promise<string>;
  /** The signed-in account's user id, or none. */
  currentAccountId(): string | null;
  /** Where diagnostics go; the crash reporter by default. */
  reportDiagnostic?: (diagnostic: { code: string }) => void;
}

export interface DesktopGrowthTasks {
  readonly gate: GrowthTaskAccountEpochGate;
  /** The runtime of the signed-in account, if any. */
  runtime(): DesktopGrowthTaskRuntime | undefined;
  initializeDesktopGrowthTasks(accountId?: string | null): void;
  /** The growth steps of a session change, before the windows are told of it. */
  sessionChanged(next: DesktopAuthSession | null, accountChanged: boolean): Promise<void>;
  /** The start-up's and the quit's view. */
  initializeForSignedInAccount(): void;
  stopAccountReadyWait(): void;
  startDisposal(): Promise<unknown> | undefined;
  /** The page's onboarding requests and the artifact scan question. */
  registerIpc(): void;
}

const NOT_PRESENTABLE = Object.freeze({ visible: false, minimized: true, focused: false });

function growthWindow(window: DesktopWindow): GrowthTaskWindow {
  return {
    webContentsId: window.webContentsId,
    isDestroyed: () => window.isDestroyed(),
    presentation: () => window.presentation?.() ?? NOT_PRESENTABLE,
    send: (channel, ...args) => window.send(channel, ...args),
  };
}

export function createDesktopGrowthTasks(options: DesktopGrowthTasksOptions): DesktopGrowthTasks {
  const { host } = options;
  const gate = createGrowthTaskAccountEpochGate();
  const readyWindowIds = new Set<number>();
  let runtime: DesktopGrowthTaskRuntime | undefined;
  let onboarding: OnboardingExperienceCoordinator | undefined;
  let removeAccountReadyListener: (() => void) | undefined;
  let accountReadyInstalled = false;
  const report =
    options.reportDiagnostic ??
    ((diagnostic: { code: string }) => captureDesktopGrowthTaskDiagnostic(diagnostic.code));

  // One sender object per window, so that a window gets one destruction hook per listener.
  const senders = new WeakMap<DesktopWindow, GrowthTaskSender>();
  const senderOf = (sender: PageSender): GrowthTaskSender | undefined => {
    const window = host.windows.fromWebContentsId(sender.senderId);
    if (!window) return undefined;
    let known = senders.get(window);
    if (!known) {
      known = {
        id: window.webContentsId,
        isDestroyed: () => window.isDestroyed(),
        onceDestroyed: (hook) => {
          const stop = window.on('destroyed', () => {
            stop();
            hook();
          });
        },
      };
      senders.set(window, known);
    }
    return known;
  };
  const ipc: GrowthTaskIpc = {
    on: (channel, listener) =>
      host.channels.on(channel, (sender, payload) =>
        listener({ sender: senderOf(sender) }, payload),
      ),
  };
  const windows = () => host.windows.getAll().map(growthWindow);
  const accepted = (sender: PageSender) => {
    const live = liveSender({ sender: senderOf(sender) });
    return live && gate.accepts(live.id) ? live : undefined;
  };

  // A closed window's confirmation goes with it.
  host.windows.on('created', (window) => {
    const id = window.webContentsId;
    window.on('closed', () => gate.forget(id));
  });

  function initializeDesktopGrowthTasks(accountId?: string | null) {
    const id = accountId === undefined ? options.currentAccountId() : accountId;
    if (!id || runtime) return;
    const created = createDesktopGrowthTaskRuntime({
      definitions: newcomerGuidanceTaskDefinitions,
      stateFilePath: join(host.app.getPath('userData'), 'growth-tasks', 'state.json'),
      resolveEnvironment: options.environment,
      registerRendererFactListener: (listener) =>
        registerGrowthTaskRendererFactListener(ipc, listener, gate.accepts),
      registerGuidanceContextListener: (listener, removeWindow) =>
        registerGrowthTaskRendererGuidanceContextListener(
          ipc,
          (context) => {
            onboarding?.reportContext(context);
            listener(context);
          },
          (windowId) => {
            readyWindowIds.delete(windowId);
            onboarding?.removeWindow(windowId);
            removeWindow(windowId);
          },
          gate.accepts,
        ),
      registerGuidanceResultListener: (listener) =>
        registerGrowthTaskRendererGuidanceResultListener(ipc, listener, gate.accepts),
      sendGuidanceRequest: (request) => sendGrowthTaskGuidanceRequest(windows(), request),
      cancelGuidanceRequest: (request) => cancelGrowthTaskGuidanceRequest(windows(), request),
      requestResultPresentation: (notice) => sendGrowthTaskResultPresentation(windows(), notice),
      reportDiagnostic: report,
    });
    runtime = created;
    onboarding = createOnboardingExperienceCoordinator({
      setGuidancePaused: (paused) => created.setGuidancePaused(paused),
      forceInputGuidance: () => created.forceGuidance(INPUT_AREA_GUIDANCE_TASK_CODE),
      suppressGuidance: () =>
        created.suppressGuidance(newcomerGuidanceTaskDefinitions.map((task) => task.taskCode)),
      present: (windowId) => {
        const target = windows().find((window) => window.webContentsId === windowId);
        if (!target || !canPresent(target)) return false;
        try {
          target.send(ONBOARDING_EXPERIENCE_PRESENT_CHANNEL);
          return true;
        } catch {
          return false;
        }
      },
      isWindowReady: (windowId) => readyWindowIds.has(windowId),
    });
    if (!accountReadyInstalled) {
      accountReadyInstalled = true;
      removeAccountReadyListener = registerGrowthTaskRendererAccountReadyListener(
        ipc,
        gate.confirm,
      );
    }
    created.transitionAccount(id);
  }

  async function sessionChanged(next: DesktopAuthSession | null, accountChanged: boolean) {
    if (accountChanged) gate.invalidate();
    if (next) {
      initializeDesktopGrowthTasks(next.user.id);
      if (accountChanged) runtime?.transitionAccount(next.user.id);
      onboarding?.transitionSession(next.user.id, next.loginMetadata?.isFirstDesktopLogin === true);
      return;
    }
    const leaving = runtime;
    if (!leaving) return;
    runtime = undefined;
    onboarding?.transitionSession(null, false);
    onboarding = undefined;
    await leaving.dispose();
  }

  return {
    gate,
    runtime: () => runtime,
    initializeDesktopGrowthTasks,
    sessionChanged,
    initializeForSignedInAccount: () => initializeDesktopGrowthTasks(),
    stopAccountReadyWait() {
      removeAccountReadyListener?.();
      removeAccountReadyListener = undefined;
    },
    startDisposal() {
      const leaving = runtime;
      runtime = undefined;
      onboarding = undefined;
      return leaving?.dispose();
    },
    registerIpc() {
      host.channels.on(ONBOARDING_EXPERIENCE_READY_CHANNEL, (sender) => {
        const live = accepted(sender);
        if (!live) return;
        readyWindowIds.add(live.id);
        onboarding?.reportReady(live.id);
      });
      host.channels.on(ONBOARDING_EXPERIENCE_ENTRY_READY_CHANNEL, (sender) => {
        const live = accepted(sender);
        if (live) onboarding?.reportEntryReady(live.id);
      });
      host.channels.handle(ONBOARDING_EXPERIENCE_ABANDON_CHANNEL, (sender) =>
        accepted(sender) ? (onboarding?.abandon() ?? false) : false,
      );
      host.channels.handle(ONBOARDING_EXPERIENCE_RESOLVE_CHANNEL, async (sender, result) => {
        const live = accepted(sender);
        if (!live || !onboarding) return false;
        if (typeof result !== 'string' || result.length === 0) return false;
        if (result.length > MAX_ONBOARDING_EXPERIENCE_ANSWER_LENGTH) return false;
        try {
          return await onboarding.resolve(live.id, result);
        } catch {
          return false;
        }
      });
      // The page scans the account's earlier sessions for a delivered artifact only while the
      // task that such an artifact completes is still open for the signed-in account.
      host.channels.handle(GROWTH_TASK_HISTORICAL_ARTIFACT_SCAN_NEEDED_CHANNEL, async (sender) => {
        const live = runtime;
        if (!accepted(sender) || !live) return false;
        try {
          await live.whenIdle();
        } catch {
          return false;
        }
        if (runtime !== live) return false;
        return live
          .list()
          .some(
            (task) =>
              task.taskCode === DELIVER_FILE_TASK_CODE &&
              task.taskStatus !== 'completed' &&
              task.completedAt === undefined,
          );
      });
    },
  };
}
