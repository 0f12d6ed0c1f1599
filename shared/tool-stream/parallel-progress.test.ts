/*
 * Checks how raw reports of parallel work become normal snapshots, how two snapshots merge, and
 * how a first card comes from tool arguments or a result payload. Raw input built with `item` goes
 * through normalization, and its outcome then feeds the merge, which normalizes its own result
 * again. Object identity is part of the contract: `toBe` pins that unchanged input comes back as
 * the same object, while `toEqual` and `toMatchObject` compare values only.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeParallelProgress,
  normalizeParallelProgress,
  normalizeParallelProgressItem,
  parallelProgressFromArgs,
  parallelProgressFromPayload,
} from './parallel-progress';

/**
 * Takes any string as status and spreads `extra` unchecked, so cases can build malformed items as
 * easily as good ones.
 */
const item = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  ...extra,
});

describe('normalizeParallelProgress', () => {
  it('gives nothing when no item is valid', () => {
    // "paused" is not a known status, so the one item is dropped, and an empty item list yields no
    // snapshot at all.
    expect(normalizeParallelProgress({ items: [item('a', 'paused')] })).toBeUndefined();
    expect(normalizeParallelProgress({ items: 'a' })).toBeUndefined();
  });

  it('recomputes counts and never lets the total fall below the items', () => {
    const items = [item('a', 'done'), item('b', 'done'), item('c', 'retrying')];
    // The reported total of 2 loses to the three items, and the reported completed count of 5 is
    // ignored: two items are done, and "retrying" counts as running.
    expect(normalizeParallelProgress({ total: 2, completed: 5, items })).toMatchObject({
      kind: 'parallel',
      total: 3,
      completed: 2,
      running: 1,
      failed: 0,
    });
    expect(normalizeParallelProgress({ total: 10, items, label: 'slides' })).toMatchObject({
      total: 10,
      label: 'slides',
    });
  });

  it('keeps a snapshot that is already in normal form itself, and copies any other', () => {
    const normal = normalizeParallelProgress({ total: 4, items: [item('a', 'done')] });
    expect(normalizeParallelProgress(normal)).toBe(normal);
    // Same keys as the normal form, but one item is done, not three, so the comparison fails and a
    // corrected copy comes back.
    const reported = { ...normal, completed: 3 };
    expect(normalizeParallelProgress(reported)).toEqual(normal);
    // All the compared fields still match here; only the differing number of keys reveals the
    // extra member and forces the copy.
    expect(normalizeParallelProgress({ ...normal, extra: 1 })).not.toHaveProperty('extra');
    const raw = item('a', 'done', { label: 'A', other: 1 });
    expect(normalizeParallelProgressItem(raw)).not.toBe(raw);
    const clean = item('a', 'done', { label: 'A' });
    expect(normalizeParallelProgressItem(clean)).toBe(clean);
  });

  it('labels items by label, else file, else id, and keeps only fields that pass', () => {
    expect(
      normalizeParallelProgressItem(item('a', 'running', { label: '', file: 'a.svg' }))?.label,
    ).toBe('a.svg');
    expect(normalizeParallelProgressItem(item('a', 'running'))?.label).toBe('a');
    // Text for `warnings`, NaN and an empty `error` are dropped, yet an empty `textPreview` stays
    // because it only has to be a string.
    expect(
      normalizeParallelProgressItem(
        item('a', 'error', {
          warnings: 'w',
          bytes: Number.NaN,
          attempts: 2,
          error: '',
          textPreview: '',
          other: 1,
        }),
      ),
    ).toEqual({ id: 'a', label: 'a', status: 'error', attempts: 2, textPreview: '' });
  });
});

