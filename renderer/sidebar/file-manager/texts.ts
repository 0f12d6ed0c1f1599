/*
 * Supplies the file browser's wording in Simplified Chinese and English and selects one set by
 * display language. Both constants are typed against the same interface, so a key added there does
 * not compile until each language provides it. Texts with a variable part are functions that
 * return the finished sentence, which leaves word order, quotation marks and plurals to the
 * language concerned. Both tables are built once when the module loads, and the selector hands out
 * the constant itself.
 */
import type { DisplayLanguage } from '../../../shared/identity/display-language';

/** The sidebar file browser's area of the interface text table; `t` takes it over. */
export interface FileBrowserTextTable {
  fileBrowser: {
    title: string;
    back: string;
    allFiles: string;
    artifacts: string;
    viewSwitch: string;
    create: string;
    newMarkdown: string;
    newText: string;
    newFile: string;
    newFolder: string;
    refresh: string;
    openSearch: string;
    closeSearch: string;
    searchPlaceholder: string;
    rowMenu: string;
    rename: string;
    delete: string;
    copy: string;
    cut: string;
    paste: string;
    openWithSystem: string;
    reveal: string;
    insertPath: string;
    /**
     * The English value is lower case, unlike the menu labels, so it can stand inside a sentence
     * such as the one `deleteConfirm` builds.
     */
    folderLabel: string;
    fileLabel: string;
    /**
     * `kind` is inserted verbatim, so it must already be in the table's language: 'folder' and
     * 'a/b' give `Move the folder "a/b" to the trash?` in English.
     */
    deleteConfirm: (kind: string, reference: string) => string;
    deleteManyConfirm: (count: number) => string;
    deleteConfirmLabel: string;
    deleted: (count: number) => string;
    /**
     * `deleted` and `failed` are both numbers, so swapping them compiles and merely reports the
     * wrong totals. `list` arrives already joined; nothing here separates or shortens the names.
     */
    deletePartlyFailed: (deleted: number, failed: number, list: string) => string;
    deleteFailed: (failed: number, list: string) => string;
    createFailed: (kind: string) => string;
    renameUnavailable: string;
    cannotDropHere: string;
    nothingToPaste: string;
    permissionDenied: (path: string) => string;
    loading: string;
    incomplete: string;
    watchFailed: string;
    emptyFolder: string;
    ok: string;
    rootDeliverables: string;
    conflictTitle: string;
    /**
     * The item's name comes first here although both languages mention the destination first. Both
     * are strings, so the compiler will not catch a swapped call.
     */
    conflictMessage: (name: string, destination: string) => string;
    conflictRemaining: (count: number) => string;
    workspaceRoot: string;
    keepBoth: string;
    replace: string;
    skip: string;
    cancel: string;
    applyToAll: string;
    artifactsEmpty: string;
    artifactsFailed: string;
    artifactsExternal: string;
    artifactsLoading: string;
    treeFailed: string;
  };
}

const ZH_CN: FileBrowserTextTable = {
  fileBrowser: {
    title: '文件',
    back: '返回任务列表',
    allFiles: '全部文件',
    artifacts: '交付物',
    viewSwitch: '文件视图',
    create: '新建',
    newMarkdown: '新建 Markdown 文件',
    newText: '新建文本文件',
    newFile: '新建文件',
    newFolder: '新建文件夹',
    refresh: '刷新',
    openSearch: '搜索文件',
    closeSearch: '关闭搜索',
    searchPlaceholder: '筛选文件',
    rowMenu: '更多操作',
    rename: '重命名',
    delete: '删除',
    copy: '复制',
    cut: '剪切',
    paste: '粘贴',
    openWithSystem: '用默认应用打开',
    reveal: '在文件管理器中显示',
    insertPath: '添加到对话',
    folderLabel: '文件夹',
    fileLabel: '文件',
    deleteConfirm: (kind, reference) => `将${kind}“${reference}”移到废纸篓？`,
    // Chinese nouns do not change with number, so the count goes in without the singular and
    // plural branch that some English entries need.
    deleteManyConfirm: (count) => `将这 ${count} 项移到废纸篓？`,
    deleteConfirmLabel: '移到废纸篓',
    deleted: (count) => `已删除 ${count} 项`,
    deletePartlyFailed: (deleted, failed, list) =>
      `已删除 ${deleted} 项，${failed} 项删除失败：${list}`,
    deleteFailed: (failed, list) => `${failed} 项删除失败：${list}`,
    createFailed: (kind) => `无法新建${kind}。`,
    renameUnavailable: '无法重命名此项目。',
    cannotDropHere: '无法放到这里。',
    nothingToPaste: '剪贴板里没有可以粘贴的文件。',
    permissionDenied: (path) => `没有权限访问“${path}”。`,
    loading: '正在读取文件…',
    incomplete: '文件太多，只列出了一部分。',
    watchFailed: '无法跟踪这个文件夹的变化，请点刷新。',
    emptyFolder: '这个文件夹是空的',
    ok: '好',
    rootDeliverables: '交付物',
    conflictTitle: '已有同名项目',
    conflictMessage: (name, destination) => `“${destination}”中已有名为“${name}”的项目。`,
    conflictRemaining: (count) => `还有 ${count} 个冲突`,
    workspaceRoot: '工作区根目录',
    keepBoth: '保留两者',
    replace: '替换',
    skip: '跳过',
    cancel: '取消',
    applyToAll: '应用于全部冲突',
    artifactsEmpty: '这个任务还没有交付文件',
    artifactsFailed: '无法读取这个任务的交付文件',
    artifactsExternal: '工作区之外',
    artifactsLoading: '正在读取交付文件…',
    treeFailed: '文件列表无法显示',
  },
};

