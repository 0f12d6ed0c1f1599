// Restoring sessions from the recycle bin, for the settings section and the deletion notices'
// Undo: when the space a session came from can no longer take it, the user chooses another
// destination before anything is restored.
import type { DisplayLanguage } from '../../shared/identity/display-language';

export interface RestoreDestination {
  id: string;
  name: string;
  path: string;
  builtinKey?: string;
}

/**
 * Switch on status before reading other fields: sessionPath exists only when the session is back,
 * and destinations only when nothing was restored yet and a choice is needed.
 */
export type RestoreResult =
  | { status: 'restored' | 'already-restored'; sessionPath: string; pausedTaskCount?: number }
  | { status: 'unavailable'; pausedTaskCount?: number }
  | { status: 'needs-destination'; destinations: RestoreDestination[] };

export type BatchRestoreResult =
  | { status: 'needs-destination'; destinations: RestoreDestination[] }
  | {
      status: 'completed';
      restored: { id: string; sessionPath: string }[];
      unavailable: string[];
      failed: { id: string; message: string }[];
      pausedTaskCount: number;
    };

/**
 * Either method may be absent, and the answers are typed unknown, so a caller has to check for the
 * method and narrow the result before using it.
 */
export interface RestoreApi {
  restoreRecycledSession?: (id: string, destinationSpaceId?: string) => Promise<unknown>;
  restoreRecycledSessions?: (ids: string[], destinationSpaceId?: string) => Promise<unknown>;
}

export interface DestinationChoice {
  destinations: RestoreDestination[];
  cancel: () => void;
  restore: (destination: RestoreDestination) => void;
}

export const DESTINATION_GONE = {
  zh: '恢复位置不可用，请重新选择',
  en: 'This location is unavailable. Choose another workspace.',
};

const zh = (language: DisplayLanguage) => language === 'zh-CN';

export function singleRestoreNotice(
  result: RestoreResult,
  undo: boolean,
  language: DisplayLanguage,
): string {
  if (result.status === 'unavailable') {
    return zh(language)
      ? `会话已不在回收站，无法${undo ? '撤销' : '恢复'}`
      : 'This session is no longer in the recycle bin.';
  }
  // Only a fresh restore mentions paused tasks; an already restored session gets the plain text
  // even with a count. A missing count reads as zero.
  if (result.status === 'restored' && (result.pausedTaskCount ?? 0) > 0) {
    return zh(language)
      ? '会话已恢复，关联定时任务仍暂停，请在定时任务中手动启用'
      : 'Session restored. Enable linked tasks in Scheduled tasks when ready.';
  }
  return zh(language) ? '会话已恢复' : 'Session restored';
}

/**
 * Accepts completed batches only, so a destination request has to be settled first. Entries in
 * unavailable are not counted in the text.
 */
export function batchRestoreNotice(
  result: Extract<BatchRestoreResult, { status: 'completed' }>,
  undo: boolean,
  language: DisplayLanguage,
): string {
  const restored = result.restored.length;
  const failed = result.failed.length;
  let text: string;
  // Failures are tested before the zero case: 0 restored and 1 failed reads "0 sessions restored;
  // 1 failed." instead of claiming the sessions left the bin.
  if (failed > 0) {
    text = zh(language)
      ? `${restored} 个会话已恢复，${failed} 个恢复失败`
      : `${restored} sessions restored; ${failed} failed.`;
  } else if (restored === 0) {
    text = zh(language)
      ? `会话已不在回收站，无法${undo ? '撤销' : '恢复'}`
      : 'These sessions are no longer in the recycle bin.';
  } else {
    // In Chinese the count appears only for an undo; English gives it either way.
    text = zh(language)
      ? undo
        ? `${restored} 个会话已恢复`
        : '会话已恢复'
      : `${restored} sessions restored`;
  }
  // The English failure text already ends with a full stop, so its suffix starts with a space; "3
  // sessions restored" has none and gets it from the suffix.
  if (result.pausedTaskCount > 0) {
    text += zh(language)
      ? '；关联定时任务仍暂停，请在定时任务中手动启用'
      : failed > 0
        ? ' Linked scheduled tasks remain paused.'
        : '. Linked scheduled tasks remain paused.';
  }
  return text;
}
