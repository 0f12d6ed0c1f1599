// The analytics events of the tutorial experience, built from the opening they belong to.
import type { TutorialItem } from '../../../shared/ipc/tutorial-catalog-contract';
import type { TutorialViewContext } from './tutorial-experience-types';

/**
 * Only the name is required and checked; other fields may hold anything. The builders leave an
 * optional field out entirely when they have no value for it.
 */
export interface TutorialEvent {
  event_name: string;
  [field: string]: unknown;
}

/**
 * Only reported in the preference event; nothing here times the pause itself.
 */
const PAUSE_DURATION_HOURS = 72;

/**
 * The duration is rounded and never negative: opened at 1000 and closed at 3500.4 gives 2500,
 * while a clock set back gives 0. The percentage is tested against undefined, so a progress of 0
 * is still sent.
 */
export function tutorialDialogClosedEvent(
  view: TutorialViewContext,
  closeSource: string,
  now: number,
): TutorialEvent {
  return {
    event_name: 'tutorial_dialog_closed',
    tutorial_view_id: view.id,
    source: view.source,
    ...(view.categoryId ? { category_id: view.categoryId } : {}),
    ...(view.itemId ? { item_id: view.itemId } : {}),
    close_source: closeSource,
    duration_ms: Math.max(0, Math.round(now - view.openedAt)),
    ...(view.progressPercent !== undefined ? { progress_percent: view.progressPercent } : {}),
  };
}

/**
 * Category and item come from the completed item, not from the view, whose own ids are optional.
 * The threshold exists only on a playback rule, so a click item's event has none.
 */
export function tutorialItemCompletedEvent(
  view: TutorialViewContext,
  item: TutorialItem,
  progressPercent: number | undefined,
): TutorialEvent {
  const rule = item.completionRule;
  return {
    event_name: 'tutorial_item_completed',
    tutorial_view_id: view.id,
    source: view.source,
    category_id: item.categoryId,
    item_id: item.id,
    completion_rule: rule.type,
    ...(rule.type === 'playback_progress' ? { threshold_percent: rule.thresholdPercent } : {}),
    ...(progressPercent !== undefined ? { progress_percent: progressPercent } : {}),
  };
}

/**
 * Neither reads nor sets `view.viewed`; calling it twice builds two equal events.
 */
export function tutorialDialogViewedEvent(view: TutorialViewContext): TutorialEvent {
  return {
    event_name: 'tutorial_dialog_viewed',
    tutorial_view_id: view.id,
    source: view.source,
  };
}

/** A daily opening the user saw: its trigger's evaluation ended in the dialog shown. */
export function tutorialDailyTriggerShownEvent(
  view: TutorialViewContext,
  triggerSource: string,
): TutorialEvent {
  // The result is fixed, so this builder suits only an opening that was really shown, not outcomes
  // such as `busy` or `paused`.
  return {
    event_name: 'tutorial_daily_trigger_evaluated',
    tutorial_view_id: view.id,
    trigger_source: triggerSource,
    result: 'shown',
  };
}

/**
 * `source` is the entry the user clicked, unlike the other events, where it is the view's `manual`
 * or `daily`.
 */
export function tutorialEntryClickedEvent(
  view: TutorialViewContext,
  entrySource: string,
): TutorialEvent {
  return {
    event_name: 'tutorial_entry_clicked',
    tutorial_view_id: view.id,
    source: entrySource,
  };
}

/**
 * The hours accompany a pause only; an event for resuming carries no duration.
 */
export function tutorialAutoPopupPreferenceChangedEvent(
  view: TutorialViewContext,
  paused: boolean,
): TutorialEvent {
  return {
    event_name: 'tutorial_auto_popup_preference_changed',
    tutorial_view_id: view.id,
    source: view.source,
    preference: paused ? 'paused' : 'resumed',
    ...(paused ? { pause_duration_hours: PAUSE_DURATION_HOURS } : {}),
  };
}
