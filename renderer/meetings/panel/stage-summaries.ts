// What the stage summaries show: a summary merged from the current copy and a saved one, its text
// as points or as a block, the text when there is none, and the countdown to the next stage.
import { MEETING_STAGE_DURATION_MS } from '../recording/recording-state';
import { meetingTime } from './meeting-time';

export interface StageSummaryCopy {
  startMs: number;
  status: string;
  text: string | null;
  version: number;
  edited?: boolean;
  editVersion?: number;
  editedFromVersion?: number;
}

/**
 * The generation of the copy with the greater version and the user's edit of the copy with the
 * greater edit version; the current copy wins both ties.
 */
export function latestSummary<T extends StageSummaryCopy>(current: T, saved?: T): T {
  if (!saved) return current;
  const generation = saved.version > current.version ? saved : current;
  const edit = (saved.editVersion ?? 0) > (current.editVersion ?? 0) ? saved : current;
  return {
    ...generation,
    edited: edit.edited,
    editVersion: edit.editVersion,
    editedFromVersion: edit.editedFromVersion,
    text: edit.edited ? edit.text : generation.text,
  };
}

export type SummaryText =
  { kind: 'points'; shown: string[]; rest: string[] } | { kind: 'block'; text: string };

const POINT = /^- (\S.*)$/;

export function summaryText(text: string): SummaryText {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  const points = lines.map((line) => POINT.exec(line)?.[1]);
  if (lines.length > 0 && points.every((point) => point !== undefined)) {
    return {
      kind: 'points',
      shown: points.slice(0, 3) as string[],
      rest: points.slice(3) as string[],
    };
  }
  return { kind: 'block', text };
}

export function restLabel(count: number, open: boolean): string {
  return `${open ? '收起' : '展开'}其余 ${count} 条`;
}

export function noSummariesText(ended: boolean, durationMs: number): string {
  if (!ended) return '录音满三分钟后生成阶段总结。';
  return durationMs < MEETING_STAGE_DURATION_MS
    ? '本次录音未形成三分钟阶段。'
    : '正在准备阶段总结。';
}

/** The time to the next stage, rounded up to whole seconds: three minutes at every boundary. */
export function stageCountdown(durationMs: number, paused: boolean): string {
  const remaining = MEETING_STAGE_DURATION_MS - (durationMs % MEETING_STAGE_DURATION_MS);
  const clock = meetingTime(Math.ceil(remaining / 1_000) * 1_000);
  return `距下一阶段 ${clock}${paused ? ' · 已暂停' : ''}`;
}
