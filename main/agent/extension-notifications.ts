// Notifications that session extensions raise: secrets hidden, the library's MCP notices worded
// for the user, kept as the runtime's diagnostics and forwarded to the page.
import { sessionExtensionUiContext } from '../agent-runtime/runtime-library';
import type { AgentSession } from '../agent-runtime/runtime-library';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { RuntimeDiagnostic } from './runtime-diagnostics';

export type NotificationLevel = 'info' | 'warning' | 'error';

export interface ExtensionNotificationEvent {
  type: 'extension_notification';
  message: string;
  level: NotificationLevel;
  sessionPath?: string;
}

export type NotificationHandler = (message: string, level: NotificationLevel) => void;

/** Every non-blank value replaced by "***", longest first so no piece of a longer one remains. */
export function redactNotificationText(message: string, redactValues: readonly string[]): string {
  const values = [...new Set(redactValues.filter((value) => value.trim().length > 0))].sort(
    (left, right) => right.length - left.length,
  );
  let text = message;
  for (const value of values) text = text.split(value).join('***');
  return text;
}

/**
 * Binds the session's extensions with its runner's own UI context whose notifications pass the
 * redaction first. The list is read at each notification (a list, or a function answering
 * it): values added later (bearer tokens loaded on first use) are hidden as well.
 */
export async function bindDesktopSessionExtensions(
  session: AgentSession,
  notify: NotificationHandler,
  redactValues: readonly string[] | (() => readonly string[]) = [],
  onError?: (error: { extensionPath: string; event: string; error: string }) => void,
): Promise<void> {
  const base = sessionExtensionUiContext(session);
  await session.bindExtensions({
    uiContext: {
      ...base,
      notify: (message: string, level?: NotificationLevel) =>
        notify(
          redactNotificationText(
            message,
            typeof redactValues === 'function' ? redactValues() : redactValues,
          ),
          level ?? 'info',
        ),
    },
    ...(onError ? { onError } : {}),
  });
}

const MCP_REWORDINGS: ReadonlyArray<{
  replaced: string;
  atStart: boolean;
  zh: string;
  en: string;
}> = [
  {
    replaced: 'MCP servers need attention:',
    atStart: true,
    zh: '以下连接需要检查：',
    en: 'Connections need attention:',
  },
  {
    replaced: 'MCP failed to load:',
    atStart: true,
    zh: '连接加载失败：',
    en: 'Connections failed to load:',
  },
  {
    replaced: 'MCP servers are still connecting; their tools become available once connected.',
    atStart: false,
    zh: '连接正在建立，完成后即可使用工具。',
    en: 'Connections are still starting; tools will be available once connected.',
  },
  {
    replaced: 'Run /mcp to fix.',
    atStart: false,
    zh: '请在设置中检查连接配置并测试连接。',
    en: 'Check the connection in Settings and test it again.',
  },
];

export function rewordLibraryNotice(message: string, language: DisplayLanguage): string {
  let text = message;
  for (const rule of MCP_REWORDINGS) {
    const replacement = language === 'zh-CN' ? rule.zh : rule.en;
    if (rule.atStart) {
      if (text.startsWith(rule.replaced)) text = replacement + text.slice(rule.replaced.length);
    } else {
      text = text.replace(rule.replaced, () => replacement);
    }
  }
  return text;
}

export interface NotificationHandlerContext {
  diagnostics: RuntimeDiagnostic[];
  displayLanguage: () => DisplayLanguage;
  isHiddenWorker: boolean;
  isNetworkOnline?: () => boolean;
  sessionPath: () => string | undefined;
  emit: (event: ExtensionNotificationEvent) => void;
}

/** One runtime's handler: reworded, kept once as a warning, sent unless hidden or offline. */
export function createExtensionNotificationHandler(
  context: NotificationHandlerContext,
): NotificationHandler {
  return (rawMessage, level) => {
    const message = rewordLibraryNotice(rawMessage, context.displayLanguage());
    if (!context.diagnostics.some((diagnostic) => diagnostic.message === message)) {
      context.diagnostics.push({ type: 'warning', message });
    }
    if (context.isHiddenWorker) return;
    if (context.isNetworkOnline && !context.isNetworkOnline()) return;
    const sessionPath = context.sessionPath();
    context.emit({
      type: 'extension_notification',
      message,
      level: level ?? 'info',
      ...(sessionPath ? { sessionPath } : {}),
    });
  };
}
