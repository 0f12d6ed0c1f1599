/*
 * Pins the exact Chinese and English sentences that users see for coded errors, run statuses,
 * preview failures and provider errors. Most cases are tables that run one input through one or
 * both languages. Inputs are often wrapped the way the bridge wraps a rejected call, so the tests
 * also cover the removal of that wrapping. Several suites send the same failure through different
 * entry points, because the wording has to agree wherever it appears.
 */
import { describe, expect, it, vi } from 'vitest';
import { desktopUserErrorMessage } from '../../shared/errors/desktop-user-error';
import { VIEWER_LIMITS, viewerLimitMessage } from '../../shared/office/viewer-limits';
import {
  createDesktopUserError,
  DESKTOP_USER_ERROR_PREFIX,
} from '../../shared/errors/desktop-user-error';
import { getMessageError } from '../../shared/timeline/message-text';
import {
  formatUserFacingError,
  formatUserFacingStatusText,
  formatWorkspaceFilePreviewError,
  isWaitingForUserRunStatus,
  localizeAgentRunStatusText,
  rawErrorMessage,
  sessionRuntimePresentation,
} from './user-facing-errors';

/** What a page receives when a bridge call rejects with the main process's error. */
function relayed(error: Error): Error {
  // Only the message text is carried over, behind a prefix that names the call. A coded error must
  // therefore hold its code and parameters inside its message.
  return new Error(`Error invoking remote method 'agent:read-file': ${error.message}`);
}