const EN: FileBrowserTextTable = {
  fileBrowser: {
    title: 'Files',
    back: 'Back to tasks',
    allFiles: 'All files',
    artifacts: 'Deliverables',
    viewSwitch: 'File view',
    create: 'New',
    newMarkdown: 'New Markdown file',
    newText: 'New text file',
    newFile: 'New file',
    newFolder: 'New folder',
    refresh: 'Refresh',
    openSearch: 'Search files',
    closeSearch: 'Close search',
    searchPlaceholder: 'Filter files',
    rowMenu: 'More actions',
    rename: 'Rename',
    delete: 'Delete',
    copy: 'Copy',
    cut: 'Cut',
    paste: 'Paste',
    openWithSystem: 'Open with default app',
    reveal: 'Show in file manager',
    insertPath: 'Add to conversation',
    folderLabel: 'folder',
    fileLabel: 'file',
    deleteConfirm: (kind, reference) => `Move the ${kind} "${reference}" to the trash?`,
    deleteManyConfirm: (count) => `Move these ${count} items to the trash?`,
    deleteConfirmLabel: 'Move to trash',
    // Only exactly 1 takes the singular: 1 gives "1 item deleted", while 0 gives "0 items
    // deleted".
    deleted: (count) => `${count} ${count === 1 ? 'item' : 'items'} deleted`,
    // Leaving out the noun avoids a plural choice for two separate counts: 3, 1 and 'a.md' give "3
    // deleted, 1 failed: a.md".
    deletePartlyFailed: (deleted, failed, list) => `${deleted} deleted, ${failed} failed: ${list}`,
    deleteFailed: (failed, list) => `${failed} failed to delete: ${list}`,
    createFailed: (kind) => `Unable to create the ${kind}.`,
    renameUnavailable: 'Unable to rename this item.',
    cannotDropHere: 'Cannot drop here.',
    nothingToPaste: 'There are no files on the clipboard to paste.',
    permissionDenied: (path) => `Permission denied for "${path}".`,
    loading: 'Reading files…',
    incomplete: 'This folder has too many files; only part of them is listed.',
    watchFailed: 'Changes in this folder cannot be followed; press Refresh.',
    emptyFolder: 'This folder is empty',
    ok: 'OK',
    rootDeliverables: 'Deliverables',
    conflictTitle: 'An item with this name exists',
    conflictMessage: (name, destination) =>
      `"${destination}" already holds an item named "${name}".`,
    conflictRemaining: (count) => `${count} ${count === 1 ? 'conflict' : 'conflicts'} left`,
    workspaceRoot: 'workspace root',
    keepBoth: 'Keep both',
    replace: 'Replace',
    skip: 'Skip',
    cancel: 'Cancel',
    applyToAll: 'Apply to all conflicts',
    artifactsEmpty: 'This task has no delivered files yet',
    artifactsFailed: "This task's delivered files cannot be read",
    artifactsExternal: 'Outside the workspace',
    artifactsLoading: 'Reading delivered files…',
    treeFailed: 'The file list cannot be shown',
  },
};

/**
 * Repeated calls for one language return the same object, so its identity is stable, and a caller
 * that changed it would change the wording for everyone.
 */
export function fileBrowserTexts(language: DisplayLanguage): FileBrowserTextTable {
  // Chinese is the fallback, not a checked match: a further member of `DisplayLanguage` would
  // compile and show Chinese until it gets its own branch.
  return language === 'en' ? EN : ZH_CN;
}
