// The texts of the skills side of the plugin page, its tabs and its create and detail dialogs, in
// both display languages.
import type { DisplayLanguage } from '../../../shared/identity/display-language';

/**
 * Both language tables are typed with this interface, so a text added here fails the type check
 * until each table has it. Texts that include a name or a count are functions, because word order
 * and quotation marks differ between the languages.
 */
export interface PluginCopy {
  page: {
    title: string;
    /**
     * The wording names both sides of the page, so a change to the labels in sides needs one here
     * too.
     */
    subtitle: string;
    sides: { skills: string; connections: string };
    sidesLabel: string;
    tabsLabel: string;
    searchPlaceholder: string;
    create: string;
    installFolder: string;
    loading: string;
    emptyTitle: string;
    emptyHint: string;
    errorTitle: string;
    errorHint: string;
    retry: string;
    dismissError: string;
  };
  tabs: { market: string; manage: string; owned: string };
  actions: {
    install: string;
    installing: string;
    uninstall: string;
    remove: string;
    reveal: string;
    use: string;
  };
  row: {
    /**
     * Takes the current state and words the action a click would take: an enabled skill gets the
     * "turn off" text.
     */
    toggleLabel(enabled: boolean, name: string): string;
    moreLabel(name: string): string;
  };
  comingSoon: string;
  search: { empty: string };
  manage: { empty: string };
  /**
   * countSuffix is only the word that goes with a number, while installsSuffix returns the whole
   * phrase including the number. It takes text, not a number, matching the already formatted
   * installs of a plugin; that field is absent when the count is unknown, so check it before
   * calling.
   */
  market: { countSuffix: string; sectionEmpty: string; installsSuffix(installs: string): string };
  detail: { close: string; noDescription: string; useDisabledHint: string };
  /**
   * The action has the same wording as page.create in both tables; keep the two in step.
   */
  ownedEmpty: { title: string; hint: string; action: string };
  /**
   * deleteConfirm gives the complete question with the name in it, and deleteConfirmLabel repeats
   * the wording of actions.remove in both tables.
   */
  owned: { deleteConfirm(name: string): string; deleteConfirmLabel: string; deleteTitle: string };
  create: {
    title: string;
    subtitle: string;
    close: string;
    chatTitle: string;
    chatHint: string;
    importTitle: string;
    importHint: string;
  };
}

/**
 * Also serves as the fallback, since pluginCopy returns it for every language but "en".
 * mapManifestToCatalog falls back to Chinese in the same way, so section titles and page texts
 * agree.
 */
const ZH: PluginCopy = {
  page: {
    title: '插件',
    subtitle: '安装和管理技能与 MCP 连接，让助手能做更多事。',
    sides: { skills: '技能', connections: 'MCP 连接' },
    sidesLabel: '插件类型',
    tabsLabel: '技能视图',
    searchPlaceholder: '搜索技能',
    create: '创建技能',
    installFolder: '从文件夹安装',
    loading: '正在加载技能…',
    emptyTitle: '暂无可用技能',
    emptyHint: '技能市场暂时没有内容，稍后再来看看。',
    errorTitle: '技能加载失败',
    errorHint: '请检查网络后重试。',
    retry: '重试',
    dismissError: '关闭提示',
  },
  tabs: { market: '技能市场', manage: '已安装', owned: '我的技能' },
  actions: {
    install: '安装',
    installing: '安装中…',
    uninstall: '卸载',
    remove: '删除',
    reveal: '在文件夹中显示',
    use: '使用',
  },
  row: {
    // With enabled true and the name "minutes" this gives 停用“minutes”, the action and not the
    // state.
    toggleLabel: (enabled, name) => (enabled ? `停用“${name}”` : `启用“${name}”`),
    moreLabel: (name) => `“${name}”的更多操作`,
  },
  comingSoon: '即将推出',
  search: { empty: '没有找到匹配的技能' },
  manage: { empty: '还没有安装技能' },
  market: {
    countSuffix: '个',
    sectionEmpty: '这一类暂时没有技能',
    // The count arrives formatted, so "1,234" becomes "1,234 次安装".
    installsSuffix: (installs) => `${installs} 次安装`,
  },
  detail: { close: '关闭', noDescription: '暂无描述', useDisabledHint: '启用这个技能后才能使用' },
  ownedEmpty: {
    title: '还没有你自己的技能',
    hint: '在对话中让助手帮你写一个技能，或导入已有的技能包。',
    action: '创建技能',
  },
  owned: {
    deleteTitle: '删除技能',
    // The name stands inside the sentence, with the warning and the question after it; a caller
    // adds nothing around it.
    deleteConfirm: (name) => `删除“${name}”后无法恢复，确定删除吗？`,
    deleteConfirmLabel: '删除',
  },
  create: {
    title: '创建技能',
    subtitle: '选择一种方式，把常用的做法保存成技能。',
    close: '关闭',
    chatTitle: '在对话中创建',
    chatHint: '描述你想要的技能，助手会帮你写好并保存。',
    importTitle: '导入技能包',
    importHint: '选择 ZIP 文件或文件夹，检查通过后安装。',
  },
};

