import type { DisplayLanguage } from '../../shared/identity/display-language';

/**
 * The texts of the agent's work in the conversation: tool and thinking rows, the process zone,
 * the question card, permission prompts, the session information card and the discovery card.
 * The page's `t` takes these areas over unchanged.
 */
export interface AgentWorkTextTable {
  toolEventRow: {
    runningVerbs: Readonly<Record<string, string>>;
    doneVerbs: Readonly<Record<string, string>>;
    errorVerbs: Readonly<Record<string, string>>;
    runningFallback: string;
    doneToolFallback: string;
    errorFallback: string;
    /** The neutral word for an internal tool name that has no done verb. */
    operationName: string;
    fileSearchLabels: {
      running: (fileName: string, query: string) => string;
      done: (fileName: string, query: string) => string;
      error: (fileName: string, query: string) => string;
    };
    skillLabel: (skill: string) => string;
    command: string;
    output: string;
    currentContent: string;
    result: string;
    error: string;
    draft: string;
    noOutput: string;
    toolFailedNoOutput: string;
    parallelProgress: {
      runningLabel: (total: number, completed: number) => string;
      incompleteLabel: (total: number, completed: number) => string;
      doneLabel: (total: number, completed: number) => string;
      genericRunningLabel: (total: number, completed: number) => string;
      genericIncompleteLabel: (total: number, completed: number) => string;
      genericDoneLabel: (total: number, completed: number) => string;
      runningMeta: (count: number) => string;
      failedMeta: (count: number) => string;
      sectionTitle: string;
      statuses: Readonly<Record<'queued' | 'running' | 'retrying' | 'done' | 'error', string>>;
      liveLines: (count: number) => string;
      attempts: (count: number) => string;
      warnings: (count: number) => string;
      previewTruncated: string;
    };
  };
  processZone: {
    working: string;
    done: string;
    stopped: string;
    /** The accessible name of the zone's toggle. */
    toggle: string;
    /** How many steps of a zone or group failed. */
    failedSteps: (count: number) => string;
  };
  askUserQuestion: {
    title: string;
    placeholder: string;
    submit: string;
    submitAnswers: string;
    cancel: string;
    answered: string;
    cancelled: string;
    failed: string;
    required: string;
    workPreferencesRequired: string;
    requiredBadge: string;
    optionalBadge: string;
    multiBadge: string;
    progress: (answered: number, total: number) => string;
    missingLead: (count: number) => string;
    questionLabel: (num: number) => string;
    listSeparator: string;
  };
  permission: {
    requestExpired: string;
    label: string;
    risk: string;
  };
  sessionSideCards: {
    infoTitle: string;
    infoRegion: string;
    artifacts: string;
    artifactsEmpty: string;
    sources: string;
    sourcesEmpty: string;
    unavailable: string;
    expandAll: (count: number) => string;
    collapseList: string;
  };
  discoverScenario: {
    label: string;
    tryIt: string;
    trying: string;
    retry: string;
    failed: string;
    next: string;
    openExample: string;
    example: string;
  };
}

const ZH_CN_DONE: Readonly<Record<string, string>> = {
  read: '读取',
  write: '写入',
  edit: '编辑',
  apply_patch: '修改',
  bash: '运行',
  ls: '列出',
  grep: '搜索',
  find: '查找',
  glob: '查找',
  web_search: '搜索网页',
  web_fetch: '读取网页',
  document_extract: '提取',
  document_search: '搜索文档',
  document_read: '阅读',
  ask_user_question: '提问',
  image_analyze: '分析图片',
  image_generate: '生成图片',
  image_edit: '编辑图片',
  document_backend_prepare: '准备文档工具',
  document_backend_repair: '修复文档工具',
  workspace_read_text_file: '读取',
  workspace_list_directory: '列出',
  workspace_write_text_file: '写入',
  workspace_replace_text: '替换',
  workspace_patch_text_file: '修改',
  workspace_search: '搜索',
  session_transcript_read: '阅读对话',
  write_svg_slides: '生成幻灯片',
  browser_tabs: '查看浏览器标签',
  browser_snapshot: '读取网页内容',
  browser_click: '点击网页',
  browser_type: '在网页中输入',
  browser_navigate: '打开网页',
  browser_screenshot: '截取网页',
};

