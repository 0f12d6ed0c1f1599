import { describe, expect, it } from 'vitest';
import { isAgentNetworkFailureMessage } from './network-failure';
import {
  humanizeAgentRunErrorText,
  isQuotaExhaustedError,
  localizeAgentRunErrorText,
  localizeToolResultText,
  localizeValidationFailure,
  STOPPED_BEFORE_REQUESTED_TOOL_WORK_COMPLETED,
  STOPPED_BEFORE_TOOL_WORK_COMPLETED,
  summarizeJsonValue,
  summarizeReceivedArguments,
} from './run-error-text';
import { timelineTexts } from '../timeline/texts';

describe('humanizeAgentRunErrorText', () => {
  it.each([
    ['AUTH_REQUIRED: sign in', '登录状态已失效，请重新登录后再试（AUTH_REQUIRED: sign in）'],
    [
      'auth_refresh_transient while refreshing',
      '网络连接异常，登录状态刷新失败，请检查网络后重试（auth_refresh_transient while refreshing）',
    ],
    ['TypeError: fetch failed', '网络连接异常，请检查网络后重试（TypeError: fetch failed）'],
    ['HTTP 503 upstream', '服务暂时不可用，请稍后重试（HTTP 503 upstream）'],
    ['503 upstream unavailable', '服务暂时不可用，请稍后重试（503 upstream unavailable）'],
    ['502 status code (no body)', '服务暂时不可用，请稍后重试（502 status code (no body)）'],
    ['http_502 Bad Gateway', '服务暂时不可用，请稍后重试（http_502 Bad Gateway）'],
    ['The model is overloaded', '服务暂时不可用，请稍后重试（The model is overloaded）'],
    ['401 Unauthorized', '登录状态异常，请稍后重试或重新登录（401 Unauthorized）'],
    [
      'Invalid or missing API key',
      '登录状态异常，请稍后重试或重新登录（Invalid or missing API key）',
    ],
    [
      'ENOSPC: no space left on device',
      '磁盘空间不足，无法保存会话记录，请清理磁盘空间后重试（ENOSPC: no space left on device）',
    ],
    [
      "EACCES: permission denied, open '/x'",
      "会话数据目录不可写，请检查磁盘权限后重试（EACCES: permission denied, open '/x'）",
    ],
    ['Agent run failed.', '本轮运行失败，未收到模型的有效回复（Agent run failed.）'],
  ])('words %j', (message, expected) => {
    expect(humanizeAgentRunErrorText(message)).toBe(expected);
  });

  it.each([
    ['contains Chinese', '模型返回 503'],
    ['402', '402 Payment Required'],
    ['quota', 'HTTP 503 quota exceeded'],
    ['abort', 'Request was aborted (HTTP 500)'],
    ['a stop notice', 'stopped before tool work completed'],
    ['no row matches', 'Something odd happened'],
    ['a number that only begins with 401', 'Error 4012 occurred'],
    ['a count that only begins like a status', '5000 rows could not be read'],
  ])('leaves a text unchanged when it %s', (_why, message) => {
    expect(humanizeAgentRunErrorText(message)).toBe(message);
  });

  it('cuts the detail at 200 characters with an ellipsis', () => {
    const message = `HTTP 500 ${'x'.repeat(241)}`;
    expect(message.length).toBe(250);
    expect(humanizeAgentRunErrorText(message)).toBe(
      `服务暂时不可用，请稍后重试（${message.slice(0, 200)}…）`,
    );
  });

  it('does not split an emoji at the detail cut', () => {
    const message = `HTTP 500 ${'x'.repeat(190)}😀tail`;
    // The emoji's high surrogate would be unit 200; it is dropped rather than left alone.
    expect(humanizeAgentRunErrorText(message)).toBe(
      `服务暂时不可用，请稍后重试（${message.slice(0, 199)}…）`,
    );
  });
});

describe('localizeAgentRunErrorText', () => {
  it('words the stop notices in the display language', () => {
    expect(localizeAgentRunErrorText(`  ${STOPPED_BEFORE_TOOL_WORK_COMPLETED} `, 'zh-CN')).toBe(
      timelineTexts('zh-CN').agentMessage.stoppedBeforeTools,
    );
    expect(localizeAgentRunErrorText(STOPPED_BEFORE_REQUESTED_TOOL_WORK_COMPLETED, 'en')).toBe(
      timelineTexts('en').agentMessage.stoppedBeforeRequestedTools,
    );
  });

  it.each([
    ['HTTP 429 {"error":{"message":"额度  用完"}}', '额度  用完'],
    ['429 {"error":{"message":"Too many requests"}}', 'Too many requests'],
    ['{"error":{"message":"plain body"}}', 'plain body'],
  ])('shows the gateway message of %j as sent', (message, expected) => {
    expect(localizeAgentRunErrorText(message, 'en')).toBe(expected);
  });

  it.each([
    ['a body without an error message', 'HTTP 429 {"error":{}}'],
    ['a blank message', '{"error":{"message":"  "}}'],
    ['a body that does not parse', 'HTTP 500 {oops'],
    ['a status glued to the body', 'HTTP 429{"error":{"message":"x"}}'],
    ['plain text', 'HTTP 503 Service Unavailable'],
  ])('gives nothing for %s', (_why, message) => {
    expect(localizeAgentRunErrorText(message, 'zh-CN')).toBeUndefined();
  });
});

