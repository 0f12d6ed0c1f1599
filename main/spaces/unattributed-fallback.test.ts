import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { spaceAssignmentWithUnattributedFallback } from './unattributed-fallback';

describe('the unattributed fallback', () => {
  it('falls back to the default space and warns once per site and path', () => {
    const logs = captureLogs();
    for (let i = 0; i < 3; i += 1) {
      expect(
        spaceAssignmentWithUnattributedFallback(
          { kind: 'unattributed' },
          { site: 'test-site', path: '/p' },
        ),
      ).toEqual({ kind: 'builtin', key: 'default' });
    }
    const warn = logs.consoleCalls('warn');
    expect(warn).toHaveLength(1);
    expect(warn[0]?.[0]).toBe('[spaces] 路径在空间树内但认不出归属，按默认空间显示：test-site');
    const custom = { kind: 'custom', path: '/x' } as const;
    expect(spaceAssignmentWithUnattributedFallback(custom, { site: 'test-site' })).toBe(custom);
    logs.restore();
  });
});
