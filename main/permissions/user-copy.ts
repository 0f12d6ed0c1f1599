// The words of the permission gate for the user: what a call does, where, why it needs
// confirmation, the prompt the page shows, the runtime's own prompt, and the report of a call
// that did not run. All of it Chinese, whatever the display language.
import { DESKTOP_BRAND_NAME } from '../../shared/identity';
import { inputRecord, redactDesktopPermissionText } from './decision';
import type { DesktopPermissionDecision } from './decision';
import { commandLooksWriteLike } from './shell-classification';

export interface DesktopPermissionCopyRequest {
  decision: DesktopPermissionDecision;
  input: unknown;
  cwd: string;
}

export interface DesktopPermissionUserCopy {
  operation: string;
  request: string;
  scope: string;
  reason: string;
  strategy: string;
  summary: string;
  question: string;
}

export type DesktopPermissionPromptAnswer = 'allow_once' | 'allow_session' | 'deny';

export interface DesktopPermissionPromptModel {
  title: string;
  question: string;
  riskLabel: string;
  rows: Array<{ label: string; value: string }>;
  note: string;
  actions: Array<{
    result: DesktopPermissionPromptAnswer;
    label: string;
    variant: 'primary' | 'secondary' | 'ghost';
  }>;
}

const REASON_LABELS: Record<string, string> = {
  'sensitive-path': '涉及可能包含密钥、密码或令牌的文件',
  'credential-store': '会读取系统或工具中保存的凭据',
  'office-delivery-path': '写入交付文件夹',
  'external-path': '涉及当前工作空间以外的文件',
  'shell-delivery-copy': '把文件复制到交付文件夹',
  'shell-external-user-location': '命令涉及你在工作空间以外的文件夹',
  'shell-external-path': '命令会写入工作空间以外的位置',
  'shell-install-or-download': '命令会安装软件或从网络下载内容',
  'shell-network-transfer': '命令会通过网络传输数据',
  'mac-automation': '命令会控制本机的其他应用',
  'mac-system-settings': '命令会修改系统或应用设置',
  'shell-script-side-effect': '脚本会创建、修改或删除文件',
  'shell-side-effect': '命令可能修改文件或本机状态',
  'local-prep-disabled': '当前策略不允许安装或下载本地依赖',
  'local-prep-host-approval-required': '安装或下载本地依赖需要你的确认',
  'local-prep-approval-required': '修复本地运行环境需要你的确认',
  'workspace-write-approval-required': '修改工作空间中的文件需要你的确认',
  'workspace-write-disabled': '当前策略不允许修改文件',
  'web-approval-required': '访问网络需要你的确认',
  'web-disabled': '当前策略不允许访问网络',
  'tool-capability-undeclared': '这个工具没有声明它会做什么',
  'recursive-root-delete': '会递归删除系统根目录',
  'recursive-home-delete': '会递归删除用户主目录',
  'privileged-command': '会以管理员权限运行命令',
  'filesystem-format': '会格式化磁盘',
  'fork-bomb': '会耗尽本机资源',
  'git-history-rewrite': '会丢弃 Git 中未提交的修改',
  'git-clean-destructive': '会删除 Git 未跟踪的文件',
  'git-discard-file-changes': '会丢弃文件的未提交修改',
  'broad-permission-change': '会大范围修改文件权限',
  'recursive-owner-change': '会递归修改文件所有者',
  'system-service-control': '会停止或修改系统服务',
  'pipe-to-shell': '会直接运行从网络下载的脚本',
  'raw-device-write': '会直接写入磁盘设备',
  'system-power-command': '会关机、重启或停止系统',
};

const MODE_LABELS: Record<string, string> = {
  always_allow: '始终允许',
  ask_each_time: '每次询问',
  never_allow: '从不允许',
};

const RISK_LABELS: Record<string, string> = {
  low: '低风险',
  medium: '中风险',
  high: '高风险',
  critical: '极高风险',
};

export const reasonLabel = (reason: string): string => REASON_LABELS[reason] ?? '需要确认的操作';
export const modeLabel = (mode: string): string => MODE_LABELS[mode] ?? mode;
export const riskLabel = (risk: string): string => RISK_LABELS[risk] ?? '中风险';

const WRITE_TOOLS = new Set(['write', 'edit']);
const READ_TOOLS = new Set(['read', 'ls', 'grep', 'find']);
const PATH_FIELDS = ['path', 'file_path', 'filePath', 'outputPath', 'targetPath', 'sourcePath'];

function isWriteTool(toolName: string): boolean {
  return WRITE_TOOLS.has(toolName) || /(?:write|replace|patch|create|edit|register)/.test(toolName);
}

function isReadTool(toolName: string): boolean {
  return READ_TOOLS.has(toolName) || /(?:^|_)read(?:_|$)/.test(toolName);
}

function shellCommand(input: unknown): string | undefined {
  const command = inputRecord(input).command;
  return typeof command === 'string' && command.trim() !== '' ? command : undefined;
}

