import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createDesktopPermissionApprovalStore,
  desktopPermissionAllowlistPath,
  desktopPermissionAuditPath,
  readAllowlist,
} from './approval-store';

let agentDir: string;
beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), 'approvals-'));
});
afterEach(() => rmSync(agentDir, { recursive: true, force: true }));

describe('approval tokens', () => {
  it('a "once" token works once; another scope until expiresAt but not 1 ms later', () => {
    let now = 1_000;
    const store = createDesktopPermissionApprovalStore({ now: () => now });
    const once = store.issueToken({ fingerprint: 'f', scope: 'once' });
    expect(once).toMatch(/^[0-9a-f]{48}$/);
    expect(store.consumeToken(once, 'f')).toBe(true);
    expect(store.consumeToken(once, 'f')).toBe(false);

    const session = store.issueToken({ fingerprint: 'f', scope: 'session', ttlMs: 100 });
    expect(store.consumeToken(session, 'other')).toBe(false);
    now = 1_100;
    expect(store.consumeToken(session, 'f')).toBe(true);
    expect(store.consumeToken(session, 'f')).toBe(true);
    now = 1_101;
    expect(store.consumeToken(session, 'f')).toBe(false);
  });
});

describe('the allowlist', () => {
  it('reads a list of approvals as empty and replaces an entry with a later createdAt', async () => {
    writeFileSync(desktopPermissionAllowlistPath(agentDir), '{"version":1,"approvals":[]}');
    let now = 5;
    const store = createDesktopPermissionApprovalStore({ agentDir, now: () => now });
    expect(await store.isAlwaysAllowed('f')).toBe(false);
    await Promise.all([
      store.rememberAlways({ fingerprint: 'f', summary: 'bash token=abc' }),
      store.rememberAlways({ fingerprint: 'g', summary: 'x', inputHash: 'h' }),
    ]);
    now = 9;
    await store.rememberAlways({ fingerprint: 'f', summary: 'again' });
    const allowlist = await readAllowlist(desktopPermissionAllowlistPath(agentDir));
    expect(allowlist.approvals).toEqual({
      f: { fingerprint: 'f', summary: 'again', createdAt: 9 },
      g: { fingerprint: 'g', summary: 'x', inputHash: 'h', createdAt: 5 },
    });
    expect(await store.isAlwaysAllowed('g')).toBe(true);
    expect(readFileSync(desktopPermissionAllowlistPath(agentDir), 'utf8')).toMatch(/\n$/);
  });

  it('keeps no files without an agent data directory', async () => {
    const store = createDesktopPermissionApprovalStore();
    await store.rememberAlways({ fingerprint: 'f', summary: 's' });
    await store.appendAudit({ summary: 's' });
    expect(await store.isAlwaysAllowed('f')).toBe(false);
  });
});

describe('the audit log', () => {
  it('keeps the key order of a line, redacts summary and cwd in place, timestamp last', async () => {
    const store = createDesktopPermissionApprovalStore({
      agentDir,
      now: () => Date.UTC(2026, 0, 2),
    });
    await store.appendAudit({
      timestamp: 'given',
      fingerprint: 'f',
      summary: 'run bash command: curl -H "Authorization: Bearer abc"',
      toolName: 'bash',
      cwd: '/w/password=hunter2',
    });
    await store.appendAudit({ fingerprint: 'g' });
    const lines = readFileSync(desktopPermissionAuditPath(agentDir), 'utf8').split('\n');
    expect(lines[0]).toBe(
      '{"fingerprint":"f","summary":"run bash command: curl -H \\"Authorization: Bearer [REDACTED]\\"","toolName":"bash","cwd":"/w/password=[REDACTED]","timestamp":"2026-01-02T00:00:00.000Z"}',
    );
    expect(Object.keys(JSON.parse(lines[1]!) as object)).toEqual(['fingerprint', 'timestamp']);
    expect(lines[2]).toBe('');
  });
});
