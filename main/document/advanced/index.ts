// The local advanced PDF parser's seam: what the document tools use of it.
import { getLocalMineruHealth, type LocalMineruHealth, type LocalMineruState } from './health';

export const ADVANCED_EXTRACT_NAME = 'Advanced Extract';
export const ADVANCED_EXTRACT_SETUP_DISCLOSURE =
  'Advanced Extract 会在本机安装 Python 运行时、解析依赖和版面/表格/公式模型（下载约数 GB），全部保存在 Kestrova 管理的本地目录中，文档内容不会上传。';

export type { LocalMineruHealth, LocalMineruState } from './health';
export { getLocalMineruHealth as readLocalMineruHealth } from './health';

export interface PrepareLocalMineruRuntimeResult {
  prepared: boolean;
  action: string;
  health: LocalMineruHealth;
  metadata?: Record<string, unknown>;
}

export interface MineruRepairResult {
  repaired: boolean;
  health: LocalMineruHealth;
}

export async function prepareLocalMineruRuntime(_options: {
  agentDir: string;
  extra: string;
  includeModels: boolean;
  allowPythonDownload: boolean;
  modelSource: string;
  signal?: AbortSignal;
}): Promise<PrepareLocalMineruRuntimeResult> {
  return { prepared: false, action: 'none', health: await getLocalMineruHealth(_options.agentDir) };
}

export async function repairLocalMineruDependencies(_options: {
  agentDir: string;
  extra: string;
}): Promise<MineruRepairResult> {
  return { repaired: false, health: await getLocalMineruHealth(_options.agentDir) };
}

const STATE_DISPLAY: Record<LocalMineruState, string> = {
  ready: 'ready',
  'not-configured': 'not configured',
  'missing-python': 'Python missing',
  'missing-deps': 'dependencies missing',
  'missing-models': 'models missing',
  error: 'error',
};

export function formatAdvancedExtractState(state: LocalMineruState): string {
  return STATE_DISPLAY[state] ?? state;
}

/** Home folders and tokens never reach the model in an issue text. */
export function sanitizeAdvancedExtractText(text: string): string {
  return text
    .replace(/\/home\/[^/\s]+/g, '~')
    .replace(/\b(token|key|password)=\S+/gi, '$1=[hidden]');
}

/** The process-wide switch of the advanced parser: off until its backend exists. */
export function isAdvancedExtractEnabled(): boolean {
  return false;
}
