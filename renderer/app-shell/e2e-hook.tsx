// The end-to-end test hook `window.__kestrovaE2E`: mounts fixtures into the page tree (inside the
// root error boundary) and reaches the page's toasts and preferences. Published only when the
// backend says so: an unpackaged build started with KESTROVA_E2E=1.
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { KestrovaApi } from '../../bridge/api';
import type { DisplayLanguage } from '../../shared/identity';
import { getApplicationPreferences } from './preferences';
import { installE2eAnalytics } from './e2e-analytics';
import type { E2eAnalytics } from './e2e-analytics';
import { requestUpdateInstall } from './update/install-requests';
import type { E2eTaskController } from './task-runtime/e2e-task-controller';
import type { TextFlowPassReport } from './text-fit/use-text-flow-scope';
import {
  dismissToast,
  getToasts,
  showActionToast,
  showProgressToast,
  showToast,
} from './toasts/toasts';

export const E2E_HOOK_GLOBAL = '__kestrovaE2E';

export interface MountedFixture {
  name: string;
  props: Record<string, unknown>;
  /** Changes on every mount, so that mounting the same fixture again starts it afresh. */
  key: number;
}

export interface E2eHook {
  fixtures(): Promise<string[]>;
  mount(name: string, props?: Record<string, unknown>): Promise<void>;
  setProps(props: Record<string, unknown>): Promise<void>;
  unmount(): Promise<void>;
  setLanguage(language: DisplayLanguage): void;
  /** Opens the update install dialog (the titlebar's update-ready button does so). */
  requestUpdateInstall(): void;
  /** Reports of the text flow passes that fixtures ran, oldest first. */
  textFlowPasses: TextFlowPassReport[];
  /** Fetches the feature flags' rules in the main process now. */
  refreshFeatureFlags(): Promise<void>;
  /** The page's task controller, once the page has made it. */
  readonly task: E2eTaskController | null;
  /** The page's analytics as the hook sees it (reports sent, recording sink hosts). */
  analytics: E2eAnalytics;
  /** The file analytics events the page sent, oldest first. */
  fileEvents: E2eAnalytics['fileEvents'];
  toasts: {
    showToast: typeof showToast;
    showActionToast: typeof showActionToast;
    showProgressToast: typeof showProgressToast;
    dismissToast: typeof dismissToast;
    getToasts: () => { id: string | number; message: string; pending?: boolean; scope?: string }[];
  };
}

type FixtureModule = { FIXTURES: Record<string, ComponentType<Record<string, unknown>>> };

let mounted: MountedFixture | null = null;
let taskController: E2eTaskController | null = null;
let enabled = false;
const listeners = new Set<() => void>();
let fixtureModule: Promise<FixtureModule> | null = null;
let hookApi: Pick<KestrovaApi, 'e2e'> | null = null;

const loadFixtures = () => (fixtureModule ??= import('./e2e-fixtures'));
const notify = () => {
  for (const listener of [...listeners]) listener();
};
const nextFrames = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function createHook(analytics: E2eAnalytics): E2eHook {
  const hook: E2eHook = {
    fixtures: async () => Object.keys((await loadFixtures()).FIXTURES),
    async mount(name, props = {}) {
      const { FIXTURES } = await loadFixtures();
      if (!FIXTURES[name]) throw new Error(`no end-to-end fixture named "${name}"`);
      mounted = { name, props, key: (mounted?.key ?? 0) + 1 };
      notify();
      await nextFrames();
    },
    async setProps(props) {
      if (!mounted) return;
      mounted = { ...mounted, props: { ...mounted.props, ...props } };
      notify();
      await nextFrames();
    },
    async unmount() {
      mounted = null;
      notify();
      await nextFrames();
    },
    setLanguage: (language) => getApplicationPreferences().setLanguage(language),
    requestUpdateInstall: () => requestUpdateInstall(null),
    refreshFeatureFlags: async () => {
      await hookApi?.e2e?.refreshFeatureFlags?.();
    },
    textFlowPasses: [],
    analytics,
    fileEvents: () => analytics.fileEvents(),
    get task() {
      return taskController;
    },
    toasts: {
      showToast,
      showActionToast,
      showProgressToast,
      dismissToast,
      getToasts: () =>
        getToasts().map((toast) => ({
          ...toast,
          message: typeof toast.message === 'string' ? toast.message : '',
        })),
    },
  };
  return hook;
}

/** Hands the page's task controller to the hook (read only while the hook is published). */
export function setE2eTaskController(controller: E2eTaskController | null): void {
  taskController = controller;
}

/** Publishes the hook when the backend allows it; otherwise the page has none. */
export async function installE2eHook(
  api: Pick<KestrovaApi, 'e2e' | 'eventTracking'> | null,
): Promise<boolean> {
  const allowed = (await api?.e2e?.pageHooksEnabled().catch(() => false)) === true;
  if (!allowed) return false;
  enabled = true;
  hookApi = api;
  Object.defineProperty(window, E2E_HOOK_GLOBAL, {
    value: createHook(installE2eAnalytics(api)),
    configurable: false,
    enumerable: false,
    writable: false,
  });
  notify();
  return true;
}

/** Where fixtures appear: over the page's content, below every page-wide overlay. */
export function E2eFixtureHost() {
  const fixture = useSyncExternalStore(subscribe, () => (enabled ? mounted : null));
  const [module, setModule] = useState<FixtureModule | null>(null);
  useEffect(() => {
    if (fixture && !module) void loadFixtures().then(setModule);
  }, [fixture, module]);
  if (!fixture || !module) return null;
  const Fixture = module.FIXTURES[fixture.name];
  if (!Fixture) return null;
  return (
    <div
      data-e2e-fixture={fixture.name}
      className="fixed inset-x-0 bottom-0 z-[100] overflow-auto bg-background"
      style={{ top: 'var(--app-header-height)' }}
    >
      <Fixture key={fixture.key} {...fixture.props} />
    </div>
  );
}
