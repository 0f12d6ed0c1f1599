// The analytics of the quick-task surfaces: every event carries the host's tracking context as it
// stands, and a mounted surface reports its exposure once per distinct context while it shows
// categories or cards.
import { useEffect, useRef } from 'react';
import { trackRendererEvent } from '../../analytics/event-tracking';

export interface QuickTaskTrackingContext {
  surface: string;
  interface_version: string;
  new_interface_mode?: string;
  layout: string;
  card_set: string;
}

export function trackQuickTaskEvent(
  name: string,
  context: QuickTaskTrackingContext,
  fields: Record<string, unknown>,
): void {
  trackRendererEvent({ event_name: name, ...context, ...fields });
}

/** The key under which a surface's exposure is reported once. */
export function quickTaskExposureKey(context: QuickTaskTrackingContext): string {
  return [
    context.surface,
    context.interface_version,
    context.new_interface_mode ?? '',
    context.layout,
    context.card_set,
  ].join(':');
}

export function useQuickTaskSurfaceView(
  trackingContext: QuickTaskTrackingContext | undefined,
  counts: { categoryCount: number; optionCount: number; cardCount: number },
): void {
  const reported = useRef<string | null>(null);
  const key = trackingContext ? quickTaskExposureKey(trackingContext) : null;
  const { categoryCount, optionCount, cardCount } = counts;
  useEffect(() => {
    if (!trackingContext || key === null || key === reported.current) return;
    if (categoryCount + cardCount <= 0) return;
    reported.current = key;
    trackQuickTaskEvent('quick_task_surface_viewed', trackingContext, {
      category_count: categoryCount,
      option_count: optionCount,
      card_count: cardCount,
    });
  }, [trackingContext, key, categoryCount, optionCount, cardCount]);
}
