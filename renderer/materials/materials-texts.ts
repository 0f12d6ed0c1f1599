// The materials page's words in each display language.
export type MaterialsLanguage = 'zh-CN' | 'en';

/**
 * Both language tables are declared with this type, so a key added here must be filled in each of
 * them or the type check fails. There is no fallback from one language to the other for a single
 * text.
 */
export interface MaterialsTexts {
  title: string;
  searchPlaceholder: string;
  categories: { all: string; local: string; mine: string };
  types: { all: string; document: string; ppt: string; sheet: string; web: string; image: string };
  empty: string;
  loading: string;
  error: string;
  indexing: string;
  nameMatch: string;
  sourceMatch: string;
  contentMatch: string;
  unavailable: string;
  actions: {
    /** The row itself: the file in the preview column. */
    open: (name: string) => string;
    openSource: string;
    addToNewSession: string;
    download: string;
    reveal: string;
  };
  addToNewSessionFailed: string;
  sourceLabel: string;
  sharedOnly: string;
}

const ZH: MaterialsTexts = {
  title: '资料',
  searchPlaceholder: '搜索文件名、来源会话或内容',
  categories: { all: '全部', local: '任务产出', mine: '我的分享' },
  types: {
    all: '全部类型',
    document: '文档',
    ppt: '演示',
    sheet: '表格',
    web: '网页',
    image: '图片',
  },
  empty: '还没有资料',
  loading: '正在加载资料…',
  error: '资料加载失败',
  indexing: '正在建立索引…',
  nameMatch: '文件名匹配',
  sourceMatch: '来源匹配',
  contentMatch: '内容匹配',
  unavailable: '文件已不可用',
  actions: {
    // The name goes in as given, neither shortened nor escaped: open('a.pdf') gives '打开 a.pdf'.
    open: (name) => `打开 ${name}`,
    openSource: '打开来源',
    addToNewSession: '添加到新任务',
    download: '另存为',
    reveal: '在文件夹中显示',
  },
  addToNewSessionFailed: '无法新建任务，请重试',
  sourceLabel: '来源',
  sharedOnly: '分享的文件',
};

const EN: MaterialsTexts = {
  title: 'Materials',
  searchPlaceholder: 'Search names, source sessions or content',
  categories: { all: 'All', local: 'From tasks', mine: 'My shares' },
  types: {
    all: 'All types',
    document: 'Documents',
    ppt: 'Slides',
    sheet: 'Sheets',
    web: 'Web pages',
    image: 'Images',
  },
  empty: 'No materials yet',
  loading: 'Loading materials…',
  error: 'Could not load the materials',
  indexing: 'Indexing…',
  nameMatch: 'Name match',
  sourceMatch: 'Source match',
  contentMatch: 'Content match',
  unavailable: 'File no longer available',
  actions: {
    open: (name) => `Open ${name}`,
    openSource: 'Open source',
    addToNewSession: 'Add to new session',
    download: 'Save a copy',
    reveal: 'Show in folder',
  },
  addToNewSessionFailed: 'Could not start a new session. Please try again.',
  sourceLabel: 'Source',
  sharedOnly: 'Shared file',
};

/**
 * Hands out one of two module-level objects, not a copy. Repeated calls with one language give the
 * same reference, and changing a field would change it for every caller.
 */
export function materialsTexts(language: MaterialsLanguage): MaterialsTexts {
  // Just the exact value 'en' picks English and everything else falls to Chinese, so a third
  // language added to the union would show Chinese until this test is extended.
  return language === 'en' ? EN : ZH;
}