/**
 * Holds the same keys as the Chinese table. Section titles of the market are not here: they come
 * from CATALOG_TEXT and the manifest's categories.
 */
const EN: PluginCopy = {
  page: {
    title: 'Plugins',
    subtitle: 'Install and manage skills and MCP connections to let the assistant do more.',
    sides: { skills: 'Skills', connections: 'MCP connections' },
    sidesLabel: 'Plugin kind',
    tabsLabel: 'Skill views',
    searchPlaceholder: 'Search skills',
    create: 'Create skill',
    installFolder: 'Install from folder',
    loading: 'Loading skills…',
    emptyTitle: 'No skills available',
    emptyHint: 'The skill market has nothing to show yet. Check back later.',
    errorTitle: 'Could not load skills',
    errorHint: 'Check your network and try again.',
    retry: 'Retry',
    dismissError: 'Dismiss',
  },
  tabs: { market: 'Skill market', manage: 'Installed', owned: 'My skills' },
  actions: {
    install: 'Install',
    installing: 'Installing…',
    uninstall: 'Uninstall',
    remove: 'Remove',
    reveal: 'Show in folder',
    use: 'Use',
  },
  row: {
    // For the name "minutes", true gives Turn off "minutes" and false gives Turn on "minutes".
    toggleLabel: (enabled, name) => (enabled ? `Turn off "${name}"` : `Turn on "${name}"`),
    moreLabel: (name) => `More actions for "${name}"`,
  },
  comingSoon: 'Coming soon',
  search: { empty: 'No skills match your search' },
  manage: { empty: 'No skills installed yet' },
  market: {
    countSuffix: 'skills',
    sectionEmpty: 'No skills here yet',
    installsSuffix: (installs) => `${installs} installs`,
  },
  detail: {
    close: 'Close',
    noDescription: 'No description',
    useDisabledHint: 'Turn this skill on to use it',
  },
  ownedEmpty: {
    title: 'No skills of your own yet',
    hint: 'Ask the assistant to write a skill in a conversation, or import a skill package.',
    action: 'Create skill',
  },
  owned: {
    deleteTitle: 'Remove skill',
    // Unlike the Chinese text, the question comes first and the warning second, which is why the
    // whole sentence belongs to the table.
    deleteConfirm: (name) => `Remove "${name}"? This cannot be undone.`,
    deleteConfirmLabel: 'Remove',
  },
  create: {
    title: 'Create a skill',
    subtitle: 'Choose how to turn a way of working into a skill.',
    close: 'Close',
    chatTitle: 'Create in a conversation',
    chatHint: 'Describe the skill you want; the assistant writes and saves it.',
    importTitle: 'Import a skill package',
    importHint: 'Choose a ZIP file or a folder; it is checked before it is installed.',
  },
};

/**
 * Returns one of two module-level objects, so repeated calls for a language give the same
 * reference. Callers share it and must not change it.
 */
export function pluginCopy(language: DisplayLanguage): PluginCopy {
  return language === 'en' ? EN : ZH;
}
