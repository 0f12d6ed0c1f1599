/*
 * Checks which of two session lists gives the title bar its wording, and that a path is matched by
 * lookup key and not by spelling. The table runs against one fixed sidebar list and varies the
 * path and the workspace list.
 */
import { describe, expect, it } from 'vitest';
import type { SessionListItem } from '../../timeline/session-list-helpers';
import { headerSession } from './header-session';

/**
 * The cast lets a case name just the fields it needs. The fixed id is what turns an unnamed entry
 * into "Session abcdef01".
 */
const item = (path: string, fields: Partial<SessionListItem> = {}): SessionListItem =>
  ({ path, id: 'abcdef0123', ...fields }) as SessionListItem;

describe('the title bar’s name of the shown session', () => {
  const sidebar = [item('/s/a.jsonl', { name: 'Board figures' }), item('/s/bare.jsonl')];
  it.each([
    [
      'the sidebar’s name, over a workspace list that lags',
      '/s/a.jsonl',
      [item('/s/a.jsonl')],
      'Board figures',
    ],
    ['the sidebar’s entry under another spelling of its path', '\\s\\a.jsonl', [], 'Board figures'],
    ['the sidebar’s wording of an entry without a name', '/s/bare.jsonl', [], 'Session abcdef01'],
    [
      'the workspace’s own entry of a task not listed yet',
      '/s/new.jsonl',
      [item('/s/new.jsonl', { firstMessage: 'First question' })],
      'First question',
    ],
  ])('%s', (_case, path, workspace, title) => {
    expect(headerSession(path, sidebar, workspace)?.title).toBe(title);
  });

  it('knows no session that neither list holds, and none without a shown session', () => {
    expect(headerSession('/s/other.jsonl', sidebar, [])).toBeNull();
    // Both lists are filled here, so the null comes from the missing path.
    expect(headerSession(null, sidebar, sidebar)).toBeNull();
  });
});