const EN_DONE: Readonly<Record<string, string>> = {
  read: 'Read',
  write: 'Wrote',
  edit: 'Edited',
  apply_patch: 'Patched',
  bash: 'Ran',
  ls: 'Listed',
  grep: 'Searched',
  find: 'Found',
  glob: 'Found',
  web_search: 'Searched the web for',
  web_fetch: 'Fetched',
  document_extract: 'Extracted',
  document_search: 'Searched documents for',
  document_read: 'Read',
  ask_user_question: 'Asked',
  image_analyze: 'Analysed image',
  image_generate: 'Generated image',
  image_edit: 'Edited image',
  document_backend_prepare: 'Prepared document tools',
  document_backend_repair: 'Repaired document tools',
  workspace_read_text_file: 'Read',
  workspace_list_directory: 'Listed',
  workspace_write_text_file: 'Wrote',
  workspace_replace_text: 'Replaced text in',
  workspace_patch_text_file: 'Patched',
  workspace_search: 'Searched',
  session_transcript_read: 'Read conversation',
  write_svg_slides: 'Generated slides',
  browser_tabs: 'Listed browser tabs',
  browser_snapshot: 'Read the page',
  browser_click: 'Clicked on the page',
  browser_type: 'Typed into the page',
  browser_navigate: 'Opened',
  browser_screenshot: 'Took a screenshot of the page',
};

const ZH_CN_RUNNING: Readonly<Record<string, string>> = {
  read: '正在读取',
  write: '正在写入',
  edit: '正在编辑',
  apply_patch: '正在修改',
  bash: '正在运行',
  ls: '正在列出',
  grep: '正在搜索',
  find: '正在查找',
  glob: '正在查找',
  web_search: '正在搜索网页',
  web_fetch: '正在读取网页',
  document_extract: '正在提取',
  document_search: '正在搜索文档',
  document_read: '正在阅读',
  ask_user_question: '等待回答',
  image_analyze: '正在分析图片',
  image_generate: '正在生成图片',
  image_edit: '正在编辑图片',
  document_backend_prepare: '正在准备文档工具',
  document_backend_repair: '正在修复文档工具',
  workspace_read_text_file: '正在读取',
  workspace_list_directory: '正在列出',
  workspace_write_text_file: '正在写入',
  workspace_replace_text: '正在替换',
  workspace_patch_text_file: '正在修改',
  workspace_search: '正在搜索',
  session_transcript_read: '正在阅读对话',
  write_svg_slides: '正在生成幻灯片',
  browser_tabs: '正在查看浏览器标签',
  browser_snapshot: '正在读取网页内容',
  browser_click: '正在点击网页',
  browser_type: '正在网页中输入',
  browser_navigate: '正在打开网页',
  browser_screenshot: '正在截取网页',
};

const EN_RUNNING: Readonly<Record<string, string>> = {
  read: 'Reading',
  write: 'Writing',
  edit: 'Editing',
  apply_patch: 'Patching',
  bash: 'Running',
  ls: 'Listing',
  grep: 'Searching',
  find: 'Finding',
  glob: 'Finding',
  web_search: 'Searching the web for',
  web_fetch: 'Fetching',
  document_extract: 'Extracting',
  document_search: 'Searching documents for',
  document_read: 'Reading',
  ask_user_question: 'Waiting for your answer',
  image_analyze: 'Analysing image',
  image_generate: 'Generating image',
  image_edit: 'Editing image',
  document_backend_prepare: 'Preparing document tools',
  document_backend_repair: 'Repairing document tools',
  workspace_read_text_file: 'Reading',
  workspace_list_directory: 'Listing',
  workspace_write_text_file: 'Writing',
  workspace_replace_text: 'Replacing text in',
  workspace_patch_text_file: 'Patching',
  workspace_search: 'Searching',
  session_transcript_read: 'Reading conversation',
  write_svg_slides: 'Generating slides',
  browser_tabs: 'Listing browser tabs',
  browser_snapshot: 'Reading the page',
  browser_click: 'Clicking on the page',
  browser_type: 'Typing into the page',
  browser_navigate: 'Opening',
  browser_screenshot: 'Taking a screenshot of the page',
};

