import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isPresetCaseSessionId } from '../../shared/spaces/preset-session-id';
import {
  EMPTY_PRESET_SESSION_PLAN,
  bundledPresetSessionPlan,
  matchesPresetSession,
  parsePresetSessionPlan,
  presetSessionIdentityFromLines,
} from './preset-session-plan';
import { presetSessionFileContent, readSessionSummary } from './preset-session-files';
import { tempDirectory } from './testing/session-test-files';

const root = tempDirectory('preset-plan-');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const message = (role: string, text: string) => ({ role, text });

describe('parsePresetSessionPlan', () => {
  it('names a session without a case id by its space and its place as written, invalid ones counted', () => {
    const plan = parsePresetSessionPlan({
      spaces: [
        {
          space: 'work',
          sessions: [
            { caseId: ' work:first ', title: 'First', messages: [message('user', 'hi')] },
            { title: 'Dropped', messages: [message('user', 'ok'), message('system', 'no')] },
            { title: 'Third', messages: [message('user', 'a'), message('assistant', 'b')] },
          ],
        },
        { space: 'nowhere', sessions: [] },
        { space: 'family', sessions: 'not a list' },
      ],
    });
    expect(plan.version).toBe(1);
    expect(plan.spaces).toEqual([
      {
        space: 'work',
        sessions: [
          { caseId: 'work:first', title: 'First', messages: [message('user', 'hi')] },
          {
            caseId: 'work:2',
            title: 'Third',
            messages: [message('user', 'a'), message('assistant', 'b')],
          },
        ],
      },
    ]);
  });

  it.each([
    ['a blank title', { title: '  ', messages: [message('user', 'a')] }],
    ['no messages', { title: 'T', messages: [] }],
    [
      'a blank message',
      { title: 'T', messages: [message('user', 'a'), message('assistant', ' ')] },
    ],
    ['an unknown role', { title: 'T', messages: [message('tool', 'a')] }],
  ])('drops a session with %s', (_name, session) => {
    expect(
      parsePresetSessionPlan({ spaces: [{ space: 'work', sessions: [session] }] }).spaces,
    ).toEqual([{ space: 'work', sessions: [] }]);
  });

  it.each([null, [], 'plan', { spaces: 'x' }])('reads %j as the empty plan', (raw) => {
    expect(parsePresetSessionPlan(raw)).toBe(EMPTY_PRESET_SESSION_PLAN);
  });

  it('ships a plan with sessions in the builtin spaces a fresh home workspace has', () => {
    const plan = bundledPresetSessionPlan();
    expect(plan.spaces.map((space) => space.space).sort()).toEqual(['family', 'personal', 'work']);
    expect(plan.spaces.every((space) => space.sessions.length > 0)).toBe(true);
  });
});

describe('a preset session on disk', () => {
  const session = {
    caseId: 'work:0',
    title: 'Plan the week',
    messages: [
      { role: 'user' as const, text: 'What first?' },
      { role: 'assistant' as const, text: 'Start with the report.' },
    ],
  };
  const time = new Date('2025-06-14T10:00:00.000Z');

  it('is written as header, title and one line per message, each naming the one before', () => {
    const text = presetSessionFileContent({
      timestamp: time,
      sessionId: 'preset-0197...',
      cwd: '/h/kz/办公/2025/06-14/180000',
      entryIds: ['t1', 'm1', 'm2'],
      session,
    });
    const lines = text.split('\n');
    expect(lines.at(-1)).toBe('');
    const [header, title, user, assistant] = lines.slice(0, -1).map((line) => JSON.parse(line));
    expect(lines).toHaveLength(5);
    expect(header).toEqual({
      type: 'session',
      version: 3,
      id: 'preset-0197...',
      timestamp: time.toISOString(),
      cwd: '/h/kz/办公/2025/06-14/180000',
      kestrovaProductPreset: true,
    });
    expect(title).toEqual({
      type: 'session_info',
      id: 't1',
      parentId: null,
      timestamp: time.toISOString(),
      name: 'Plan the week',
    });
    expect(user).toMatchObject({
      id: 'm1',
      parentId: 't1',
      message: { role: 'user', timestamp: time.getTime() },
    });
    expect(assistant).toMatchObject({
      id: 'm2',
      parentId: 'm1',
      message: {
        role: 'assistant',
        content: [{ type: 'text', text: 'Start with the report.' }],
        provider: 'velk-gateway',
        model: 'preset',
        stopReason: 'stop',
        usage: { totalTokens: 0, cost: { total: 0 } },
        timestamp: time.getTime() + 1,
      },
    });
  });

  it('leaves out a missing entry id, and the next entry names no parent', () => {
    const lines = presetSessionFileContent({
      timestamp: time,
      sessionId: 's',
      cwd: '/c',
      entryIds: ['t1', undefined, 'm2'],
      session,
    })
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines[2]).not.toHaveProperty('id');
    expect(lines[3]).toMatchObject({ id: 'm2', parentId: null });
  });

  it('is recognised by its title and messages, and no longer once it differs in one', async () => {
    const file = join(root, 'preset.jsonl');
    writeFileSync(
      file,
      presetSessionFileContent({
        timestamp: time,
        sessionId: 'id-1',
        cwd: '/c',
        entryIds: ['a', 'b', 'c'],
        session,
      }),
    );
    const summary = (await readSessionSummary(file, () => undefined))!;
    expect(summary).toMatchObject({ cwd: '/c', sessionId: 'id-1', productPreset: true });
    expect(matchesPresetSession(summary.identity, session)).toBe(true);
    expect(matchesPresetSession(summary.identity, { ...session, title: ' Plan the week ' })).toBe(
      true,
    );
    const more = presetSessionIdentityFromLines([
      ...readFileSync(file, 'utf8').split('\n'),
      JSON.stringify({ type: 'message', message: { role: 'user', content: 'And then?' } }),
    ]);
    expect(more.messages).toHaveLength(3);
    expect(matchesPresetSession(more, session)).toBe(false);
  });

  it('flattens text parts joined by line feeds and takes the last non-blank title', () => {
    const identity = presetSessionIdentityFromLines([
      JSON.stringify({ type: 'session_info', name: 'Old' }),
      JSON.stringify({ type: 'session_info', name: '  New  ' }),
      JSON.stringify({ type: 'session_info', name: ' ' }),
      'not json',
      JSON.stringify({
        type: 'message',
        message: {
          role: 'user',
          content: [{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'text', text: 'b' }],
        },
      }),
      JSON.stringify({ type: 'message', message: { content: 'plain' } }),
      JSON.stringify({ type: 'message', message: 'not an object' }),
    ]);
    expect(identity).toEqual({
      title: 'New',
      messages: [
        { role: 'user', text: 'a\nb' },
        { role: '', text: 'plain' },
      ],
    });
  });
});

describe('isPresetCaseSessionId', () => {
  it.each([
    ['preset-01975e8a-0000-7000-8000-000000000001', true],
    ['preset-01975e8a-0000-4000-8000-000000000001', false],
    ['01975e8a-0000-7000-8000-000000000001', false],
    ['preset-', false],
    [42, false],
  ])('%j → %j', (id, expected) => {
    expect(isPresetCaseSessionId(id)).toBe(expected);
  });
});
