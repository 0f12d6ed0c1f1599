// How much of a tutorial video the user watched: seconds of its first pass played while the
// window was in the foreground. A jump backwards (the loop starting over, or a seek back) ends
// the first pass; later playback adds nothing.
import type { TutorialItem } from '../../../shared/ipc/tutorial-catalog-contract';

export interface VideoMeasurement {
  completionReported: boolean;
  lastPosition: number;
  firstPassFinished: boolean;
  visibleSeconds: number;
}

export const freshVideoMeasurement = (): VideoMeasurement => ({
  completionReported: false,
  lastPosition: 0,
  firstPassFinished: false,
  visibleSeconds: 0,
});

/** The watched share in per cent (at most 100), or undefined while the duration is unknown. */
export function currentProgressPercent(m: VideoMeasurement, duration: number): number | undefined {
  if (!Number.isFinite(duration) || duration <= 0) return undefined;
  return Math.min(100, (m.visibleSeconds / duration) * 100);
}

export interface MeasurementReports {
  onPlaybackProgressChange(item: TutorialItem, percent: number): void;
  onPlaybackProgressComplete(item: TutorialItem, percent: number): void;
}

function reportProgressIfComplete(
  m: VideoMeasurement,
  item: TutorialItem,
  duration: number,
  reports: MeasurementReports,
): void {
  const rule = item.completionRule;
  if (m.completionReported || rule.type !== 'playback_progress') return;
  const percent = currentProgressPercent(m, duration);
  if (percent === undefined || percent < rule.thresholdPercent) return;
  m.completionReported = true;
  reports.onPlaybackProgressComplete(item, percent);
}

/** One update of the playback position `t`; changes `m` in place. */
export function recordVisibleProgress(
  m: VideoMeasurement,
  input: { item: TutorialItem; position: number; duration: number; foreground: boolean },
  reports: MeasurementReports,
): void {
  const { item, position: t, duration, foreground } = input;
  const p = m.lastPosition;
  const report = () => {
    const percent = currentProgressPercent(m, duration);
    if (percent !== undefined) reports.onPlaybackProgressChange(item, percent);
  };
  if (t < p) {
    if (foreground && !m.firstPassFinished && Number.isFinite(duration) && duration >= p) {
      m.visibleSeconds += duration - p;
    }
    report();
    reportProgressIfComplete(m, item, duration, reports);
    m.firstPassFinished = true;
    m.lastPosition = t;
    return;
  }
  if (foreground && !m.firstPassFinished && t > p) m.visibleSeconds += t - p;
  m.lastPosition = t;
  report();
  reportProgressIfComplete(m, item, duration, reports);
}
