import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SIGNED_OUT_FIRST_FRAME } from '../../shared/workbench/first-frame';
import { firstFrameFragment } from './first-frame';

const dir = mkdtempSync(join(tmpdir(), 'kz-first-frame-'));
const stored = join(dir, 'auth', 'session.json');
mkdirSync(join(dir, 'auth'));
writeFileSync(stored, 'kz-sealed:v1:AAAA');
const missing = join(dir, 'nobody', 'session.json');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the first frame a new window draws', () => {
  it.each([
    ['nobody signed in and no stored session', null, missing, false, `#${SIGNED_OUT_FIRST_FRAME}`],
    ['a stored session, not loaded yet', null, stored, false, ''],
    ['signed in, the session kept in memory only', 'user-1', missing, false, ''],
    ['the test build without the gate', null, missing, true, ''],
  ])('%s', (_case, accountId, sessionFile, gateSkipped, fragment) => {
    expect(
      firstFrameFragment({
        accountId: () => accountId,
        sessionFile: () => sessionFile,
        gateSkipped,
      }),
    ).toBe(fragment);
  });
});
