// The page bridge's `update` namespace: update checks of this window, the version, the
// downloaded update and installing it.
import { z } from './zod';
import { optional } from './argument-schemas';
import { event, namespace, request } from './contract';

export type UpdateStatus =
  'checking' | 'available' | 'downloading' | 'downloaded' | 'no-update' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  version?: string;
  releaseDate?: string;
  releaseNotes?: unknown;
  /** Whole percent, while downloading. */
  downloadPercent?: number;
  /** The error's message, with "error". */
  error?: string;
  manualCheck?: true;
  /** This window joined a check that was already running. */
  manualCheckRequested?: true;
}

export interface PendingUpdateInfo {
  downloaded: true;
  version?: string;
}

export interface UpdateInstallResult {
  status: 'accepted' | 'failed';
}

export interface UpdateInstallContext {
  /** Whether an agent task is running, which installing would stop. */
  hasRunningTasks: boolean;
}

const updateState: z.ZodMiniType<UpdateState, UpdateState> = z.object({
  status: z.enum(['checking', 'available', 'downloading', 'downloaded', 'no-update', 'error']),
  version: z.optional(z.string()),
  releaseDate: z.optional(z.string()),
  releaseNotes: z.optional(z.unknown()),
  downloadPercent: z.optional(z.number()),
  error: z.optional(z.string()),
  manualCheck: z.optional(z.literal(true)),
  manualCheckRequested: z.optional(z.literal(true)),
});

const pendingUpdate: z.ZodMiniType<PendingUpdateInfo, PendingUpdateInfo> = z.object({
  downloaded: z.literal(true),
  version: z.optional(z.string()),
});

export const updateContract = namespace('update', {
  requests: {
    /** A check that this window asked for; its states go to this window only. */
    checkForUpdates: request('update:check', [], z.undefined()),
    /** The application's version ("semver": unchanged; otherwise its display form). */
    getAppVersion: request(
      'update:get-app-version',
      [['format', optional(z.enum(['semver', 'display']))]],
      z.string(),
    ),
    getPendingUpdate: request('update:get-pending-update', [], z.nullable(pendingUpdate)),
    /** Never rejects on its own. */
    installUpdate: request(
      'update:install',
      [],
      z.object({ status: z.enum(['accepted', 'failed']) }),
    ),
    getInstallContext: request(
      'update:get-install-context',
      [],
      z.object({ hasRunningTasks: z.boolean() }),
    ),
    /** Whether the maker has a release announcement for the running version. */
    isReleaseAnnouncementAvailable: request(
      'update:release-announcement-available',
      [],
      z.boolean(),
    ),
    /**
     * The start-up release announcement, shown at most once per process over the first
     * workbench window that asks; settles when that presentation has ended (false when none is
     * due). The title heads the announcement.
     */
    takeStartupReleaseAnnouncement: request(
      'update:take-startup-release-announcement',
      [['title', z.string()]],
      z.boolean(),
    ),
  },
  events: {
    /** The state of a check that this window asked for. */
    updateState: event('update:state', updateState),
    /** Sent once a download has finished. */
    pendingUpdate: event('update:pending-update', pendingUpdate),
  },
});

export type UpdateContract = typeof updateContract;
