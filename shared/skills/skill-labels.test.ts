import { describe, expect, it } from 'vitest';
import {
  parseUserSkillCommand,
  register,
  registerInstalledSkillDisplayMeta,
  sameUserSkillInvocation,
  skillDisplayLabel,
  skillDisplayMeta,
  splitUserSkillBlock,
  truncateDisplayText,
  truncateVisibleText,
  userSkillCommandText,
  userSkillSummary,
} from './skill-labels';
import { timelineTexts } from '../timeline/texts';

const skillBlock = (name: string, body: string, trailing?: string) =>
  `<skill name="${name}" location="/skills/${name}/SKILL.md">\n${body}\n</skill>${trailing === undefined ? '' : `\n\n${trailing}`}`;

describe('skill commands and blocks', () => {
  it.each([
    ['/skill:', undefined],
    ['/skill:docx', { name: 'docx' }],
    ['/skill:docx  write a memo ', { name: 'docx', userMessage: 'write a memo' }],
    ['/skill:docx\nwrite', { name: 'docx\nwrite' }],
    ['hello /skill:docx', undefined],
  ])('parses the command %j', (text, expected) => {
    expect(parseUserSkillCommand(text)).toEqual(expected);
  });

  it('splits a block with and without trailing text', () => {
    expect(splitUserSkillBlock(skillBlock('pdf', 'Do things.', 'fill the form'))).toMatchObject({
      name: 'pdf',
      body: 'Do things.',
      separator: '\n\n',
      trailing: 'fill the form',
      close: '\n</skill>',
    });
    expect(splitUserSkillBlock(skillBlock('pdf', 'a\n\nb'))?.separator).toBe('');
    expect(splitUserSkillBlock(`${skillBlock('pdf', 'x')}\n`)).toBeUndefined();
  });

  it('shows a stored block as the command the user typed', () => {
    expect(userSkillCommandText(skillBlock('xlsx', 'body', '  sum column B '))).toBe(
      '/skill:xlsx sum column B',
    );
    expect(userSkillCommandText(skillBlock('xlsx', 'body'))).toBe('/skill:xlsx');
    expect(userSkillCommandText('plain text')).toBe('plain text');
  });

  it('recognises the stored block as the command that was sent', () => {
    expect(sameUserSkillInvocation('/skill:pdf fill it', skillBlock('pdf', 'b', 'fill it'))).toBe(
      true,
    );
    expect(sameUserSkillInvocation('/skill:pdf', skillBlock('pdf', 'b'))).toBe(true);
    expect(sameUserSkillInvocation('/skill:pdf fill it', skillBlock('pdf', 'b', 'other'))).toBe(
      false,
    );
    expect(sameUserSkillInvocation('/skill:pdf fill it', skillBlock('pdf', 'b'))).toBe(false);
    expect(sameUserSkillInvocation('hello', 'hello')).toBe(false);
  });
});

describe('summaries and labels', () => {
  it.each([
    ['/skill:docx', 'zh-CN', { text: 'Word 文档', skillOnly: true, name: 'docx' }],
    ['/skill:docx', 'en', { text: 'docx', skillOnly: true, name: 'docx' }],
    ['/skill:docx write', 'zh-CN', { text: 'write', skillOnly: false, name: 'docx' }],
    ['/skill:docx\nwrite', 'zh-CN', { text: '/skill:docx\nwrite', skillOnly: false }],
    ['/skill:', 'zh-CN', { text: '/skill:', skillOnly: false }],
    [
      skillBlock('docx', 'x', 'draft a memo'),
      'zh-CN',
      { text: 'draft a memo', skillOnly: false, name: 'docx' },
    ],
    [skillBlock('docx', 'x'), 'zh-CN', { text: 'Word 文档', skillOnly: true, name: 'docx' }],
  ] as const)('%j in %s', (text, language, expected) => {
    expect(userSkillSummary(text, language)).toEqual(expected);
  });

  it('lets a registry entry with only a summary replace the built-in row', () => {
    register([{ name: 'report-organizer', summary: 'only a summary' }]);
    registerInstalledSkillDisplayMeta([{ name: 'report-organizer', displayName: 'Reports' }]);
    expect(skillDisplayLabel('report-organizer', 'zh-CN')).toBe('Reports');
    expect(skillDisplayMeta('report-organizer')).toEqual({
      displayName: 'Reports',
      summary: 'only a summary',
    });
  });

  it('ignores entries without display name and summary, and keys by id and name', () => {
    register([{ name: 'html', displayName: '  ', summary: '' }]);
    expect(skillDisplayLabel('html', 'zh-CN')).toBe('网页制作');
    register([{ id: 'skill-42', name: 'charts', displayName: '图表' }]);
    expect(skillDisplayLabel('skill-42', 'zh-CN')).toBe('图表');
    expect(skillDisplayLabel('charts', 'en', ' Charts ')).toBe('Charts');
  });

  it('forgets an installed display name when it is registered empty', () => {
    registerInstalledSkillDisplayMeta([{ name: 'mine', displayName: 'Mine', description: 'd' }]);
    expect(skillDisplayLabel('mine', 'en')).toBe('Mine');
    registerInstalledSkillDisplayMeta([{ name: 'mine', displayName: ' ' }]);
    expect(skillDisplayLabel('mine', 'en')).toBe('mine');
  });
});

