// The words of the permission gate for the user: what a call does, where, why it needs
// confirmation, the prompt the page shows, the runtime's own prompt, and the report of a call
// that did not run. Chinese by default (the runtime's prompt is always Chinese); the page's
// prompt and the report to the model follow the window's display language.
//
// A prompt names what really runs: the whole command and every path as the tool will open it
// (a leading "@" dropped, "~" expanded), the real target outside the workspace, and for an MCP
// tool its server. Only values the application keeps as secrets are masked there; the report
// and the audit are redacted as well.
import { DESKTOP_BRAND_NAME } from '../../shared/identity';
import { escapeSpoofingCharacters } from '../../shared/text/spoofing-characters';
import { SUMMARY_LIMIT, inputRecord, redactDesktopPermissionText } from './decision';
import type { DesktopPermissionDecision } from './decision';
import { commandLooksWriteLike } from './shell-classification';
import { COMMAND_BYTE_LIMIT } from './shell-decision';
import { networkAddresses } from './tool-declarations';
import { copyTexts } from './user-copy-texts';
import type { CopyLanguage, CopyTexts, OperationWords } from './user-copy-texts';

export type { CopyLanguage } from './user-copy-texts';

export interface DesktopPermissionCopyRequest {
  decision: DesktopPermissionDecision;
  input: unknown;
  cwd: string;
  /** Every path of the call as the tool will open it; the paths as written without it. */
  targets?: readonly string[];
  /** The call is a tool of an MCP server (the server, where known, and its own tool name). */
  mcp?: { server: string | undefined; tool: string };
  /** Stored secrets (provider keys, connection credentials) that are never shown. */
  secretValues?: readonly string[];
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

const COMMAND_TOO_LONG = 'command-too-long';

export const reasonLabel = (reason: string, language?: CopyLanguage): string => {
  const texts = copyTexts(language);
  return texts.reasons[reason] ?? texts.fallbackReason;
};
export const modeLabel = (mode: string, language?: CopyLanguage): string =>
  copyTexts(language).modes[mode] ?? mode;
export const riskLabel = (risk: string, language?: CopyLanguage): string => {
  const texts = copyTexts(language);
  return texts.risks[risk] ?? texts.fallbackRisk;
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

function pathsOf(copy: DesktopPermissionCopyRequest): string[] {
  if (copy.targets && copy.targets.length > 0) return [...copy.targets];
  const fields = inputRecord(copy.input);
  return PATH_FIELDS.map((field) => fields[field]).filter(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
}

/** Every stored secret that stands in the text replaced by the mask, longest first. */
export function maskSecretValues(text: string, values: readonly string[] = []): string {
  const secrets = [...new Set(values.filter((value) => value.length >= 4))].sort(
    (a, b) => b.length - a.length,
  );
  let masked = text;
  for (const secret of secrets) masked = masked.split(secret).join('[REDACTED]');
  return masked;
}

function words(copy: DesktopPermissionCopyRequest, texts: CopyTexts): OperationWords {
  const { decision, input } = copy;
  const command = shellCommand(input);
  const writeLike =
    isWriteTool(decision.toolName) || (command !== undefined && commandLooksWriteLike(command));
  // A shell command that only reads, and names a file outside, reads like the read tool.
  const readLike =
    isReadTool(decision.toolName) ||
    (decision.toolName === 'bash' && decision.reason === 'external-path');
  const { operations } = texts;
  switch (decision.action) {
    case 'path.external':
      if (writeLike) return operations.externalWrite;
      return readLike ? operations.externalRead : operations.externalOther;
    case 'path.secret':
      return operations.secret;
    case 'destructive.operation':
      return operations.destructive;
    case 'runtime.install':
      return operations.install;
    case 'runtime.repair':
      return operations.repair;
    case 'web.access':
      return copy.mcp ? operations.mcp(copy.mcp.server, copy.mcp.tool) : operations.web;
    case 'tool.write':
      return copy.mcp ? operations.mcp(copy.mcp.server, copy.mcp.tool) : operations.workspaceWrite;
    case 'shell.command':
      if (decision.reason === 'mac-automation') return operations.macAutomation;
      if (decision.reason === 'mac-system-settings') return operations.macSettings;
      return writeLike ? operations.shellWrite : operations.shell;
    default:
      return operations.read;
  }
}

export function operationForDecision(
  copy: DesktopPermissionCopyRequest,
  language?: CopyLanguage,
): { operation: string; request: string } {
  return words(copy, copyTexts(language));
}

export function scopeForDecision(
  copy: DesktopPermissionCopyRequest,
  language?: CopyLanguage,
): string {
  const { scopes } = copyTexts(language);
  switch (copy.decision.action) {
    case 'path.external':
      return scopes.external;
    case 'path.secret':
      return scopes.secret;
    case 'runtime.install':
    case 'runtime.repair':
      return scopes.runtime;
    case 'web.access':
      return copy.mcp ? scopes.mcp(copy.mcp.server) : scopes.web;
    case 'shell.command':
    case 'destructive.operation':
      return scopes.machine;
    default:
      return copy.mcp ? scopes.mcp(copy.mcp.server) : scopes.workspace;
  }
}

/**
 * What exactly is touched: the whole command, or every path as it will be opened, with stored
 * secrets masked; redacted too in texts that leave the gate for the model and the files.
 */
export function summaryLabel(
  copy: DesktopPermissionCopyRequest,
  options: { language?: CopyLanguage; redact?: boolean } = {},
): string {
  const { summary } = copyTexts(options.language);
  // Control and text-direction characters are written out, so that a name reads as it is; a
  // command keeps its own lines.
  const shown = (text: string, keepLines = false) => {
    const masked = escapeSpoofingCharacters(maskSecretValues(text, copy.secretValues), {
      keepLines,
    });
    return options.redact ? redactDesktopPermissionText(masked) : masked;
  };
  const command = shellCommand(copy.input);
  if (command !== undefined) {
    // A command too long to check is shown only by its beginning.
    const long = copy.decision.reason === COMMAND_TOO_LONG;
    return shown(summary.command(long ? `${command.slice(0, SUMMARY_LIMIT)}…` : command), true);
  }
  const paths = pathsOf(copy);
  if (paths.length > 0) return shown(summary.files(paths));
  const addresses = networkAddresses(copy.decision.toolName, copy.input);
  if (addresses.length > 0) return shown(summary.addresses(addresses));
  if (copy.mcp) return shown(summary.mcp(copy.mcp.server, copy.mcp.tool));
  const prefix = `${copy.decision.toolName}: `;
  const own = copy.decision.summary;
  const stripped = own.startsWith(prefix) ? own.slice(prefix.length) : own;
  if (stripped === '' || stripped === copy.decision.toolName) return summary.builtIn;
  return shown(summary.details(stripped));
}

export function buildDesktopPermissionUserCopy(
  copy: DesktopPermissionCopyRequest,
  options: { language?: CopyLanguage; redact?: boolean } = {},
): DesktopPermissionUserCopy {
  const texts = copyTexts(options.language);
  const { operation, request } = words(copy, texts);
  return {
    operation,
    request,
    scope: scopeForDecision(copy, options.language),
    reason:
      copy.decision.reason === COMMAND_TOO_LONG
        ? texts.commandTooLong(
            Buffer.byteLength(shellCommand(copy.input) ?? '', 'utf8'),
            COMMAND_BYTE_LIMIT,
          )
        : reasonLabel(copy.decision.reason, options.language),
    strategy: modeLabel(copy.decision.mode, options.language),
    summary: summaryLabel(copy, options),
    question: texts.question(operation),
  };
}

export function buildDesktopPermissionPromptModel(
  copy: DesktopPermissionCopyRequest,
  language: CopyLanguage = 'zh-CN',
): DesktopPermissionPromptModel {
  const user = buildDesktopPermissionUserCopy(copy, { language });
  const { prompt } = copyTexts(language);
  return {
    title: prompt.title,
    question: user.question,
    riskLabel: riskLabel(copy.decision.risk, language),
    rows: [
      { label: prompt.scope, value: user.scope },
      { label: prompt.reason, value: user.reason },
      { label: prompt.content, value: user.summary },
    ],
    note: prompt.note,
    actions: [
      { result: 'allow_once', label: prompt.allowOnce, variant: 'primary' },
      { result: 'allow_session', label: prompt.allowSession, variant: 'secondary' },
      { result: 'deny', label: prompt.deny, variant: 'ghost' },
    ],
  };
}

/**
 * The report of a call that did not run, for the model, redacted: in the display language, since
 * the model may quote it to the user.
 */
export function formatDesktopPermissionUserDecision(
  copy: DesktopPermissionCopyRequest,
  language: CopyLanguage = 'zh-CN',
): string {
  const user = buildDesktopPermissionUserCopy(copy, { redact: true, language });
  const { report } = copyTexts(language);
  return [
    report.attempted(DESKTOP_BRAND_NAME, user.operation, copy.decision.effect === 'deny'),
    report.scope(user.scope),
    report.reason(user.reason),
    report.content(user.summary),
    report.nothingRan,
  ].join(' ');
}

export interface RuntimeUiContext {
  hasUI: boolean;
  cwd: string;
  ui: { select(title: string, options: string[]): Promise<string | undefined> };
}

export async function promptWithRuntimeUi(
  copy: DesktopPermissionCopyRequest,
  context: RuntimeUiContext,
): Promise<DesktopPermissionPromptAnswer | undefined> {
  if (!context.hasUI) return undefined;
  const user = buildDesktopPermissionUserCopy({ ...copy, cwd: context.cwd });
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
