// The texts of the settings pages in both display languages.
import { DESKTOP_BRAND_NAME, type DisplayLanguage } from '../../shared/identity';
import type { DocumentBackendInstallPolicy } from '../composer/ChatInputMenus';
import type { FileManagerView } from '../sidebar/file-manager/SidebarFileManager';

/**
 * Only the exact value "zh-CN" selects Chinese; anything else gets the English texts.
 */
const zh = (language: DisplayLanguage) => language === 'zh-CN';

/**
 * The return type is inferred from both branches. A key added to one language alone raises no
 * error here; it becomes possibly undefined in the other, so add new texts to both. Each call
 * builds a new object, so the result cannot serve as a stable dependency of a hook.
 */
export function generalCopy(language: DisplayLanguage) {
  return zh(language)
    ? {
        title: '通用',
        subtitle: `设置语言、通知、输出格式与 ${DESKTOP_BRAND_NAME} 的执行权限。`,
        preferences: '常规',
        language: '语言',
      }
    : {
        title: 'General',
        subtitle: `Manage language, notifications, output format and ${DESKTOP_BRAND_NAME} permissions.`,
        preferences: 'Preferences',
        language: 'Language',
      };
}

/**
 * Each label is written in its own language and does not pass through the display language, so
 * readers can recognise theirs even while the interface shows the other one.
 */
export const LANGUAGE_CHOICES: readonly { value: DisplayLanguage; label: string }[] = [
  { value: 'zh-CN', label: '简体中文' },
  { value: 'en', label: 'English' },
];

/**
 * With the shape declared, a text missing from either language is a compile error in aboutCopy,
 * unlike in the copies here whose type is inferred.
 */
export interface AboutCopy {
  title: string;
  subtitle: string;
  version: string;
  checkForUpdates: string;
  idle: string;
  checking: string;
  noUpdate: string;
  updateAvailable: string;
  downloading: string;
  downloaded: string;
  checkFailed: string;
}

export function aboutCopy(language: DisplayLanguage): AboutCopy {
  return zh(language)
    ? {
        title: '关于',
        subtitle: `${DESKTOP_BRAND_NAME} 的版本与应用更新。`,
        version: '版本',
        checkForUpdates: '检查更新',
        idle: '可手动检查是否有新版本。',
        checking: '正在检查更新…',
        noUpdate: '已是最新版本。',
        updateAvailable: '发现新版本',
        downloading: '正在下载更新',
        downloaded: '新版本已下载，重启后安装',
        checkFailed: '检查更新失败',
      }
    : {
        title: 'About',
        subtitle: `The version of ${DESKTOP_BRAND_NAME} and application updates.`,
        version: 'Version',
        checkForUpdates: 'Check for updates',
        idle: 'You can check for a new version by hand.',
        checking: 'Checking for updates…',
        noUpdate: 'You are up to date.',
        updateAvailable: 'New version available',
        downloading: 'Downloading the update',
        downloaded: 'Update downloaded, installed on restart',
        checkFailed: 'Update check failed',
      };
}

/**
 * The texts concern the agent's permission mode, whatever the name suggests. The three confirm
 * texts belong to switching on "always allow", so they have to agree with what the always_allow
 * option below promises.
 */
export function ocrCopy(language: DisplayLanguage) {
  return zh(language)
    ? {
        title: '执行权限',
        subtitle: '选择 Agent 修改文件、访问网络和安装运行组件前是否需要你的确认。',
        aria: '执行权限模式',
        confirmTitle: '开启始终允许？',
        confirmMessage: '修改文件、访问网络、运行命令等常规操作将不再逐次确认。',
        confirmLabel: '确认开启',
      }
    : {
        title: 'Permissions',
        subtitle:
          'Choose whether the agent asks you before it modifies files, uses the network or installs runtime components.',
        aria: 'Permission mode',
        confirmTitle: 'Enable always allow?',
        confirmMessage:
          'Routine actions such as modifying files, accessing the network and running commands will no longer ask for confirmation.',
        confirmLabel: 'Confirm',
      };
}

/**
 * This and the next helper build the whole copy and pick one field, so the title and the
 * accessible name have one source each.
 */
export const ocrSectionTitle = (language: DisplayLanguage) => ocrCopy(language).title;
export const ocrPolicyAriaLabel = (language: DisplayLanguage) => ocrCopy(language).aria;

/**
 * The id is the policy value itself and is the same in both languages; only the label and the
 * description are translated. Typing it as the policy makes an unknown id a compile error.
 */