describe('coded errors in the page', () => {
  // Each row gives an error, its Chinese text and its English text. Some rows leave parameters out
  // on purpose: the PDF row passes only the type in lower case, so the capitals and the 25 MB come
  // from the formatter. Names with a line break or a direction control are expected with those
  // characters spelled out as escapes.
  it.each([
    [
      createDesktopUserError('OPEN_WITH_NO_APPLICATION', { extension: '.md' }),
      '没有设置打开 .md 文件的应用',
      'No application is set to open .md files',
    ],
    [
      createDesktopUserError('OPEN_WITH_FAILED', { fileName: 'a.md', appName: 'Notes' }),
      '无法用 Notes 打开“a.md”',
      'Could not open "a.md" with Notes',
    ],
    [
      createDesktopUserError('WORKSPACE_PREVIEW_BINARY_TOO_LARGE', { fileType: 'pdf' }),
      'PDF 文件超过 25 MB，无法预览。',
      'PDF files larger than 25 MB cannot be previewed.',
    ],
    [
      createDesktopUserError('WORKSPACE_WRITE_PERMISSION_DENIED', { fileName: 'a.md' }),
      '没有权限写入文件“a.md”，请检查文件权限。',
      'No permission to write the file "a.md". Check the file permissions.',
    ],
    [
      createDesktopUserError('WORKSPACE_FOLDER_UNAVAILABLE', { status: 'missing' }),
      '该任务的文件夹已不存在，消息未发送。',
      "This task's folder no longer exists, so the message was not sent.",
    ],
    [
      createDesktopUserError('WORKSPACE_FOLDER_UNAVAILABLE', { status: 'denied' }),
      '该任务的文件夹当前无法使用，消息未发送。请重新选择文件夹后再发送。',
      "This task's folder cannot be used right now, so the message was not sent. Choose another folder to continue.",
    ],
    [
      createDesktopUserError('IMAGE_ATTACHMENT_COUNT_EXCEEDED', { limit: 9, count: 12 }),
      '最多只能添加 9 张图片（当前 12 张）。',
      'At most 9 images can be added (12 given).',
    ],
    [
      createDesktopUserError('CONNECTIONS_PASTE_TOO_MANY_SERVERS', { limit: 50, count: 100_000 }),
      '一次最多可以粘贴 50 个连接，这段配置有 100000 个。请分几次添加。',
      'At most 50 connections can be pasted at once; this configuration has 100000. Add them in several steps.',
    ],
    [
      createDesktopUserError('CONNECTIONS_TOO_MANY', { limit: 50, count: 51 }),
      '最多可以保存 50 个连接，添加后会有 51 个。请先移除不用的连接。',
      'At most 50 connections can be kept; adding these would make 51. Remove connections you no longer use first.',
    ],
    [
      createDesktopUserError('SKILL_FOLDER_TOO_LARGE', { limit: '200 MB' }),
      '技能文件夹超过 200 MB，无法安装。',
      'The skill folder is larger than 200 MB and cannot be installed.',
    ],
    [
      createDesktopUserError('SKILL_FOLDER_TOO_MANY_FILES', { limit: 10000 }),
      '技能文件夹中的文件和文件夹超过 10000 个，无法安装。',
      'The skill folder holds more than 10000 files and folders and cannot be installed.',
    ],
    [
      createDesktopUserError('WORKSPACE_NAME_UNSAFE_CHARACTERS', { name: 'a\nb\u202Etxt.exe' }),
      '名称“a\\nb\\u202Etxt.exe”含有换行、控制字符或文字方向控制字符，无法使用。请换一个名称。',
      'The name "a\\nb\\u202Etxt.exe" holds a line break, a control character or a text-direction control and cannot be used. Choose another name.',
    ],
    [
      createDesktopUserError('WORKBOOK_SHEET_DAMAGED', {
        part: 'xl/worksheets/sheet1.xml',
        reason: 'not-well-formed',
      }),
      '工作表 xl/worksheets/sheet1.xml 已损坏（不是格式正确的 XML）。',
      'The sheet xl/worksheets/sheet1.xml is damaged (not well-formed XML).',
    ],
    [
      createDesktopUserError('WORKBOOK_SHEET_DAMAGED', {
        part: 'xl/worksheets/\u202Egpj.xml',
        reason: 'too-deep',
      }),
      '工作表 xl/worksheets/\\u202Egpj.xml 无法读取（XML 嵌套层级过深）。',
      'The sheet xl/worksheets/\\u202Egpj.xml cannot be read (its XML nests too deeply).',
    ],
    [createDesktopUserError('GENERIC', { message: 'As sent' }), 'As sent', 'As sent'],
    [createDesktopUserError('GENERIC'), '未知错误', 'Unknown error'],
  ])('words %s in both languages after the trip through the bridge', (error, zh, en) => {
    // Both languages start from the same relayed message, which shows that the language is chosen
    // on the page and not when the error is created.
    expect(formatUserFacingError(relayed(error), 'zh-CN')).toBe(zh);
    expect(formatUserFacingError(relayed(error), 'en')).toBe(en);
  });

  it('words a coded error whose parameters do not parse as an ordinary error', () => {
    // These parameters are not JSON at all, so the whole text counts as an ordinary message and
    // gets the error prefix.
    const message = `${DESKTOP_USER_ERROR_PREFIX}WORKSPACE_PREVIEW_ONLY_FILES:{bad`;
    expect(formatUserFacingError(new Error(message), 'en')).toBe(`Error: ${message}`);
    // Here the JSON is valid but not an object. The code is still recognised, and its sentence
    // needs no parameters.
    expect(
      formatUserFacingError(
        new Error(`${DESKTOP_USER_ERROR_PREFIX}WORKSPACE_PREVIEW_ONLY_FILES:[1]`),
        'en',
      ),
    ).toBe('Only files can be previewed.');
  });

  it('words run status phases', () => {
    // Builds the coded status text from whatever parameters a case needs, including none.
    const status = (params: Record<string, unknown>) =>
      createDesktopUserError('AGENT_RUN_STATUS', params).message;
    // A status without a phase reads as a plain running one.
    expect(localizeAgentRunStatusText(status({}), 'zh-CN')).toBe('正在运行…');
    expect(localizeAgentRunStatusText(status({ phase: 'stopRequested' }), 'en')).toBe(
      'Stop requested',
    );
    // The detail holds a status code and a JSON body, and only the message inside the body reaches
    // the user.
    expect(
      localizeAgentRunStatusText(
        status({ phase: 'error', detail: 'HTTP 429 {"error":{"message":"慢一点"}}' }),
        'zh-CN',
      ),
    ).toBe('错误：慢一点');
    // Without a detail there is nothing to put after the error prefix, so the prefix is left out
    // as well.
    expect(localizeAgentRunStatusText(status({ phase: 'error' }), 'en')).toBe('Unknown error');
    // The wording for a retry needs the attempt numbers. The bare phase has none, so the fixed
    // English text appears even in Chinese.
    expect(localizeAgentRunStatusText(status({ phase: 'retrying' }), 'zh-CN')).toBe('Retrying...');
    // A phase without an entry of its own is shown by name instead of being hidden.
    expect(localizeAgentRunStatusText(status({ phase: 'rebasing' }), 'en')).toBe(
      'Status: rebasing',
    );
  });
});

