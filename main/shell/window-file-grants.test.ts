import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createWindowFileGrants } from './window-file-grants';

const root = mkdtempSync(join(tmpdir(), 'kz-grants-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function windows() {
  const closers = new Map<number, () => void>();
  const open = new Set([1, 2]);
  const windowOf = (id: number) =>
    open.has(id)
      ? { on: (_event: 'closed', listener: () => void) => closers.set(id, listener) }
      : undefined;
  return { windowOf, close: (id: number) => closers.get(id)?.() };
}

describe('window file grants', () => {
  it('grant one file to one window: not its folder, its siblings or another window', async () => {
    const dir = join(root, 'outside');
    mkdirSync(dir);
    const file = join(dir, 'photo.png');
    writeFileSync(file, 'x');
    writeFileSync(join(dir, 'other.png'), 'y');
    const link = join(root, 'link.png');
    symlinkSync(join(dir, 'other.png'), link);
    const { windowOf, close } = windows();
    const grants = createWindowFileGrants(windowOf);
    await grants.grant(1, file);
    expect(await grants.grantedRealPath(1, file)).toBe(file);
    expect(await grants.grantedRealPath(1, join(dir, 'sub', '..', 'photo.png'))).toBe(file);
    expect(await grants.grantedRealPath(1, dir)).toBeNull();
    expect(await grants.grantedRealPath(1, join(dir, 'other.png'))).toBeNull();
    expect(await grants.grantedRealPath(1, link)).toBeNull();
    expect(await grants.grantedRealPath(1, 'photo.png')).toBeNull();
    expect(await grants.grantedRealPath(2, file)).toBeNull();
    close(1);
    expect(await grants.grantedRealPath(1, file)).toBeNull();
    await grants.grant(3, file);
    expect(await grants.grantedRealPath(3, file)).toBeNull();
  });
});