const ZH_CN_ERROR: Readonly<Record<string, string>> = {
  read: '读取失败',
  write: '写入失败',
  edit: '编辑失败',
  bash: '运行失败',
  web_fetch: '读取网页失败',
  web_search: '搜索网页失败',
  ask_user_question: '提问失败',
  image_generate: '生成图片失败',
};

const EN_ERROR: Readonly<Record<string, string>> = {
  read: 'Could not read',
  write: 'Could not write',
  edit: 'Could not edit',
  bash: 'Failed to run',
  web_fetch: 'Could not fetch',
  web_search: 'Web search failed for',
  ask_user_question: 'Question failed',
  image_generate: 'Image generation failed',
};

const ZH_CN: AgentWorkTextTable = {
  toolEventRow: {
    runningVerbs: ZH_CN_RUNNING,
    doneVerbs: ZH_CN_DONE,
    errorVerbs: ZH_CN_ERROR,
    runningFallback: '正在调用工具',
    doneToolFallback: '调用工具',
    errorFallback: '工具调用失败',
    operationName: '操作',
    fileSearchLabels: {
      running: (file, query) => `正在 ${file} 中搜索“${query}”`,
      done: (file, query) => `在 ${file} 中搜索“${query}”`,
      error: (file, query) => `在 ${file} 中搜索“${query}”失败`,
    },
    skillLabel: (skill) => `技能「${skill}」`,
    command: '命令',
    output: '输出',
    currentContent: '当前内容',
    result: '结果',
    error: '错误',
    draft: '草稿',
    noOutput: '没有输出',
    toolFailedNoOutput: '工具执行失败，没有输出',
    parallelProgress: {
      runningLabel: (total, completed) => `正在生成 ${total} 页幻灯片（已完成 ${completed} 页）`,
      incompleteLabel: (total, completed) => `已生成 ${completed}/${total} 页幻灯片，部分未完成`,
      doneLabel: (total) => `已生成 ${total} 页幻灯片`,
      genericRunningLabel: (total, completed) =>
        `正在并行处理 ${total} 项（已完成 ${completed} 项）`,
      genericIncompleteLabel: (total, completed) => `已完成 ${completed}/${total} 项，部分未完成`,
      genericDoneLabel: (total) => `已完成 ${total} 项`,
      runningMeta: (count) => `${count} 项进行中`,
      failedMeta: (count) => `${count} 项失败`,
      sectionTitle: '进度',
      statuses: {
        queued: '排队中',
        running: '进行中',
        retrying: '重试中',
        done: '完成',
        error: '失败',
      },
      liveLines: (count) => `${count} 行`,
      attempts: (count) => `第 ${count} 次尝试`,
      warnings: (count) => `${count} 条提醒`,
      previewTruncated: '预览已截断',
    },
  },
  processZone: {
    working: '正在处理',
    done: '处理过程',
    stopped: '已停止',
    toggle: '显示或收起处理过程',
    failedSteps: (count) => `${count} 个步骤失败`,
  },
  askUserQuestion: {
    title: '需要你确认',
    placeholder: '输入你的回答',
    submit: '发送回答',
    submitAnswers: '提交答案',
    cancel: '取消',
    answered: '已发送回答',
    cancelled: '已取消',
    failed: '问题已结束',
    required: '请先填写所有必填回答或选择选项。',
    workPreferencesRequired: '请至少选择一项或填写其他内容。',
    requiredBadge: '必填',
    optionalBadge: '选填',
    multiBadge: '多选',
    progress: (answered, total) => `已回答 ${answered} / ${total}`,
    missingLead: (count) => `还有 ${count} 个必填项未回答：`,
    questionLabel: (num) => `第 ${num} 题`,
    listSeparator: '、',
  },
  permission: {
    requestExpired: '这个请求已过期，没有执行任何动作。',
    label: '权限确认',
    risk: '风险',
  },
  sessionSideCards: {
    infoTitle: '会话信息',
    infoRegion: '会话文件列表',
    artifacts: '生成的文件',
    artifactsEmpty: '还没有生成文件',
    sources: '引用的文件',
    sourcesEmpty: '还没有引用文件',
    unavailable: '不可用',
    expandAll: (count) => `展开全部（${count}）`,
    collapseList: '收起',
  },
  discoverScenario: {
    label: '试试这些场景',
    tryIt: '试一试',
    trying: '正在准备…',
    retry: '重试',
    failed: '场景准备失败，请重试',
    next: '换一个',
    openExample: '查看示例',
    example: '示例',
  },
};

