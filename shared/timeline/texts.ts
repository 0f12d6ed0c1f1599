import type { DisplayLanguage } from '../identity/display-language';

/**
 * The timeline's areas of the interface text table. Both processes word agent messages and tool
 * results with them, so they live here rather than with the page's table; the page's `t` takes
 * these areas over unchanged.
 */
export interface TimelineTextTable {
  agentMessage: {
    stoppedBeforeTools: string;
    stoppedBeforeRequestedTools: string;
    requestFailedRetry: string;
    toolContentTruncated: string;
    toolUseLabel: (name: string) => string;
    toolError: string;
    toolResult: string;
    /** The status line while a run streams. */
    thinking: string;
    /** Shown for a reply that ended normally with nothing visible in it. */
    emptyResponse: string;
  };
  toolResultPatterns: {
    wrotePath: (path: string) => string;
    imageGenerationComplete: string;
    permissionDenied: string;
  };
  contentTruncation: {
    truncated: (hidden: number) => string;
  };
}

const ZH_CN: TimelineTextTable = {
  agentMessage: {
    stoppedBeforeTools: '已停止，工具操作尚未完成。',
    stoppedBeforeRequestedTools: '已停止，请求的工具操作尚未完成。',
    requestFailedRetry: '请求失败，请稍后重试。',
    toolContentTruncated: '…（内容过长，已截断）',
    toolUseLabel: (name) => `调用工具：${name}`,
    toolError: '工具出错',
    toolResult: '工具结果',
    thinking: '思考中…',
    emptyResponse: '模型没有返回可显示的回复。',
  },
  toolResultPatterns: {
    wrotePath: (path) => `已写入 ${path}`,
    imageGenerationComplete: '图片生成完成',
    permissionDenied: '权限被拒绝',
  },
  contentTruncation: {
    truncated: (hidden) => `内容过长，已隐藏 ${hidden} 个字符。`,
  },
};

const EN: TimelineTextTable = {
  agentMessage: {
    stoppedBeforeTools: 'Stopped before the tool work completed.',
    stoppedBeforeRequestedTools: 'Stopped before the requested tool work completed.',
    requestFailedRetry: 'The request failed. Please try again later.',
    toolContentTruncated: '… (content truncated)',
    toolUseLabel: (name) => `Tool call: ${name}`,
    toolError: 'Tool error',
    toolResult: 'Tool result',
    thinking: 'Thinking…',
    emptyResponse: 'The model returned no visible reply.',
  },
  toolResultPatterns: {
    wrotePath: (path) => `Successfully wrote ${path}`,
    imageGenerationComplete: 'Image generation complete',
    permissionDenied: 'Permission denied',
  },
  contentTruncation: {
    truncated: (hidden) => `Content truncated: ${hidden} characters hidden.`,
  },
};

export function timelineTexts(language: DisplayLanguage): TimelineTextTable {
  return language === 'en' ? EN : ZH_CN;
}