describe('localizeAgentRunStatusText', () => {
  it('gives one wording for a retry with three full stops and with the ellipsis', () => {
    // Both spellings of the ending must match, and the result always carries the single ellipsis
    // character.
    const dots = localizeAgentRunStatusText('Retrying (attempt 2/5)...', 'zh-CN');
    expect(dots).toBe('正在重试（第 2/5 次）…');
    expect(localizeAgentRunStatusText('Retrying (attempt 2/5)…', 'zh-CN')).toBe(dots);
    // Neither the letter case nor a missing ending may stop the match.
    expect(localizeAgentRunStatusText('retrying (ATTEMPT 2/5)', 'en')).toBe(
      'Retrying (attempt 2/5)…',
    );
  });

  // The rows cover each way a plain status can go: a known text with doubled spaces, a prefix with
  // a nested error, an error line, and a text nobody knows. An unknown English text gets a lead-in
  // only in Chinese, while one that already holds Chinese is left alone.
  it.each([
    ['Running agent...', 'zh-CN', '正在运行…'],
    ['Running  agent…', 'en', 'Running agent…'],
    ['Compacting context…', 'zh-CN', '正在压缩上下文…'],
    ['Change review unavailable: Error: disk full', 'en', 'Change review unavailable: disk full'],
    [
      'Error: HTTP 503 Service Unavailable',
      'zh-CN',
      '错误：服务暂时不可用，请稍后重试（HTTP 503 Service Unavailable）',
    ],
    ['Error: boom', 'en', 'Error: boom'],
    ['Indexing files', 'zh-CN', '运行状态：Indexing files'],
    ['Indexing files', 'en', 'Indexing files'],
    ['正在整理文件', 'zh-CN', '正在整理文件'],
    ['', 'zh-CN', ''],
  ] as const)('%j in %s', (status, language, expected) => {
    expect(localizeAgentRunStatusText(status, language)).toBe(expected);
  });

  // formatUserFacingError needs this mode: it takes an unchanged text to mean that the status was
  // not recognised.
  it('shows an unknown English status as received when the fallback is off', () => {
    expect(
      localizeAgentRunStatusText('Indexing files', 'zh-CN', { fallbackUnknownStatus: false }),
    ).toBe('Indexing files');
  });
});

describe('session run badge', () => {
  // The waiting rows are also running, and one is streaming, so they fix that waiting wins over
  // running. The Chinese status text must be recognised with an English display too. An idle run
  // that has a change set still asks for attention.
  it.each([
    [
      { status: 'running', isStreaming: true, statusText: 'Waiting for permission...' },
      'needs-action',
      '需要处理',
      'Needs attention',
    ],
    [
      { status: 'running', statusText: '等待你的回答…' },
      'needs-action',
      '需要处理',
      'Needs attention',
    ],
    [
      { status: 'running', isStreaming: true, statusText: 'Running agent...' },
      'running',
      '运行中',
      'Running',
    ],
    [{ status: 'idle', changeSetId: 'cs1' }, 'needs-action', '需要处理', 'Needs attention'],
    [{ status: 'completed' }, 'finished', '运行结束', 'Finished'],
  ] as const)('%j', (state, kind, zh, en) => {
    expect(sessionRuntimePresentation(state, 'zh-CN')).toEqual({ kind, label: zh });
    expect(sessionRuntimePresentation(state, 'en')).toEqual({ kind, label: en });
  });

  // A failed run without a change set gets no badge at all, the same as a session that has not
  // run.
  it('shows no badge for an error or no run', () => {
    expect(sessionRuntimePresentation({ status: 'error' }, 'en')).toBeUndefined();
    expect(sessionRuntimePresentation(undefined, 'en')).toBeUndefined();
  });

  it('recognises coded waiting phases', () => {
    // A coded status is judged by its phase, not by the words it would be shown with.
    expect(
      isWaitingForUserRunStatus(
        createDesktopUserError('AGENT_RUN_STATUS', { phase: 'waitingForPermission' }).message,
      ),
    ).toBe(true);
    // Written with the ellipsis character, while the known text ends in three full stops; both
    // must count as the same.
    expect(isWaitingForUserRunStatus('Waiting for your answer…')).toBe(true);
    expect(isWaitingForUserRunStatus('Running agent...')).toBe(false);
  });
});