describe('truncateDisplayText', () => {
  const notice = (hidden: number) => `[${hidden} hidden]`;

  it('keeps a text at the limit and cuts a longer one with the notice', () => {
    expect(truncateDisplayText('abcde', 5, notice)).toBe('abcde');
    expect(truncateDisplayText('abcdef', 5, notice)).toBe('abcde\n\n[1 hidden]');
  });

  it('never leaves a lone high surrogate at the cut', () => {
    const text = `abcd😀efg`;
    expect(truncateDisplayText(text, 5, notice)).toBe('abcd\n\n[5 hidden]');
  });

  it('keeps the skill lines whole and puts the notice after a cut request', () => {
    const value = skillBlock('docx', 'B'.repeat(50), 'R'.repeat(500));
    const parts = splitUserSkillBlock(value);
    const out = truncateDisplayText(value, 300, notice);
    expect(out.startsWith(parts?.open ?? '')).toBe(true);
    expect(out).toContain('\n</skill>\n\n');
    expect(out.endsWith(`]`)).toBe(true);
    const requestKept = out.split('\n</skill>\n\n')[1] ?? '';
    expect(requestKept.startsWith('R')).toBe(true);
    // The request has priority: the body gave up everything.
    expect(out).not.toContain('B');
    expect(splitUserSkillBlock(out.replace(/\n\n\[\d+ hidden\]$/, ''))).toBeDefined();
  });

  it('puts the notice inside the block when only the body is cut', () => {
    const value = skillBlock('docx', 'B'.repeat(500), 'short request');
    const out = truncateDisplayText(value, 300, notice);
    expect(out.endsWith('\n</skill>\n\nshort request')).toBe(true);
    expect(out).toMatch(/B\n\n\[\d+ hidden\]\n<\/skill>/);
    expect(out.length).toBeLessThanOrEqual(300);
  });

  it('never splits an emoji in the cut body or request of a skill block', () => {
    const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
    const value = skillBlock('docx', '😀'.repeat(120), '😀'.repeat(120));
    for (let limit = 100; limit < value.length; limit += 1) {
      const out = truncateDisplayText(value, limit, notice);
      expect(out).not.toMatch(loneSurrogate);
      expect(out.startsWith(splitUserSkillBlock(value)?.open ?? '')).toBe(true);
    }
  });

  it('falls back to the plain cut when the skill lines leave no room', () => {
    const value = skillBlock('docx', 'B'.repeat(100), 'R'.repeat(100));
    expect(truncateDisplayText(value, 40, notice)).toBe(
      `${value.slice(0, 40)}\n\n[${value.length - 40} hidden]`,
    );
  });

  it('caps visible text at 120,000 characters', () => {
    const notice = timelineTexts('en').contentTruncation.truncated;
    expect(truncateVisibleText('x'.repeat(120_000), 'en')).toHaveLength(120_000);
    expect(truncateVisibleText('x'.repeat(120_001), 'en')).toBe(
      `${'x'.repeat(120_000)}\n\n${notice(1)}`,
    );
  });
});
