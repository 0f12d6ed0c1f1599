/*
 * Exercises the material share records against a small in-memory storage, from raw stored text to
 * the link offered for reuse. The tests cover malformed content, the conditions for making a
 * record, replacement by account and file, and the need for a version before a link is reused.
 */
import { describe, expect, it } from 'vitest';
import {
  MATERIAL_SHARES_KEY,
  materialShareFromPublished,
  readAll,
  readMaterialShares,
  recordedShareFor,
  writeMaterialShare,
  type MaterialShareRecord,
} from './material-shares';
import type { ShareTask } from './share-task';

/**
 * Without a value the key is absent and getItem gives null, as browser storage does; with one, the
 * test decides the exact stored text.
 */
function memoryStorage(value?: string) {
  const items = new Map<string, string>();
  if (value !== undefined) items.set(MATERIAL_SHARES_KEY, value);
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, next: string) => void items.set(key, next),
  };
}

/**
 * Has no version by default, which the reuse tests depend on.
 */
const record = (over: Partial<MaterialShareRecord> = {}): MaterialShareRecord => ({
  accountId: 'u1',
  path: '/w/report.md',
  fileName: 'report.md',
  shareId: 's1',
  url: 'https://share.example/s/s1',
  sharedAt: 1,
  ...over,
});

describe('material share records', () => {
  // '[' fails to parse, while the other three are valid JSON but not arrays.
  it.each([['{}'], ['['], ['"text"'], ['null']])('reads %s as no records', (value) => {
    expect(readAll(memoryStorage(value))).toEqual([]);
  });

  it('drops a record whose sharedAt is a text and keeps the others', () => {
    const storage = memoryStorage(
      JSON.stringify([record(), { ...record({ shareId: 's2' }), sharedAt: 'x' }, 7]),
    );
    // The text sharedAt and the bare 7 are each dropped alone, without losing the valid s1.
    expect(readAll(storage).map((item) => item.shareId)).toEqual(['s1']);
  });

  it('makes no record of a task that is not published with a link', () => {
    const task: ShareTask = {
      path: '/w/a.md',
      fileName: '',
      phase: 'published',
      share: { shareId: 's', status: 'published' },
    };
    expect(materialShareFromPublished('u1', task, 5)).toBeUndefined();
    expect(materialShareFromPublished('u1', { ...task, phase: 'uploading' }, 5)).toBeUndefined();
    expect(materialShareFromPublished(null, task, 5)).toBeUndefined();
    // With a link the record is made, and the empty file name is filled from the path as 'b.md'.
    const made = materialShareFromPublished(
      'u1',
      { ...task, path: 'C:\\w\\b.md', share: { shareId: 's', status: 'published', url: 'u' } },
      5,
    );
    expect(made).toEqual({
      accountId: 'u1',
      path: 'C:\\w\\b.md',
      fileName: 'b.md',
      shareId: 's',
      url: 'u',
      sharedAt: 5,
    });
  });

  it('replaces the record of the same account and file instead of adding one', () => {
    const storage = memoryStorage();
    writeMaterialShare(storage, record({ path: 'C:\\W\\Report.md', version: 'v1' }));
    writeMaterialShare(storage, record({ accountId: 'u2' }));
    // Differs from the first path in case and separators but has the same key, so s3 replaces s1
    // for u1 and leaves u2's record alone.
    writeMaterialShare(
      storage,
      record({ path: 'c:/w/report.md', shareId: 's3', sharedAt: 2, version: 'v2' }),
    );
    expect(readMaterialShares(storage, 'u1').map((item) => item.shareId)).toEqual(['s3']);
    expect(readMaterialShares(storage, 'u2')).toHaveLength(1);
    expect(recordedShareFor(storage, 'u1', 'C:\\w\\REPORT.md')).toEqual({
      url: 'https://share.example/s/s1',
      shareId: 's3',
      version: 'v2',
    });
  });

  it('lists a record without a version but never offers it for reuse', () => {
    const storage = memoryStorage(JSON.stringify([record()]));
    expect(readMaterialShares(storage, 'u1')).toHaveLength(1);
    expect(recordedShareFor(storage, 'u1', '/w/report.md')).toBeUndefined();
    expect(recordedShareFor(storage, null, '/w/report.md')).toBeUndefined();
  });
});
