/*
 * Checks how a path given to the read tool becomes absolute, and which skill blocks in the
 * messages of a run count as invocations. The path cases resolve against a fixed "/cwd" and the
 * home directory of the machine that runs them.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import {
  extractSkillInvocationsFromMessagesForAnalytics,
  messageTextContent,
  resolveReadPathForAnalytics,
} from './skill-analytics';

describe('the path a read names', () => {
  it.each([
    ['@/w/skills/SKILL.md', '/w/skills/SKILL.md'],
    ['~', homedir()],
    ['~/s/SKILL.md', join(homedir(), 's', 'SKILL.md')],
    ['file:///w/my%20skill/SKILL.md', '/w/my skill/SKILL.md'],
    ['my\u3000skill/../SKILL.md', '/cwd/SKILL.md'],
    ['a\u00A0b/SKILL.md', '/cwd/a b/SKILL.md'],
  ])('%s is %s', (input, path) => {
    expect(resolveReadPathForAnalytics(input, '/cwd')).toBe(path);
  });
});

describe('skills in the user messages of a run', () => {
  const block = (name: string) =>
    `<skill name="${name}" location="/s/${name}/SKILL.md">\nBody.\n</skill>`;

  it('lists each closed block once, in order, from user messages only', () => {
    const messages = [
      {
        role: 'user',
        content: [{ type: 'text', text: `${block('pdf')}\n\nfirst` }, ['not a block']],
      },
      { role: 'assistant', content: block('html') },
      {
        role: 'user',
        content: `${block('mine')}\n${block('pdf')}\n<skill name="open" location="/x">\nno end`,
      },
    ];
    // The html block is the assistant's, "open" has no closing line and the second pdf repeats an
    // id already found, so two remain. The id of "mine" still hashes its real name, though
    // "custom" is reported.
    expect(extractSkillInvocationsFromMessagesForAnalytics(messages)).toEqual([
      { skillId: stableTrackingId('skill', 'pdf'), skillName: 'pdf' },
      { skillId: stableTrackingId('skill', 'mine'), skillName: 'custom' },
    ]);
  });

  it('joins text blocks without separator and reads no other content', () => {
    expect(
      messageTextContent({
        content: [{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'text', text: 'b' }],
      }),
    ).toBe('ab');
    expect(messageTextContent({ content: 7 })).toBe('');
  });
});
