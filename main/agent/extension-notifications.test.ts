/*
 * Follows a notice from raw text to the stored warning and the page event. Redaction and rewording
 * are tested as plain text functions, then the handler is run with its switches set in turn. The
 * diagnostics and events arrays outlive each handler, so they show what adds up across calls.
 */
import { describe, expect, it } from 'vitest';
import {
  createExtensionNotificationHandler,
  redactNotificationText,
  rewordLibraryNotice,
} from './extension-notifications';
import type { ExtensionNotificationEvent } from './extension-notifications';
import type { RuntimeDiagnostic } from './runtime-diagnostics';

describe('notifications of extensions', () => {
  it('hides the longer of two overlapping secrets whole', () => {
    // Replacing abc123 first would turn abc123xyz into ***xyz and leave its tail readable. The
    // blank value is filtered out before any replacing.
    expect(
      redactNotificationText('token abc123xyz and abc123', ['abc123', 'abc123xyz', '  ']),
    ).toBe('token *** and ***');
  });

  it.each([
    [
      'zh-CN',
      'MCP servers need attention: Run /mcp to fix.',
      '以下连接需要检查： 请在设置中检查连接配置并测试连接。',
    ],
    ['en', 'MCP failed to load: github', 'Connections failed to load: github'],
  ] as const)('rewords library notices in %s', (language, message, expected) => {
    expect(rewordLibraryNotice(message, language)).toBe(expected);
  });

  it('keeps a notice once as a warning, and sends nothing for a hidden worker or while offline', () => {
    const diagnostics: RuntimeDiagnostic[] = [];
    const events: ExtensionNotificationEvent[] = [];
    const handler = (isHiddenWorker: boolean, online: boolean) =>
      createExtensionNotificationHandler({
        diagnostics,
        displayLanguage: () => 'en',
        isHiddenWorker,
        isNetworkOnline: () => online,
        sessionPath: () => '/s.jsonl',
        emit: (event) => events.push(event),
      });
    // Each call builds a new handler, yet the second adds no warning: duplicates are found by
    // comparing reworded text in the shared array.
    handler(false, true)('MCP failed to load: a', 'error');
    handler(false, true)('MCP failed to load: a', 'error');
    handler(true, true)('hidden', 'info');
    handler(false, false)('offline', 'info');
    expect(diagnostics).toEqual([
      { type: 'warning', message: 'Connections failed to load: a' },
      { type: 'warning', message: 'hidden' },
      { type: 'warning', message: 'offline' },
    ]);
    // Only the stored warning is deduplicated, so both identical calls send an event.
    expect(events).toHaveLength(2);
    expect(events[0]).toEqual({
      type: 'extension_notification',
      message: 'Connections failed to load: a',
      level: 'error',
      sessionPath: '/s.jsonl',
    });
  });
});
