// The page bridge's `tutorialCatalog` namespace: the account's tutorial catalog (fresh, or as
// stored for offline use), its progress, the completions the page reports, the daily
// recommendation's reservation and confirmation, the record of a manual opening and the
// preference that pauses the automatic pop-up. The backend checks the records themselves.
import { z } from './zod';
import { cappedText, optional, unchecked } from './argument-schemas';
import { namespace, request } from './contract';

export type TutorialCompletionRule =
  { type: 'click' } | { type: 'playback_progress'; thresholdPercent: number };

export interface TutorialItem {
  id: string;
  categoryId: string;
  title: string;
  videoUrl: string;
  recommendable: boolean;
  recommendationPriority: number;
  sort: number;
  completed: boolean;
  completionRule: TutorialCompletionRule;
  [field: string]: unknown;
}

export interface TutorialCategory {
  id: string;
  title: string;
  iconKey: string;
  items: TutorialItem[];
  [field: string]: unknown;
}

export interface TutorialCatalog {
  categories: TutorialCategory[];
  [field: string]: unknown;
}

export interface TutorialCompletionMutation {
  itemId: string;
  idempotencyKey: string;
  progressPercent?: number;
}

export interface TutorialProgress {
  completedCount: number;
  totalCount: number;
}

/** The service's answer to a daily reservation, its catalog as the page is to show it. */
export interface DailyTutorialReservation {
  status: 'reserved' | 'unavailable';
  reason?: string;
  reservationId?: string;
  itemId?: string;
  catalog?: TutorialCatalog;
  hideAutoPopupPauseOption?: boolean;
  [field: string]: unknown;
}

export interface ManualTutorialOpening {
  pausedUntil: string | number | null;
  hideAutoPopupPauseOption?: boolean;
}

const localeQuery = z.object({ locale: optional(cappedText(32)) });
const timeZone = cappedText(128);

export const tutorialCatalogContract = namespace('tutorialCatalog', {
  requests: {
    list: request('tutorial-catalog:list', [['query', localeQuery]], z.unknown()),
    getProgress: request('tutorial-catalog:get-progress', [['query', localeQuery]], z.unknown()),
    getCached: request('tutorial-catalog:get-cached', [['query', localeQuery]], z.unknown()),
    complete: request(
      'tutorial-catalog:complete',
      [['mutation', unchecked<TutorialCompletionMutation>()]],
      z.unknown(),
    ),
    syncPending: request('tutorial-catalog:sync-pending', [], z.unknown()),
    reserveDaily: request(
      'tutorial-catalog:reserve-daily',
      [['query', z.object({ locale: optional(cappedText(32)), timeZone })]],
      z.unknown(),
    ),
    confirmDaily: request(
      'tutorial-catalog:confirm-daily',
      [['query', z.object({ reservationId: cappedText(256) })]],
      z.unknown(),
    ),
    markManualOpened: request(
      'tutorial-catalog:mark-manual-opened',
      [['query', z.object({ timeZone })]],
      z.unknown(),
    ),
    setAutoPopupPreference: request(
      'tutorial-catalog:set-auto-popup-preference',
      [['query', z.object({ timeZone, paused: z.boolean() })]],
      z.unknown(),
    ),
  },
});

export type TutorialCatalogContract = typeof tutorialCatalogContract;
