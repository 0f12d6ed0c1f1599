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
    /** A write tool's result; `bytes` when the tool said how many it wrote. */
    wrotePath: (path: string, bytes?: number) => string;
    imageGenerationComplete: string;
    permissionDenied: string;
  };
  contentTruncation: {
    truncated: (hidden: number) => string;
  };
  /** Labels of a file card's open actions and why an action is unavailable. */
  fileRenderTargets: {
    preview: string;
    previewUnavailable: string;
    defaultApp: string;
    revealInFinder: string;
    copyPath: string;
    noLocalPath: string;
  };
  /** Phrases of a tool group's one-line summary, per activity class, and their separator. */
  toolEventGroup: {
    activities: Readonly<Record<ToolActivity, (count: number) => string>>;
    activitySeparator: string;
    /** The label of a group that folds a run's earlier waves of work. */
    historyWaves: (count: number) => string;
  };
}

/** The activity classes of tool calls in a tool group's summary. */
export type ToolActivity = 'command' | 'edit' | 'read' | 'search' | 'image' | 'other';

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
    // The Chinese wording leaves the byte count out; the parameter keeps both tables alike.
    wrotePath: (path, _bytes) => `已写入 ${path}`,
    imageGenerationComplete: '图片生成完成',
    permissionDenied: '权限被拒绝',
  },
  contentTruncation: {
    truncated: (hidden) => `内容过长，已隐藏 ${hidden} 个字符。`,
  },
  fileRenderTargets: {
    preview: '预览',
    previewUnavailable: '该文件无法预览',
    defaultApp: '用默认应用打开',
    revealInFinder: '在文件夹中显示',
    copyPath: '复制路径',
    noLocalPath: '没有可打开的本地路径',
  },
  toolEventGroup: {
    activities: {
      command: (count) => `运行了 ${count} 条命令`,
      edit: (count) => `编辑了 ${count} 个文件`,
      read: (count) => `读取了 ${count} 个文件`,
      search: (count) => `搜索了 ${count} 次`,
      image: (count) => `分析了 ${count} 张图片`,
      other: (count) => `调用了 ${count} 个工具`,
    },
    activitySeparator: '，',
    historyWaves: (count) => `历史 ${count} 组`,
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
    wrotePath: (path, bytes) =>
      bytes === undefined
        ? `Successfully wrote ${path}`
        : `Successfully wrote ${bytes} bytes to ${path}`,
    imageGenerationComplete: 'Image generation complete',
    permissionDenied: 'Permission denied',
  },
  contentTruncation: {
    truncated: (hidden) => `Content truncated: ${hidden} characters hidden.`,
  },
  fileRenderTargets: {
    preview: 'Preview',
    previewUnavailable: 'This file cannot be previewed',
    defaultApp: 'Open with default app',
    revealInFinder: 'Show in folder',
    copyPath: 'Copy path',
    noLocalPath: 'No local path to open',
  },
  toolEventGroup: {
    activities: {
      command: (count) => (count === 1 ? 'ran 1 command' : `ran ${count} commands`),
      edit: (count) => (count === 1 ? 'edited 1 file' : `edited ${count} files`),
      read: (count) => (count === 1 ? 'read 1 file' : `read ${count} files`),
      search: (count) => (count === 1 ? 'searched once' : `searched ${count} times`),
      image: (count) => (count === 1 ? 'analysed 1 image' : `analysed ${count} images`),
      other: (count) => (count === 1 ? 'used 1 tool' : `used ${count} tools`),
    },
    activitySeparator: ', ',
    historyWaves: (count) => (count === 1 ? '1 earlier group' : `${count} earlier groups`),
  },
};

export function timelineTexts(language: DisplayLanguage): TimelineTextTable {
  return language === 'en' ? EN : ZH_CN;
}
