// The texts of the shell page in both display languages, and the one line that says how the
// preparation of the Bash runtime stands.
import { DESKTOP_BRAND_NAME } from '../../../shared/identity/editions';
import { formatBytes } from '../byte-size';

/**
 * Texts that contain a path are functions, because each language places the path differently in
 * its sentence.
 */
export interface ShellCopy {
  title: string;
  subtitle: string;
  statusTitle: string;
  /** One text per Bash source. */
  source: Record<string, string>;
  unavailable: string;
  usedPath(path: string): string;
  install: string;
  installDialogBody: string;
  installResolving: string;
  installDownloading: string;
  installLaunched: string;
  installAfterLaunch: string;
  installError: string;
  customPath: string;
  customDescription(settingsPath: string): string;
  placeholder: string;
  save: string;
  autoDetect: string;
}

/**
 * Keep the source keys equal to those of the English texts; the other fields are enforced by the
 * interface.
 */
const ZH: ShellCopy = {
  title: '命令行',
  subtitle: `${DESKTOP_BRAND_NAME} 执行命令时使用的 Bash`,
  statusTitle: '当前使用的 Bash',
  source: {
    'not-required': '这台电脑不需要单独的 Bash。',
    custom: '使用你指定的 Bash。',
    'managed-git-for-windows': `使用 ${DESKTOP_BRAND_NAME} 准备的 Git for Windows。`,
    'git-for-windows': '使用已安装的 Git for Windows。',
    path: '使用系统路径中的 Bash。',
    missing: '没有找到可用的 Bash。',
  },
  unavailable: '这个 Bash 当前无法使用。',
  usedPath: (path) => `路径：${path}`,
  install: '安装 Git for Windows',
  installDialogBody: `${DESKTOP_BRAND_NAME} 需要 Git for Windows 提供的 Bash 来执行命令。`,
  installResolving: '正在查找安装包…',
  installDownloading: '正在下载 Git for Windows',
  installLaunched: '安装已完成。',
  installAfterLaunch: '新的任务会使用这个 Bash。',
  installError: 'Git for Windows 安装失败',
  customPath: '自定义 Bash 路径',
  customDescription: (settingsPath) => `保存在 ${settingsPath}。留空则自动查找。`,
  placeholder: '例如 C:\\Program Files\\Git\\bin\\bash.exe',
  save: '保存',
  autoDetect: '自动查找',
};

/**
 * The product name is filled in once at module load, so these objects can be shared by all
 * callers.
 */
const EN: ShellCopy = {
  title: 'Shell',
  subtitle: `The Bash that ${DESKTOP_BRAND_NAME} runs commands with`,
  statusTitle: 'Bash in use',
  source: {
    'not-required': 'This computer needs no separate Bash.',
    custom: 'Using the Bash you named.',
    'managed-git-for-windows': `Using the Git for Windows that ${DESKTOP_BRAND_NAME} prepared.`,
    'git-for-windows': 'Using the installed Git for Windows.',
    path: 'Using the Bash on the system path.',
    missing: 'No usable Bash was found.',
  },
  unavailable: 'This Bash cannot be used right now.',
  usedPath: (path) => `Path: ${path}`,
  install: 'Install Git for Windows',
  installDialogBody: `${DESKTOP_BRAND_NAME} needs the Bash of Git for Windows to run commands.`,
  installResolving: 'Looking for the installer…',
  installDownloading: 'Downloading Git for Windows',
  installLaunched: 'The installation finished.',
  installAfterLaunch: 'New tasks will use this Bash.',
  installError: 'Git for Windows could not be installed',
  customPath: 'Custom Bash path',
  customDescription: (settingsPath) =>
    `Stored in ${settingsPath}. Leave it empty to find Bash automatically.`,
  placeholder: 'For example C:\\Program Files\\Git\\bin\\bash.exe',
  save: 'Save',
  autoDetect: 'Detect automatically',
};

/** "en" gives English, every other language Chinese. */
export function shellCopy(language: string): ShellCopy {
  // Compares exactly, so "en-GB" gets Chinese too.
  return language === 'en' ? EN : ZH;
}

/**
 * Progress of the preparation as it is reported. Only the status is certain to be there; the
 * message below reads the percentage, the two byte counts and the error, and copes with each of
 * them missing.
 */
export interface RuntimeDependencyInstallState {
  status: string;
  dependency?: string;
  version?: string;
  downloadPercent?: number;
  downloadedBytes?: number;
  totalBytes?: number;
  attempt?: number;
  overallPercent?: number;
  error?: string;
  retryAt?: string;
}

/** A byte count in steps of 1024 with one decimal; the empty text for no count. */
export function formatInstallBytes(bytes: number | undefined): string {
  // NaN and infinite counts are treated like a missing one. Zero is a real count and is formatted,
  // so a download that has just begun still shows its amount.
  return typeof bytes === 'number' && Number.isFinite(bytes) ? formatBytes(bytes) : '';
}

/**
 * Turns the state into one line of text. Without a state, or with a status that has no case of its
 * own, it explains why Git for Windows is needed.
 */
export function gitForWindowsInstallMessage(
  copy: ShellCopy,
  state: RuntimeDependencyInstallState | null | undefined,
): string {
  if (!state) return copy.installDialogBody;
  switch (state.status) {
    case 'resolving':
      return copy.installResolving;
    case 'downloading': {
      const downloaded = formatInstallBytes(state.downloadedBytes);
      const total = formatInstallBytes(state.totalBytes);
      // A total is shown only next to a downloaded count. If the downloaded count is missing, the
      // amount is empty even when the total is known.
      const amount = downloaded && total ? `${downloaded} / ${total}` : downloaded;
      // Tested by type and not by truth, so 0 gives "0%" instead of vanishing.
      const percent = typeof state.downloadPercent === 'number' ? `${state.downloadPercent}%` : '';
      // Empty parts are removed before joining, so no separator is left dangling. With a
      // percentage of 40 and no byte counts the English line is "Downloading Git for Windows ·
      // 40%"; with neither it is just the text before the separator.
      const suffix = [percent, amount].filter((part) => part !== '').join(' · ');
      return suffix ? `${copy.installDownloading} · ${suffix}` : copy.installDownloading;
    }
    case 'prepared':
      return `${copy.installLaunched} ${copy.installAfterLaunch}`;
    // Shares the error text: in both cases there will be no installation, and the reason is added
    // if one came along.
    case 'unsupported':
    case 'error':
      // An empty reason counts as none, which avoids a line ending in a bare colon.
      return state.error ? `${copy.installError}: ${state.error}` : copy.installError;
    default:
      return copy.installDialogBody;
  }
}
