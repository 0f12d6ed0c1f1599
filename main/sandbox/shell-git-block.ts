// Plain git commands when no git can run: the shell tool answers with what the user must do
// (wait for the application's own git, or install Apple's command line tools) instead of
// running a command that can only fail.
import { DESKTOP_BRAND_NAME } from '../../shared/identity/editions';
import {
  getMacGitReadiness,
  resolvePreferredGitExecutableAsync,
  shouldForceManagedGitRuntime,
} from '../runtime-dependencies/git-readiness';
import type { GitExecutableChoice, MacGitReadiness } from '../runtime-dependencies/git-readiness';

export type GitBlockReason = 'managed-git-unavailable' | 'missing-mac-clt' | 'mac-git-probe-failed';

export interface ShellToolResult {
  content: Array<{ type: 'text'; text: string }>;
  details: Record<string, unknown>;
  isError?: boolean;
}

const GIT_WORD = String.raw`(?:/usr/bin/|/usr/local/bin/|/opt/homebrew/bin/)?git(?: |$)`;
const PLAIN_GIT = new RegExp(
  String.raw`(?:^|[;&|] *|(?:^|[^A-Za-z0-9_])(?:rtk|command|env|sudo|nice|time) +)${GIT_WORD}`,
  'i',
);

export function isObviousGitShellCommand(command: unknown): boolean {
  if (typeof command !== 'string') return false;
  const text = command.trim().replace(/\s+/g, ' ');
  if (text === '') return false;
  return PLAIN_GIT.test(text);
}

export interface GitBlockDependencies {
  resolvePreferredGit?(): Promise<GitExecutableChoice>;
  forceManagedGit?(): boolean;
  macGitReadiness?(): Promise<MacGitReadiness>;
}

function block(blocked: GitBlockReason, text: string): ShellToolResult {
  return { content: [{ type: 'text', text }], details: { blocked } };
}

export async function missingMacGitCltShellBlock(
  command: unknown,
  deps: GitBlockDependencies = {},
): Promise<ShellToolResult | undefined> {
  if (!isObviousGitShellCommand(command)) return undefined;
  const git = await (deps.resolvePreferredGit ?? (() => resolvePreferredGitExecutableAsync()))();
  if (git.source !== 'none') return undefined;
  if ((deps.forceManagedGit ?? shouldForceManagedGitRuntime)()) {
    return block(
      'managed-git-unavailable',
      `当前已强制使用 ${DESKTOP_BRAND_NAME} 内置 Git，但本地运行环境尚未准备好。请等待运行时依赖准备完成后重试。`,
    );
  }
  const readiness = await (deps.macGitReadiness ?? getMacGitReadiness)();
  if (readiness.available || readiness.platform !== 'mac') return undefined;
  if (readiness.requiresInstall) {
    return block(
      'missing-mac-clt',
      [
        '当前 Mac 未安装 Apple Command Line Tools，Git 命令暂不可用。',
        `请在 ${DESKTOP_BRAND_NAME} 中点击“打开系统安装器”，或手动运行 xcode-select --install。`,
        '安装完成后重试当前 Git 操作。',
      ].join('\n'),
    );
  }
  return block(
    'mac-git-probe-failed',
    readiness.message ||
      '当前 Mac 的 Apple Command Line Tools 检测失败，Git 命令暂不可用。请稍后重新检测后重试。',
  );
}
