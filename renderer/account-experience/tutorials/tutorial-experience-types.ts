// The window's tutorial experience as the page sees it: its state, one opening's context, the
// `tutorialCatalog` members it calls, what it is given and what it offers.
import type {
  TutorialCompletionMutation,
  TutorialItem,
} from '../../../shared/ipc/tutorial-catalog-contract';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { AccountScope } from '../../account/account-lifecycle';
import type { TutorialAutoPopupPreference, TutorialDialogState } from './tutorial-dialog-state';
import type { TutorialProgressStore } from './tutorial-progress-store';

export type DailyTutorialResult =
  | 'shown'
  | 'busy'
  | 'already_shown'
  | 'paused'
  | 'all_completed'
  | 'disabled'
  | 'catalog_unavailable';

export interface TutorialExperienceState {
  open: boolean;
  dialogState: TutorialDialogState;
  initialItemId: string | null;
  preference: TutorialAutoPopupPreference;
  hidePauseOption: boolean;
}

export interface TutorialViewContext {
  id: string;
  source: 'manual' | 'daily';
  accountId: string;
  scope: AccountScope;
  dailyTriggerSource?: string;
  openedAt: number;
  viewed: boolean;
  categoryId?: string;
  itemId?: string;
  progressPercent?: number;
}

/** The `tutorialCatalog` members the experience calls. */
export interface TutorialCatalogMembers {
  list(query: { locale: string }): Promise<unknown>;
  getProgress(query: { locale: string }): Promise<unknown>;
  getCached(query: { locale: string }): Promise<unknown>;
  complete(mutation: TutorialCompletionMutation): Promise<unknown>;
  syncPending(): Promise<unknown>;
  reserveDaily(query: { locale: string; timeZone: string }): Promise<unknown>;
  confirmDaily(query: { reservationId: string }): Promise<unknown>;
  markManualOpened(query: { timeZone: string }): Promise<unknown>;
  setAutoPopupPreference(query: { timeZone: string; paused: boolean }): Promise<unknown>;
}

export interface TutorialExperienceDeps {
  api(): TutorialCatalogMembers | null | undefined;
  account: { captureScope(): AccountScope; isCurrentScope(scope: AccountScope): boolean };
  progressStore: TutorialProgressStore;
  /** Frees the window's presentation opportunity that a daily opening held. */
  releaseOpportunity(): void;
  language(): DisplayLanguage;
  track(event: { event_name: string; [field: string]: unknown }): void;
  /** Runs a state change so that the page has drawn it when the call returns. */
  commitNow?(change: () => void): void;
  /** Whether the page now holds the dialog's root element. */
  hasDialogElement?(): boolean;
  timeZone?(): string;
  now?(): number;
  wait?(ms: number): Promise<void>;
  randomId?(): string;
}

export interface TutorialExperience {
  getState(): TutorialExperienceState;
  subscribe(listener: () => void): () => void;
  /** The account step: run at start and whenever the signed-in user changes. */
  setAccount(input: { userId: string | null; hasLoaded: boolean }): void;
  /** The page was told that the network is back. */
  networkReturned(): void;
  openManualTutorial(entrySource?: string): void;
  requestDailyTutorial(
    triggerSource: string,
    canPresentDailyTutorial: () => boolean,
  ): Promise<DailyTutorialResult>;
  closeTutorialDialog(closeSource: string): Promise<void>;
  dismissTutorialDialog(closeSource?: string): void;
  markTutorialDialogViewed(): void;
  loadManualTutorialCatalog(): Promise<void>;
  completeTutorialItem(item: TutorialItem, progressPercent?: number): Promise<void>;
  /** The dialog selected an item: by the user's click (`byUser`), or as its first selection. */
  selectTutorialItem(item: TutorialItem, byUser: boolean): void;
  setPlaybackProgress(item: TutorialItem, progressPercent: number): void;
  setAutoPopupPaused(paused: boolean): void;
  pendingTutorialAccount(): string | null;
  dispose(): void;
}
