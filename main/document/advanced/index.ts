// The local advanced PDF parser's seam: what the document tools use of it.
import type { LocalMineruState } from './health';

export const ADVANCED_EXTRACT_NAME = 'Advanced Extract';
/**
 * Repeats the feature name inside the text, so a rename has to change both constants. It also
 * tells users where the files are kept and that documents are not uploaded, which the code behind
 * it has to keep true.
 */
export const ADVANCED_EXTRACT_SETUP_DISCLOSURE =
  'Advanced Extract 会在本机安装 Python 运行时、解析依赖和版面/表格/公式模型（下载约数 GB），全部保存在 Kestrova 管理的本地目录中，文档内容不会上传。';

export type { LocalMineruHealth, LocalMineruState } from './health';
export { getLocalMineruHealth as readLocalMineruHealth } from './health';

export { prepareLocalMineruRuntime } from './prepare/prepare-runtime';
export type {
  PrepareLocalMineruRuntimeInput,
  PrepareLocalMineruRuntimeResult,
} from './prepare/prepare-runtime';
export type { PrepareProgress } from './prepare/run-and-collect';
export { repairLocalMineruDependencies } from './repair';
export type { MineruRepairResult } from './repair';

/**
 * Typed as a Record over the state union, so a newly added state does not compile until it has a
 * text here.
 */
const STATE_DISPLAY: Record<LocalMineruState, string> = {
  ready: 'ready',
  'not-configured': 'not configured',
  'missing-python': 'Python missing',
  'missing-deps': 'dependencies missing',
  'missing-models': 'models missing',
  error: 'error',
};

/**
 * A value outside the union at run time comes back unchanged instead of as undefined.
 */
export function formatAdvancedExtractState(state: LocalMineruState): string {
  return STATE_DISPLAY[state] ?? state;
}

export { sanitizeAdvancedExtractText } from './sanitize';

export { isAdvancedExtractEnabled } from './switch';