function pathOf(input: unknown): string | undefined {
  const fields = inputRecord(input);
  for (const field of PATH_FIELDS) {
    const value = fields[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

export function operationForDecision(copy: DesktopPermissionCopyRequest): {
  operation: string;
  request: string;
} {
  const { decision, input } = copy;
  const command = shellCommand(input);
  const writeLike =
    isWriteTool(decision.toolName) || (command !== undefined && commandLooksWriteLike(command));
  const readLike = isReadTool(decision.toolName);
  switch (decision.action) {
    case 'path.external':
      if (writeLike) return { operation: '修改当前工作空间以外的文件', request: '修改文件' };
      if (readLike) return { operation: '读取当前工作空间以外的文件', request: '读取文件' };
      return { operation: '访问当前工作空间以外的位置', request: '访问文件或目录' };
    case 'path.secret':
      return { operation: '访问可能包含密钥或隐私的位置', request: '访问敏感位置' };
    case 'destructive.operation':
      return { operation: '执行可能删除、覆盖或破坏数据的操作', request: '执行高风险操作' };
    case 'runtime.install':
      return { operation: '安装或下载本地运行依赖', request: '安装本地依赖' };
    case 'runtime.repair':
      return { operation: '修复本地运行环境', request: '修复本地运行环境' };
    case 'web.access':
      return { operation: '访问互联网或传输网络数据', request: '访问网络' };
    case 'tool.write':
      return { operation: '修改当前工作空间中的文件', request: '修改文件' };
    case 'shell.command':
      if (decision.reason === 'mac-automation') {
        return { operation: '运行会控制本机应用的命令', request: '运行本地命令' };
      }
      if (decision.reason === 'mac-system-settings') {
        return { operation: '运行会修改系统或应用设置的命令', request: '运行本地命令' };
      }
      if (writeLike) return { operation: '运行会修改文件的本地命令', request: '运行本地命令' };
      return { operation: '运行本地命令', request: '运行本地命令' };
    default:
      return { operation: '读取当前工作空间中的信息', request: '读取信息' };
  }
}

export function scopeForDecision(decision: DesktopPermissionDecision): string {
  switch (decision.action) {
    case 'path.external':
      return '当前工作空间以外的位置';
    case 'path.secret':
      return '敏感位置';
    case 'runtime.install':
    case 'runtime.repair':
      return `${DESKTOP_BRAND_NAME} 本地运行环境`;
    case 'web.access':
      return '互联网或远程服务';
    case 'shell.command':
    case 'destructive.operation':
      return '本机';
    default:
      return '当前工作空间';
  }
}

export function summaryLabel(copy: DesktopPermissionCopyRequest): string {
  const command = shellCommand(copy.input);
  if (command !== undefined) return redactDesktopPermissionText(`命令：${command}`);
  const path = pathOf(copy.input);
  if (path !== undefined) return redactDesktopPermissionText(`文件：${path}`);
  const prefix = `${copy.decision.toolName}: `;
  const { summary } = copy.decision;
  const stripped = summary.startsWith(prefix) ? summary.slice(prefix.length) : summary;
  if (stripped === '' || stripped === copy.decision.toolName)
    return `${DESKTOP_BRAND_NAME} 内置能力`;
  return redactDesktopPermissionText(`详情：${stripped}`);
}

export function buildDesktopPermissionUserCopy(
  copy: DesktopPermissionCopyRequest,
): DesktopPermissionUserCopy {
  const { operation, request } = operationForDecision(copy);
  return {
    operation,
    request,
    scope: scopeForDecision(copy.decision),
    reason: reasonLabel(copy.decision.reason),
    strategy: modeLabel(copy.decision.mode),
    summary: summaryLabel(copy),
    question: `是否允许 ${DESKTOP_BRAND_NAME} ${operation}？`,
  };
}

export function buildDesktopPermissionPromptModel(
  copy: DesktopPermissionCopyRequest,
): DesktopPermissionPromptModel {
  const user = buildDesktopPermissionUserCopy(copy);
  return {
    title: '需要你的确认',
    question: user.question,
    riskLabel: riskLabel(copy.decision.risk),
    rows: [
      { label: '影响范围', value: user.scope },
      { label: '需要确认的原因', value: user.reason },
      { label: '操作内容', value: user.summary },
    ],
    note: '“本对话内允许”仅在当前对话中对同类操作生效，切换或关闭对话后失效。',
    actions: [
      { result: 'allow_once', label: '允许一次', variant: 'primary' },
      { result: 'allow_session', label: '本对话内允许', variant: 'secondary' },
      { result: 'deny', label: '拒绝', variant: 'ghost' },
    ],
  };
}

export function formatDesktopPermissionUserDecision(copy: DesktopPermissionCopyRequest): string {
  const user = buildDesktopPermissionUserCopy(copy);
  const verdict =
    copy.decision.effect === 'deny' ? '已被当前权限策略阻止' : '需要用户同意后才能执行';
  return [
    `${DESKTOP_BRAND_NAME} 尝试${user.operation}，${verdict}。`,
    `范围：${user.scope}。`,
    `原因：${user.reason}`,
    `内容：${user.summary}。`,
    '没有执行任何动作。',
  ].join(' ');
}

export interface RuntimeUiContext {
  hasUI: boolean;
  cwd: string;
  ui: { select(title: string, options: string[]): Promise<string | undefined> };
}

export async function promptWithRuntimeUi(
  decision: DesktopPermissionDecision,
  input: unknown,
  context: RuntimeUiContext,
): Promise<DesktopPermissionPromptAnswer | undefined> {
  if (!context.hasUI) return undefined;
  const user = buildDesktopPermissionUserCopy({ decision, input, cwd: context.cwd });
  const title = [
    `${DESKTOP_BRAND_NAME} 桌面权限请求`,
    '',
    `请求：${user.request}`,
    `范围：${user.scope}`,
    `原因：${user.reason}`,
    `内容：${user.summary}`,
    '',
    user.question,
  ].join('\n');
  const choice = await context.ui.select(title, ['允许本次', '允许本次对话', '拒绝本次请求']);
  if (choice === '允许本次') return 'allow_once';
  if (choice === '允许本次对话') return 'allow_session';
  return 'deny';
}