describe('mergeParallelProgress', () => {
  it('overlays update items on the earlier ones and appends new ids', () => {
    const existing = normalizeParallelProgress({
      items: [item('A', 'running'), item('B', 'running', { textPreview: 'draft' })],
    });
    const update = normalizeParallelProgress({ items: [item('B', 'done'), item('C', 'queued')] });
    const merged = mergeParallelProgress(existing, update);
    // B keeps its second place because resetting a Map key does not move it, and its draft
    // survives because the update item has no `textPreview` key to overwrite it.
    expect(merged?.items).toEqual([
      { id: 'A', label: 'A', status: 'running' },
      { id: 'B', label: 'B', status: 'done', textPreview: 'draft' },
      { id: 'C', label: 'C', status: 'queued' },
    ]);
    // The queued C enters the total but none of the counters, so completed, running and failed
    // need not add up to the total.
    expect(merged).toMatchObject({ completed: 1, running: 1, total: 3 });
  });

  it('keeps the record and its items themselves when nothing changes', () => {
    const existing = normalizeParallelProgress({
      label: 'worker_tasks',
      items: [item('A', 'running', { warnings: ['w'] }), item('B', 'queued')],
    });
    // The `warnings` list is a different array with equal members, so this passes only while lists
    // are compared member by member; the absent label falls back to the existing one.
    const repeat = normalizeParallelProgress({
      items: [item('A', 'running', { warnings: ['w'] })],
    });
    expect(mergeParallelProgress(existing, repeat)).toBe(existing);

    const changed = mergeParallelProgress(
      existing,
      normalizeParallelProgress({ items: [item('B', 'done')] }),
    );
    expect(changed).not.toBe(existing);
    // An untouched item must stay the same object even when its neighbour changes.
    expect(changed?.items[0]).toBe(existing?.items[0]);
    expect(changed?.items[1]).toMatchObject({ id: 'B', status: 'done' });
    expect(existing?.items[1]?.status).toBe('queued');
  });

  it('returns whichever side exists', () => {
    const only = normalizeParallelProgress({ items: [item('A', 'done')] });
    expect(mergeParallelProgress(only, undefined)).toBe(only);
    expect(mergeParallelProgress(undefined, only)).toBe(only);
  });
});

describe('initial slide progress and payloads', () => {
  it('makes one queued item per slide, named by file or by position', () => {
    // The second slide has no file, so its name comes from index 1 plus one, padded to two digits.
    const progress = parallelProgressFromArgs('write_svg_slides', {
      slides: [{ file: 'cover.svg' }, {}, { file: 'end.svg' }],
    });
    expect(progress?.items.map((i) => [i.id, i.label, i.status])).toEqual([
      ['cover.svg', 'cover.svg', 'queued'],
      ['slide_02.svg', 'slide_02.svg', 'queued'],
      ['end.svg', 'end.svg', 'queued'],
    ]);
    expect(progress).toMatchObject({ label: 'slides', total: 3 });
    expect(parallelProgressFromArgs('write', { slides: [{}] })).toBeUndefined();
  });

  it('folds two slides with the same file into one item on the next merge', () => {
    const progress = parallelProgressFromArgs('write_svg_slides', {
      slides: [{ file: 'a.svg' }, { file: 'a.svg' }],
    });
    // Normalizing does not remove repeated ids; the merge does, because it collects items in a Map
    // keyed by id.
    expect(progress?.items).toHaveLength(2);
    const merged = mergeParallelProgress(
      progress,
      normalizeParallelProgress({ items: [item('a.svg', 'done')] }),
    );
    expect(merged?.items).toHaveLength(1);
  });

  it('reads a snapshot from the details of a result', () => {
    const snapshot = { kind: 'parallel', label: 'worker_tasks', items: [item('t1', 'running')] };
    expect(parallelProgressFromPayload({ details: snapshot })?.label).toBe('worker_tasks');
    expect(parallelProgressFromPayload({ details: { parallelProgress: snapshot } })?.running).toBe(
      1,
    );
    // Bare details count as a snapshot only with `kind` "parallel"; a list of items alone is not
    // enough.
    expect(parallelProgressFromPayload({ details: { items: snapshot.items } })).toBeUndefined();
  });
});
