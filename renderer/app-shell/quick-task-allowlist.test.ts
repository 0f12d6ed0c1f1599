import { describe, expect, it } from 'vitest';
import type { PageSession } from '../account/account-lifecycle';
import {
  authSessionIdentifiers,
  phoneIdentifiers,
  quickTaskAllowlistEntries,
  showsGaokaoQuickTask,
} from './quick-task-allowlist';

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)),
  );
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const session = (user: Partial<PageSession['user']>): PageSession => ({
  user: { id: 'u-1', phone: '13800138000', ...user },
  accessTokenFp: 'fp',
});

describe('the entrance-exam quick task allow-list', () => {
  it('spells a mainland phone number every way it is written', () => {
    expect(phoneIdentifiers('+86 138-0013-8000')).toEqual([
      '13800138000',
      '8613800138000',
      '+8613800138000',
    ]);
    expect(phoneIdentifiers('none')).toEqual([]);
  });

  it('holds digests only, never the listed identifiers', async () => {
    const entries = await quickTaskAllowlistEntries(' Ann@Example.com , 138 0013 8000,');
    expect([...entries].every((entry) => /^[0-9a-f]{64}$/.test(entry))).toBe(true);
    expect(entries.has(await digest('ann@example.com'))).toBe(true);
    expect(entries.has(await digest('+8613800138000'))).toBe(true);
    expect(JSON.stringify([...entries])).not.toMatch(/example|13800138000/);
  });

  it('takes a listed digest as it is', async () => {
    const entries = await quickTaskAllowlistEntries(await digest('u-7'));
    expect(entries.has(await digest('u-7'))).toBe(true);
  });

  it.each([
    ['a listed phone in another spelling', '+86 13800138000', session({}), true],
    [
      'a listed e-mail in other letters',
      'ANN@example.com',
      session({ email: 'ann@Example.com' }),
      true,
    ],
    ['a listed user id', 'u-1', session({ phone: '' }), true],
    ['an account not listed', '13900000000', session({}), false],
    ['an empty list', '', session({}), false],
    ['a list that is no text', 42, session({}), false],
    ['nobody signed in', 'u-1', null, false],
  ])('%s: shown %s', async (_what, raw, who, shown) => {
    expect(await showsGaokaoQuickTask(who, raw)).toBe(shown);
  });

  it('normalises the account identifiers and drops empty ones', () => {
    expect(authSessionIdentifiers(session({ email: ' A@B.cn ', phone: '' }))).toEqual([
      'u-1',
      'a@b.cn',
    ]);
  });
});