const EN: AgentWorkTextTable = {
  toolEventRow: {
    runningVerbs: EN_RUNNING,
    doneVerbs: EN_DONE,
    errorVerbs: EN_ERROR,
    runningFallback: 'Using a tool',
    doneToolFallback: 'Used a tool',
    errorFallback: 'Tool call failed',
    operationName: 'operation',
    fileSearchLabels: {
      running: (file, query) => `Searching ${file} for “${query}”`,
      done: (file, query) => `Searched ${file} for “${query}”`,
      error: (file, query) => `Could not search ${file} for “${query}”`,
    },
    skillLabel: (skill) => `skill “${skill}”`,
    command: 'Command',
    output: 'Output',
    currentContent: 'Current content',
    result: 'Result',
    error: 'Error',
    draft: 'Draft',
    noOutput: 'No output',
    toolFailedNoOutput: 'The tool failed without output',
    parallelProgress: {
      runningLabel: (total, completed) => `Generating ${total} slides (${completed} done)`,
      incompleteLabel: (total, completed) =>
        `Generated ${completed} of ${total} slides; some did not finish`,
      doneLabel: (total) => (total === 1 ? 'Generated 1 slide' : `Generated ${total} slides`),
      genericRunningLabel: (total, completed) =>
        `Working on ${total} items in parallel (${completed} done)`,
      genericIncompleteLabel: (total, completed) =>
        `Finished ${completed} of ${total} items; some did not finish`,
      genericDoneLabel: (total) => (total === 1 ? 'Finished 1 item' : `Finished ${total} items`),
      runningMeta: (count) => `${count} running`,
      failedMeta: (count) => `${count} failed`,
      sectionTitle: 'Progress',
      statuses: {
        queued: 'Queued',
        running: 'Running',
        retrying: 'Retrying',
        done: 'Done',
        error: 'Failed',
      },
      liveLines: (count) => (count === 1 ? '1 line' : `${count} lines`),
      attempts: (count) => `attempt ${count}`,
      warnings: (count) => (count === 1 ? '1 warning' : `${count} warnings`),
      previewTruncated: 'Preview truncated',
    },
  },
  processZone: {
    working: 'Working',
    done: 'Work steps',
    stopped: 'Stopped',
    toggle: 'Show or hide the work steps',
    failedSteps: (count) => (count === 1 ? '1 step failed' : `${count} steps failed`),
  },
  askUserQuestion: {
    title: 'Needs your answer',
    placeholder: 'Type your answer',
    submit: 'Send answer',
    submitAnswers: 'Submit answers',
    cancel: 'Cancel',
    answered: 'Answer sent',
    cancelled: 'Cancelled',
    failed: 'Question closed',
    required: 'Enter all required answers or choose an option first.',
    workPreferencesRequired: 'Choose at least one option or enter something under Other.',
    requiredBadge: 'Required',
    optionalBadge: 'Optional',
    multiBadge: 'Multiple',
    progress: (answered, total) => `${answered} / ${total} answered`,
    missingLead: (count) =>
      `${count} required ${count === 1 ? 'question' : 'questions'} not answered: `,
    questionLabel: (num) => `#${num}`,
    listSeparator: ', ',
  },
  permission: {
    requestExpired: 'This request has expired; nothing was done.',
    label: 'Permission request',
    risk: 'Risk',
  },
  sessionSideCards: {
    infoTitle: 'Session information',
    infoRegion: 'Files of this session',
    artifacts: 'Delivered files',
    artifactsEmpty: 'No files delivered yet',
    sources: 'Referenced files',
    sourcesEmpty: 'No files referenced yet',
    unavailable: 'Unavailable',
    expandAll: (count) => `Show all (${count})`,
    collapseList: 'Show less',
  },
  discoverScenario: {
    label: 'Try a scenario',
    tryIt: 'Try it',
    trying: 'Preparing…',
    retry: 'Retry',
    failed: 'The scenario could not be prepared. Try again.',
    next: 'Another one',
    openExample: 'View example',
    example: 'Example',
  },
};

export function agentWorkTexts(language: DisplayLanguage): AgentWorkTextTable {
  return language === 'en' ? EN : ZH_CN;
}
