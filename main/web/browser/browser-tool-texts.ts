// What the browser tools tell the model: the tab list, the report of an action, the policy
// refusals (in Chinese, as the user may read them), and coded errors turned into results.
import { DESKTOP_BRAND_NAME } from '../../../shared/identity';
import type { WebBackendSettings } from '../web-backend-settings';
import type { DriverActionResult } from './agent-driver';
import type { AgentWebTabInfo } from './browser-tool-host';

export interface BrowserToolResult {
  content: ({ type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string })[];
  details: Record<string, unknown>;
}

export const textResult = (text: string, details: Record<string, unknown>): BrowserToolResult => ({
  content: [{ type: 'text', text }],
  details,
});

/** The web access policy's refusal of a browser action, read at every call; none to go on. */
export function policyBlocked(
  settings: WebBackendSettings,
  action: string,
): BrowserToolResult | undefined {
  const policy = settings.webAccessPolicy;
  if (policy === 'never_allow') {
    return textResult(
      `当前 ${DESKTOP_BRAND_NAME} 网页访问策略已禁用 web 访问。没有执行 ${action}。`,
      { blockedByPolicy: true, policy },
    );
  }
  if (policy === 'ask_each_time') {
    return textResult(
      `当前 ${DESKTOP_BRAND_NAME} 网页访问策略要求用户明确同意。没有执行 ${action}。使用浏览器工具前请先获得用户同意。`,
      { approvalRequired: true, policy },
    );
  }
  return undefined;
}

export const NO_TAB_TEXT =
  'No browser tab is open in this window. Ask the user to open one, or call browser_navigate with a URL to open a new tab.';

export function formatTabs(tabs: readonly AgentWebTabInfo[]): string {
  if (tabs.length === 0) return NO_TAB_TEXT;
  return tabs
    .map(
      (tab) =>
        `- ${tab.containerId}${tab.active ? ' (active)' : ''}: ${tab.url}${tab.title ? ` — ${tab.title}` : ''}`,
    )
    .join('\n');
}

function stateOf(result: DriverActionResult): string {
  if (result.navigated && result.loading) return 'navigated; page still loading';
  if (result.navigated) return 'navigated';
  if (result.loading) return 'page still loading';
  return 'no navigation';
}

export function formatAction(action: string, tabId: string, result: DriverActionResult): string {
  const lines = [
    `${action} on tab ${tabId} — ${stateOf(result)}.`,
    `Now at: ${result.url}${result.title ? ` — ${result.title}` : ''}`,
  ];
  if (result.navigated) lines.push('Refs from the previous snapshot are no longer valid.');
  return lines.join('\n');
}

const HINTS: Record<string, string> = {
  BROWSER_STALE_REF: ' Call browser_snapshot to get current refs.',
  BROWSER_DEVTOOLS_OPEN: " Ask the user to close that tab's developer tools.",
};

/** The leading "BROWSER_" code of an error's message, if it has one. */
export function browserErrorCode(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /^(BROWSER_[A-Z_]+):/.exec(message)?.[1];
}

/** A coded error as the tool's result; an error without a code is thrown on. */
export function driverErrorResult(error: unknown, tabId: string): BrowserToolResult {
  const code = browserErrorCode(error);
  if (code === undefined) throw error;
  const message = error instanceof Error ? error.message : String(error);
  return textResult(`${message}.${HINTS[code] ?? ''}`, { error: code, tabId });
}
