import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { OpenWithAppEntry } from '../../shared/ipc/open-with';
import type { ShareTask } from '../sharing/share-task';

/**
 * The open-with service of the window's file cards: application lists and defaults per file,
 * opening with a chosen application, saving a copy, opening with the system and the list
 * updates the main process announces. A member is absent when the bridge lacks it.
 */
export interface OpenWithService {
  listOpenWithApps?(path: string): Promise<OpenWithAppEntry[]>;
  getDefaultOpenWithApp?(path: string): Promise<OpenWithAppEntry | null>;
  openWithApp?(path: string, appPath: string): Promise<void>;
  saveFileAs?(path: string): Promise<string | null>;
  openPath?(path: string): Promise<void>;
  subscribeOpenWithAppsUpdated?(listener: (extension: string) => void): () => void;
  /** File sharing's members, present only while sharing is enabled. */
  copyShareLink?(path: string): Promise<void>;
  generateShareQr?(path: string): void;
  retryShareCopy?(path: string): Promise<void>;
  sharingTask?: ShareTask;
}

/** The share members file sharing fills while sharing is enabled. */
export type OpenWithSharing = Pick<
  OpenWithService,
  'copyShareLink' | 'generateShareQr' | 'retryShareCopy' | 'sharingTask'
>;

const OpenWithContext = createContext<OpenWithService>({});

export interface OpenWithBridge {
  listOpenWithApps?(path: string): Promise<unknown>;
  getDefaultOpenWithApp?(path: string): Promise<unknown>;
  openWithApp?(path: string, appPath: string): Promise<unknown>;
  saveFileAs?(path: string): Promise<unknown>;
  openPath?(path: string): Promise<unknown>;
  onOpenWithAppsUpdated?(listener: (payload: unknown) => void): () => void;
}

function asApps(value: unknown): OpenWithAppEntry[] {
  return Array.isArray(value) ? (value as OpenWithAppEntry[]) : [];
}

/** The service over the bridge's members; each one only when the bridge has it. */
export function openWithServiceFromBridge(
  agent: OpenWithBridge | null | undefined,
): OpenWithService {
  if (!agent) return {};
  const service: OpenWithService = {};
  if (agent.listOpenWithApps) {
    const list = agent.listOpenWithApps.bind(agent);
    service.listOpenWithApps = async (path) => asApps(await list(path));
  }
  if (agent.getDefaultOpenWithApp) {
    const get = agent.getDefaultOpenWithApp.bind(agent);
    service.getDefaultOpenWithApp = async (path) =>
      ((await get(path)) as OpenWithAppEntry | null) ?? null;
  }
  if (agent.openWithApp) {
    const open = agent.openWithApp.bind(agent);
    service.openWithApp = async (path, appPath) => void (await open(path, appPath));
  }
  if (agent.saveFileAs) {
    const save = agent.saveFileAs.bind(agent);
    service.saveFileAs = async (path) => {
      const saved = await save(path);
      return typeof saved === 'string' ? saved : null;
    };
  }
  if (agent.openPath) {
    const open = agent.openPath.bind(agent);
    service.openPath = async (path) => void (await open(path));
  }
  if (agent.onOpenWithAppsUpdated) {
    const on = agent.onOpenWithAppsUpdated.bind(agent);
    service.subscribeOpenWithAppsUpdated = (listener) =>
      on((payload) => {
        const extension = (payload as { extension?: unknown } | null)?.extension;
        listener(typeof extension === 'string' ? extension : '');
      });
  }
  return service;
}

export function OpenWithProvider({
  agent,
  sharing,
  children,
}: {
  agent: OpenWithBridge | null | undefined;
  sharing?: OpenWithSharing | undefined;
  children: ReactNode;
}) {
  const service = useMemo(
    () => ({ ...openWithServiceFromBridge(agent), ...sharing }),
    [agent, sharing],
  );
  return <OpenWithContext.Provider value={service}>{children}</OpenWithContext.Provider>;
}

export function useOpenWithService(): OpenWithService {
  return useContext(OpenWithContext);
}
