/*
 * Exercises the store through its public calls: identities are attached to session paths, moved or
 * detached, and then consumed to see which one is left.
 */
import { describe, expect, it } from 'vitest';
import { createNewcomerGuideDraftIdentityStore } from './newcomer-guide-draft-identity';

/**
 * Each call builds a new object, and `toBe` compares references, so a test proves which attached
 * identity came back.
 */
const identity = (id: string) => ({ id, taskCode: 'first_message', text: '写周报' });

describe('the newcomer guide’s draft identities', () => {
  it('gives a session’s identity once, and follows a renamed session', () => {
    const store = createNewcomerGuideDraftIdentityStore();
    const first = identity('a');
    store.attach('/w/s1.jsonl', first);
    store.remapSession('/w/s1.jsonl', '/w/s2.jsonl');
    expect(store.consume('/w/s1.jsonl')).toBeUndefined();
    // The first consume empties the entry, so the next one gets undefined.
    expect(store.consume('/w/s2.jsonl')).toBe(first);
    expect(store.consume('/w/s2.jsonl')).toBeUndefined();
  });

  it('detaches only the identity it attached', () => {
    const store = createNewcomerGuideDraftIdentityStore();
    const detachOld = store.attach('/w/s1.jsonl', identity('old'));
    const newer = identity('new');
    store.attach('/w/s1.jsonl', newer);
    // The older identity was already replaced, so its detach finds no match and the newer one
    // stays.
    detachOld();
    expect(store.consume('/w/s1.jsonl')).toBe(newer);
  });

  it('keeps the next session’s own identity when a session is moved onto it', () => {
    const store = createNewcomerGuideDraftIdentityStore();
    const own = identity('own');
    store.attach('/w/s1.jsonl', identity('moved'));
    store.attach('/w/s2.jsonl', own);
    // The target is occupied, so the moved identity is dropped from both paths.
    store.remapSession('/w/s1.jsonl', '/w/s2.jsonl');
    expect(store.consume('/w/s1.jsonl')).toBeUndefined();
    expect(store.consume('/w/s2.jsonl')).toBe(own);
    // A move onto itself changes nothing.
    const kept = identity('kept');
    store.attach('/w/s3.jsonl', kept);
    store.remapSession('/w/s3.jsonl', '/w/s3.jsonl');
    expect(store.consume('/w/s3.jsonl')).toBe(kept);
  });
});
