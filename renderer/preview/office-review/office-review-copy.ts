// The words of the interactive office preview surface: the review wording for a managed office
// file, the PPT wording for every other kind; Chinese for "zh-CN", English for any other language.
import type { OfficePreviewDescriptor } from '../../../shared/office/office-preview-descriptor';

type Kind = OfficePreviewDescriptor['kind'] | (string & {});

const t = {
  'zh-CN': {
    reviewTitle: 'Office 交互审阅',
    pptTitle: 'PPT 交互预览',
    loading: '正在连接受管预览…',
    reviewReady: '仅本机 · 可标记、批注、比较候选并确认应用',
    pptReady: '仅本机 · 可点选、批注和直接编辑',
    expired: '预览会话已结束。请让 Agent 重新打开交互预览。',
    stopped: '预览已停止。',
    retry: '重新检查',
    stop: '停止',
    error: '预览连接失败',
  },
  en: {
    reviewTitle: 'Interactive Office review',
    pptTitle: 'Interactive PPT preview',
    loading: 'Connecting to the managed preview…',
    reviewReady: 'This device only · mark, annotate, compare, and approve',
    pptReady: 'This device only · select, annotate, and edit directly',
    expired: 'The preview session has ended. Ask the agent to open it again.',
    stopped: 'Preview stopped.',
    retry: 'Check again',
    stop: 'Stop',
    error: 'Preview connection failed',
  },
} as const;

export interface OfficePreviewCopy {
  title: string;
  loading: string;
  ready: string;
  expired: string;
  stopped: string;
  retry: string;
  stop: string;
  error: string;
}

export function copy(language: string, kind: Kind): OfficePreviewCopy {
  const texts = language === 'zh-CN' ? t['zh-CN'] : t.en;
  const review = kind === 'managed-office-file';
  return {
    title: review ? texts.reviewTitle : texts.pptTitle,
    loading: texts.loading,
    ready: review ? texts.reviewReady : texts.pptReady,
    expired: texts.expired,
    stopped: texts.stopped,
    retry: texts.retry,
    stop: texts.stop,
    error: texts.error,
  };
}