export interface PolicyOption {
  id: DocumentBackendInstallPolicy;
  label: string;
  description: string;
}

/**
 * Both lists hold the same three ids in the same order: ask, always, never. The compiler checks
 * that each id is a valid policy but not that a list is complete, so a new policy has to be added
 * to both by hand. The descriptions tell the user what the agent may do, so they must change
 * together with the behaviour behind each policy.
 */
export function settingsDocumentBackendPolicyOptions(language: DisplayLanguage): PolicyOption[] {
  return zh(language)
    ? [
        {
          id: 'ask_each_time',
          label: '每次询问',
          description: '修改文件、访问网络、访问工作区外的文件前先征得你的同意。',
        },
        {
          id: 'always_allow',
          label: '始终允许',
          description: '常规操作不再逐次确认；危险操作和敏感路径仍会被拒绝。',
        },
        {
          id: 'never_allow',
          label: '从不允许',
          description: '只允许读取；修改文件、访问网络和安装运行组件都会被拒绝。',
        },
      ]
    : [
        {
          id: 'ask_each_time',
          label: 'Ask each time',
          description:
            'Asks you before modifying files, using the network or touching files outside the workspace.',
        },
        {
          id: 'always_allow',
          label: 'Always allow',
          description:
            'Routine actions no longer ask; destructive operations and sensitive paths are still refused.',
        },
        {
          id: 'never_allow',
          label: 'Never allow',
          description:
            'Reading only; modifying files, using the network and installing runtime components are refused.',
        },
      ];
}

export function personalizationCopy(language: DisplayLanguage) {
  return zh(language)
    ? { title: '个性化', subtitle: '设置界面主题与文件管理器的默认视图。' }
    : {
        title: 'Personalisation',
        subtitle: "Set the interface theme and the file manager's default view.",
      };
}

/**
 * The label records are cast to plain string keys so that a caller can look up a theme by any
 * string. The price is that the compiler no longer compares the languages or the two records: a
 * theme id without an entry yields undefined at run time. A new theme therefore needs four
 * entries, a label and an appearance text in each language.
 */
export function themeCopy(language: DisplayLanguage) {
  return zh(language)
    ? {
        title: '主题',
        subtitle: '选择界面的颜色主题，所有窗口同时生效。',
        themeLabels: {
          system: '跟随系统',
          light: '浅色',
          dark: '深色',
          synthwave84: '霓虹',
        } as Record<string, string>,
        appearanceLabels: {
          system: '随操作系统在浅色与深色间切换',
          light: '明亮、清爽的浅色界面',
          dark: '适合弱光环境的深色界面',
          synthwave84: '紫色调的深色霓虹界面',
        } as Record<string, string>,
      }
    : {
        title: 'Theme',
        subtitle: 'Choose the colour theme of the interface; every window follows at once.',
        themeLabels: {
          system: 'System',
          light: 'Light',
          dark: 'Dark',
          synthwave84: 'Synthwave',
        } as Record<string, string>,
        appearanceLabels: {
          system: 'Follows the operating system between light and dark',
          light: 'A bright, clean light interface',
          dark: 'A dark interface for dim surroundings',
          synthwave84: 'A purple neon dark interface',
        } as Record<string, string>,
      };
}

export function fileManagerDefaultViewCopy(language: DisplayLanguage) {
  // The record type demands an entry for every file manager view in both branches, so a view added
  // to FileManagerView does not compile until it has a label and a description in each language.
  const options: Record<FileManagerView, { label: string; description: string }> = zh(language)
    ? {
        allFiles: { label: '全部文件', description: '打开时显示工作区的全部文件。' },
        artifacts: { label: '产出文件', description: '打开时只显示任务生成的文件。' },
      }
    : {
        allFiles: { label: 'All files', description: "Opens on all of the workspace's files." },
        artifacts: { label: 'Artifacts', description: 'Opens on the files that tasks produced.' },
      };
  // The options are already in the right language at this point; this second choice only puts the
  // headings around them. The title and the accessible name share their wording but are separate
  // keys, so one can change without the other.
  return zh(language)
    ? {
        title: '文件管理器默认视图',
        subtitle: '侧边栏文件管理器打开时显示的视图。',
        aria: '文件管理器默认视图',
        options,
      }
    : {
        title: 'File manager default view',
        subtitle: "The view the sidebar's file manager opens on.",
        aria: 'File manager default view',
        options,
      };
}