describe('isQuotaExhaustedError', () => {
  it.each([
    ['可用额度不足', true],
    ['  可用额度不足  ', true],
    ['请求失败：额度已用完', true],
    ['Your usage is exhausted for today', true],
    ['HTTP 402 insufficient_quota', true],
    ['402: Quota exceeded', true],
    ['402 剩余用量不足', true],
    ['402 Payment Required', false],
    ['HTTP 4021 insufficient_quota', false],
    ['insufficient_quota', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isQuotaExhaustedError(text)).toBe(expected);
  });

  it('reads errors and message content', () => {
    expect(isQuotaExhaustedError(new Error('可用额度不足'))).toBe(true);
    expect(isQuotaExhaustedError([{ type: 'text', text: '积分已耗尽' }])).toBe(true);
    expect(isQuotaExhaustedError({ content: [{ type: 'text', text: 'ok' }] })).toBe(false);
    expect(isQuotaExhaustedError(42)).toBe(false);
  });
});

describe('tool result localisation', () => {
  const failure =
    'Validation failed for tool "write":\n  - path: must be string\n\nReceived arguments:\n{"path": 3, "content": "<html>hi</html>", "list": [1], "opts": {"a": 1}}';

  it('words a validation failure in Chinese and English', () => {
    expect(localizeValidationFailure(failure, 'zh-CN')).toBe(
      '工具参数校验失败：write\n- path: must be string\n收到参数：path: 3, content: <omitted 15 B text>, list: [1 item], opts: {a}',
    );
    expect(localizeToolResultText(failure, 'en')).toBe(
      'Validation failed for tool "write".\n- path: must be string\nReceived arguments: path: 3, content: <omitted 15 B text>, list: [1 item], opts: {a}',
    );
  });

  it('is no validation failure without the received arguments', () => {
    expect(
      localizeValidationFailure('Validation failed for tool "write": bad', 'en'),
    ).toBeUndefined();
  });

  it.each([
    ['Successfully wrote /tmp/a.md', 'zh-CN', '已写入 /tmp/a.md'],
    ['successfully WROTE report.docx', 'en', 'Successfully wrote report.docx'],
    ['Successfully wrote 120 bytes to /w/a.md', 'zh-CN', '已写入 /w/a.md'],
    ['Successfully wrote 120 bytes to /w/a.md', 'en', 'Successfully wrote 120 bytes to /w/a.md'],
    ['Successfully wrote /w/a.md\nand more', 'zh-CN', 'Successfully wrote /w/a.md\nand more'],
    ['Image generation complete.', 'zh-CN', '图片生成完成'],
    ['Permission denied', 'zh-CN', '权限被拒绝'],
    ['Something else', 'zh-CN', 'Something else'],
    ['   ', 'zh-CN', '   '],
  ] as const)('%j in %s', (text, language, expected) => {
    expect(localizeToolResultText(text, language)).toBe(expected);
  });
});

describe('argument summaries', () => {
  it('summarises lists and records and cuts raw text at 320', () => {
    expect(summarizeReceivedArguments('[1, "a"]')).toBe('0: 1, 1: "a"');
    const raw = ` ${'y'.repeat(400)} `;
    expect(summarizeReceivedArguments(raw)).toBe(`${'y'.repeat(320)}…`);
  });

  it.each([
    ['x'.repeat(240), JSON.stringify('x'.repeat(240))],
    ['x'.repeat(241), '<omitted 241 B text>'],
    ['é'.repeat(1000), '<omitted 2 KB text>'],
    ['a < b', '"a < b"'],
    ['</p>', '<omitted 4 B text>'],
    [[1, 2], '[2 items]'],
    [[], '[0 items]'],
    [Object.fromEntries('abcdefghi'.split('').map((k) => [k, 1])), '{a, b, c, d, e, f, g, h, ...}'],
    [null, 'null'],
    [true, 'true'],
  ])('%j → %s', (value, expected) => {
    expect(summarizeJsonValue(value)).toBe(expected);
  });
});

describe('isAgentNetworkFailureMessage', () => {
  it.each([
    'TypeError: fetch failed',
    'read ECONNRESET',
    'getaddrinfo ENOTFOUND api.example.com',
    'Connection error.',
    'socket hang up',
    'net::ERR_INTERNET_DISCONNECTED',
    'terminated',
  ])('%j is a network failure', (text) => {
    expect(isAgentNetworkFailureMessage(text)).toBe(true);
  });

  it.each(['HTTP 503 Service Unavailable', '401 Unauthorized', '', 'The network of friends'])(
    '%j is not',
    (text) => {
      expect(isAgentNetworkFailureMessage(text)).toBe(false);
    },
  );
});
