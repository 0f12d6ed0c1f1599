// The words of the permission gate for the user: what a call does, where, why it needs
// confirmation, the prompt the page shows (in each display language), the runtime's own prompt
// and the report of a call that did not run (both Chinese, whatever the display language).
import { DESKTOP_BRAND_NAME } from '../../shared/identity';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { permissionCopyTexts } from './permission-copy-texts';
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

export const reasonLabel = (reason: string, language: DisplayLanguage = 'zh-CN'): string => {
  const texts = permissionCopyTexts(language);
  return texts.reasons[reason] ?? texts.unknownReason;
};
export const modeLabel = (mode: string, language: DisplayLanguage = 'zh-CN'): string =>
  permissionCopyTexts(language).modes[mode] ?? mode;
export const riskLabel = (risk: string, language: DisplayLanguage = 'zh-CN'): string => {
  const texts = permissionCopyTexts(language);
  return texts.risks[risk] ?? texts.unknownRisk;
};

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

export function operationForDecision(
  copy: DesktopPermissionCopyRequest,
  language: DisplayLanguage = 'zh-CN',
): {
  operation: string;
  request: string;
} {
  const { decision, input } = copy;
  const operations = permissionCopyTexts(language).operations;
  const command = shellCommand(input);
  const writeLike =
    isWriteTool(decision.toolName) || (command !== undefined && commandLooksWriteLike(command));
  const readLike = isReadTool(decision.toolName);
  switch (decision.action) {
    case 'path.external':
      if (writeLike) return operations.externalWrite;
      if (readLike) return operations.externalRead;
      return operations.externalAccess;
    case 'path.secret':
      return operations.secret;
    case 'destructive.operation':
      return operations.destructive;
    case 'runtime.install':
      return operations.install;
    case 'runtime.repair':
      return operations.repair;
    case 'web.access':
      return operations.web;
    case 'tool.write':
      return operations.workspaceWrite;
    case 'shell.command':
      if (decision.reason === 'mac-automation') return operations.macAutomation;
      if (decision.reason === 'mac-system-settings') return operations.macSettings;
      if (writeLike) return operations.shellWrite;
      return operations.shell;
    default:
      return operations.read;
  }
}

export function scopeForDecision(
  decision: DesktopPermissionDecision,
  language: DisplayLanguage = 'zh-CN',
): string {
  const scopes = permissionCopyTexts(language).scopes;
  switch (decision.action) {
    case 'path.external':
      return scopes.external;
    case 'path.secret':
      return scopes.secret;
    case 'runtime.install':
    case 'runtime.repair':
      return scopes.runtime;
    case 'web.access':
      return scopes.web;
    case 'shell.command':
    case 'destructive.operation':
      return scopes.machine;
    default:
      return scopes.workspace;
  }
}

export function summaryLabel(
  copy: DesktopPermissionCopyRequest,
  language: DisplayLanguage = 'zh-CN',
): string {
  const summary = permissionCopyTexts(language).summary;
  const command = shellCommand(copy.input);
  if (command !== undefined) return redactDesktopPermissionText(`${summary.command}${command}`);
  const path = pathOf(copy.input);
  if (path !== undefined) return redactDesktopPermissionText(`${summary.file}${path}`);
  const prefix = `${copy.decision.toolName}: `;
  const given = copy.decision.summary;
  const stripped = given.startsWith(prefix) ? given.slice(prefix.length) : given;
  if (stripped === '' || stripped === copy.decision.toolName) return summary.builtIn;
  return redactDesktopPermissionText(`${summary.detail}${stripped}`);
}

export function buildDesktopPermissionUserCopy(
  copy: DesktopPermissionCopyRequest,
  language: DisplayLanguage = 'zh-CN',
): DesktopPermissionUserCopy {
  const { operation, request } = operationForDecision(copy, language);
  return {
    operation,
    request,
    scope: scopeForDecision(copy.decision, language),
    reason: reasonLabel(copy.decision.reason, language),
    strategy: modeLabel(copy.decision.mode, language),
    summary: summaryLabel(copy, language),
    question: permissionCopyTexts(language).question(operation),
  };
}

/** The card the page shows, in one display language. */
export function buildDesktopPermissionPromptModel(
  copy: DesktopPermissionCopyRequest,
  language: DisplayLanguage = 'zh-CN',
): DesktopPermissionPromptModel {
  const user = buildDesktopPermissionUserCopy(copy, language);
  const texts = permissionCopyTexts(language).prompt;
  return {
    title: texts.title,
    question: user.question,
    riskLabel: riskLabel(copy.decision.risk, language),
    rows: [
      { label: texts.scope, value: user.scope },
      { label: texts.reason, value: user.reason },
      { label: texts.summary, value: user.summary },
    ],
    note: texts.note,
    actions: [
      { result: 'allow_once', label: texts.allowOnce, variant: 'primary' },
      { result: 'allow_session', label: texts.allowSession, variant: 'secondary' },
      { result: 'deny', label: texts.deny, variant: 'ghost' },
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