describe('formatWorkspaceFilePreviewError', () => {
  // No language is passed, so the rows also fix English as the default here. The archive row
  // matches no specific sentence and falls to the general one, and a text that says nothing about
  // previews comes back unchanged.
  it.each([
    [
      'Text files larger than 1.5 MB cannot be previewed',
      'Text files larger than 1.5 MB cannot be previewed.',
    ],
    [
      'pdf previews larger than 25 MB cannot be previewed',
      'PDF files larger than 25 MB cannot be previewed.',
    ],
    [
      'Legacy Excel .xls files cannot be previewed directly',
      'Legacy Excel .xls files cannot be previewed directly.',
    ],
    ['Only text files can be previewed', 'Only text files can be previewed.'],
    [
      'Files with extension ".bin" cannot be previewed.',
      'Files with extension ".bin" cannot be previewed.',
    ],
    ['This archive cannot be previewed', 'This kind of file cannot be previewed.'],
    ['Something else', 'Something else'],
  ])('%j', (message, expected) => {
    expect(formatWorkspaceFilePreviewError(new Error(message))).toBe(expected);
  });

  it('words a read from a window without the file’s workspace in the display language, bridge noise and all', () => {
    // The preview patterns are tied to the start of the message, so this matches only once the
    // bridge prefix and the inner error prefix are gone.
    const bridged = new Error(
      "Error invoking remote method 'agent:read-workspace-file': Error: Workspace is not open in this window",
    );
    expect(formatUserFacingError(bridged, 'zh-CN')).toBe(
      '此窗口未打开该文件所在的工作区，无法预览。',
    );
    expect(formatUserFacingError(bridged, 'en')).toBe(
      "This file's workspace is not open in this window, so it cannot be previewed.",
    );
  });

  it('words a missing file and logs it', () => {
    // The spy keeps the expected log line out of the test output and records its arguments.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error("ENOENT: no such file or directory, open '/w/a.md'");
    expect(formatWorkspaceFilePreviewError(error, 'zh-CN')).toBe('文件不存在或已被移动。');
    // The log receives the original error object, with the path that the displayed sentence leaves
    // out.
    expect(log).toHaveBeenCalledWith('[file-preview] missing file error:', error);
    // Puts the real console back for the tests that follow.
    log.mockRestore();
  });
});

describe('provider and runtime library errors', () => {
  // As the agent runtime library words them for its own terminal.
  const docs = '/opt/kestrova/node_modules/@mariozechner/pi-coding-agent/docs';
  // The advice spans several lines and names files on disk. The expected texts below keep only the
  // sentence in front of it.
  const loginHelp = `Use /login to log into a provider via OAuth or API key. See:\n  ${docs}/providers.md\n  ${docs}/models.md`;
  const missingKey = `No API key found for velk-gateway.\n\n${loginHelp}`;
  const noModel = `No model selected.\n\n${loginHelp}\n\nThen use /model to select a model.`;
  // Here the advice sits on the same line as the problem, so cutting at the first line break would
  // not be enough to remove it.
  const expired = `Authentication failed for "velk-gateway". Credentials may have expired or network is unavailable. Run '/login velk-gateway' to re-authenticate.`;
  // Packs the raw text as the detail of a coded error status, the form that the status line
  // receives.
  const runStatus = (detail: string) =>
    createDesktopUserError('AGENT_RUN_STATUS', { phase: 'error', detail }).message;
  // A failed answer has no content, so its error message is the only source for the wording.
  const failedAnswer = (errorMessage: string) => ({
    role: 'assistant',
    content: [],
    stopReason: 'error',
    errorMessage,
  });

  // The middle rows use texts that end in terminal commands, which must not reach the page. The
  // missing-model text has no translation and reads the same in both languages.
  it.each([
    [
      '503 upstream unavailable',
      '服务暂时不可用，请稍后重试（503 upstream unavailable）',
      'The service is unavailable for now. Retry later (503 upstream unavailable)',
    ],
    [
      missingKey,
      '登录状态异常，请稍后重试或重新登录（No API key found for velk-gateway.）',
      'The service did not accept the sign-in or key. Retry later or sign in again (No API key found for velk-gateway.)',
    ],
    [noModel, 'No model selected.', 'No model selected.'],
    [
      expired,
      '登录状态异常，请稍后重试或重新登录（Authentication failed for "velk-gateway". Credentials may have expired or network is unavailable.）',
      'The service did not accept the sign-in or key. Retry later or sign in again (Authentication failed for "velk-gateway". Credentials may have expired or network is unavailable.)',
    ],
  ])('%j is worded on the status line, in the answer and as a thrown error', (raw, zh, en) => {
    // One raw text takes three routes in each language, and the sentence has to be the same on all
    // of them.
    for (const [language, worded] of [
      ['zh-CN', zh],
      ['en', en],
    ] as const) {
      const prefix = language === 'zh-CN' ? '错误：' : 'Error: ';
      expect(formatUserFacingStatusText(runStatus(raw), language)).toBe(`${prefix}${worded}`);
      // The answer shows the bare sentence; the status line and the thrown error put the prefix in
      // front.
      expect(getMessageError(failedAnswer(raw), language)).toBe(worded);
      expect(formatUserFacingError(relayed(new Error(raw)), language)).toBe(`${prefix}${worded}`);
    }
  });
});

