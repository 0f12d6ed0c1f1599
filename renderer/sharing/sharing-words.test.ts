/*
 * Pins the exact texts for failure codes and for the word tables, in both languages and for both
 * subjects. The rows are chosen where lookups could go wrong: codes with their own text, codes
 * whose text depends on the subject, unknown codes, and names that every object inherits.
 */
import { describe, expect, it } from 'vitest';
import { sharingFailureMessage, sharingWords } from './sharing-words';

describe('sharing failure texts', () => {
  // The conversation_ rows use the file subject on purpose, as those texts ignore it, while
  // size_limit appears twice because it does not. The __proto__ and toString rows must read as
  // unknown codes and not find an inherited member.
  it.each([
    ['permission_denied', 'zh-CN', 'conversation', '未获得文件读取权限，分享已停止'],
    ['conversation_empty', 'en', 'file', 'No messages to share'],
    ['conversation_running', 'zh-CN', 'file', '请在任务运行结束后分享'],
    ['SHARE_TAKEN_DOWN', 'zh-CN', 'file', '分享已不可用'],
    ['SHARE_NOT_FOUND', 'en', 'conversation', 'This share is unavailable'],
    ['auth_unavailable', 'zh-CN', 'file', '分享失败，请稍后重试'],
    ['auth_unavailable', 'en', 'conversation', 'Could not share the task. Please try again'],
    ['size_limit', 'zh-CN', 'conversation', '任务超过分享大小限制'],
    ['size_limit', 'zh-CN', 'file', '文件过大，暂时无法分享'],
    [
      'unsupported_source',
      'en',
      'file',
      'Could not read this file. Check that it exists and is accessible',
    ],
    ['auth_required', 'en', 'conversation', 'Please sign in to share'],
    ['__proto__', 'en', 'file', 'Could not share the file. Please try again'],
    ['toString', 'zh-CN', 'file', '分享失败，请稍后重试'],
  ] as const)('%s in %s for a %s', (code, language, subject, text) => {
    expect(sharingFailureMessage(code, language, subject)).toBe(text);
  });

  // The clipboard text is one a conversation does not replace, so the file wording is expected
  // there. With no subject given, the file table applies.
  it('names a titled conversation in its success text and keeps the file texts it does not replace', () => {
    expect(sharingWords('zh-CN', 'conversation', '周报').success).toBe('「周报」分享链接已复制');
    expect(sharingWords('en', 'conversation', 'Weekly').success).toBe('Link copied for “Weekly”');
    expect(sharingWords('en', 'conversation').success).toBe('Conversation link copied');
    expect(sharingWords('zh-CN', 'conversation').clipboard).toBe('链接已生成，复制失败，请重试');
    expect(sharingWords('zh-CN').upload).toBe('正在上传文件');
  });
});