describe('entry points', () => {
  it('words run errors, status texts and unknown values', () => {
    // The message already starts with an error prefix, and the result must not carry a second one.
    expect(formatUserFacingError(new Error('Error: HTTP 503 Service Unavailable'), 'zh-CN')).toBe(
      '错误：服务暂时不可用，请稍后重试（HTTP 503 Service Unavailable）',
    );
    // A plain string is accepted as well as an Error, and a status text that arrives this way is
    // worded as a status.
    expect(formatUserFacingError('Retrying (attempt 1/3)...', 'en')).toBe(
      'Retrying (attempt 1/3)…',
    );
    expect(formatUserFacingError(undefined, 'en')).toBe('Unknown error');
    expect(formatUserFacingStatusText('Stopped before tool work completed.', 'en')).toBe(
      'Stopped before the tool work completed.',
    );
    // Once the prefix is taken away nothing is left, so the line is empty and does not report an
    // unknown error.
    expect(formatUserFacingStatusText('Error:  ', 'en')).toBe('');
    // Without a language argument this entry point words in Chinese, unlike the preview formatter.
    expect(formatUserFacingStatusText('Running agent...')).toBe('正在运行…');
  });

  // Null gives an empty text, which callers take as no message, while numbers, symbols and objects
  // are spelled out.
  it.each([
    [new Error('x'), 'x'],
    ['text', 'text'],
    [null, ''],
    [12, '12'],
    [Symbol('s'), 'Symbol(s)'],
    [{ a: 1 }, '{"a":1}'],
  ])('rawErrorMessage(%j)', (value, expected) => {
    expect(rawErrorMessage(value)).toBe(expected);
  });

  it('describes a value that cannot be serialised', () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, which leads to the last fallback.
    cyclic.self = cyclic;
    expect(rawErrorMessage(cyclic)).toBe('[object Object]');
  });
});

describe('the failures the page words that the stores and viewers code', () => {
  it('says a full disk for a store write in both languages', () => {
    // This is the bare message string and not an Error, so the coded form has to be recognised in
    // text too.
    const full = desktopUserErrorMessage('STORE_WRITE_FAILED', { errno: 'ENOSPC' });
    expect(formatUserFacingError(full, 'en')).toBe('Could not save: the disk is full.');
    expect(formatUserFacingError(full, 'zh-CN')).toBe('无法保存：磁盘已满。');
  });

  it('names every viewer limit and its size in both languages', () => {
    for (const language of ['en', 'zh-CN'] as const) {
      // The same maximum is used for every limit, so the sentences can differ only by the limit
      // they name.
      const sentences = VIEWER_LIMITS.map((limit) =>
        formatUserFacingError(viewerLimitMessage('pptx', limit, 10_000), language),
      );
      // A set drops equal sentences; a full count means that no two limits share a wording.
      expect(new Set(sentences).size).toBe(VIEWER_LIMITS.length);
      for (const sentence of sentences) {
        // Catches a limit that was never worded: the coded prefix, the raw English message or a
        // missing value would show through.
        expect(sentence).not.toMatch(/KESTROVA_USER_ERROR|limit exceeded|undefined/);
        // A count is printed as 10,000. A byte limit is divided once, 10,000 / 1024 = 9.77, and
        // printed as 9.8 KB.
        expect(sentence).toMatch(/10,000|9\.8 KB/);
      }
    }
    expect(formatUserFacingError(viewerLimitMessage('pptx', 'entries', 10_000), 'zh-CN')).toBe(
      '该 PPTX 文件包含超过 10,000 个部件，超出了预览能打开的上限。',
    );
    // Dividing by 1024 twice gives exactly 256, so the size appears without a decimal.
    expect(
      formatUserFacingError(viewerLimitMessage('xlsx', 'package-size', 256 * 1024 * 1024), 'en'),
    ).toBe('This XLSX file unpacks to more than 256 MB, more than the preview opens.');
  });
});
