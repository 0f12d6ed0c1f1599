/*
 * Keeps one record per session and mirrors the active one to an attached composer. Paths become
 * lookup keys, and the keys of registered new-task pages all lead to one shared record. Before the
 * active record changes hands, the composer's document is saved into it; afterwards the new one is
 * restored and the state published. Subscribers hear only of differences in that published state.
 * Counters on the records and the store let late work find out that its draft has moved on.
 */
import { sessionPathLookupKey } from '../timeline/session-list-helpers';
import { EMPTY_DRAFT, textDraft } from './draft-snapshot';
import { sessionReferencesFromPointers, withSessionPointers } from './draft-pointers';
import type {
  DraftComposer,
  DraftPointer,
  TaskDraft,
  TaskDrafts,
  TaskDraftsState,
} from './draft-types';

export type {
  DraftImage,
  DraftPointer,
  DraftScenario,
  TaskDraft,
  TaskDraftsState,
  DraftSubmission,
  DraftComposer,
  DraftReplacement,
  TaskDrafts,
} from './draft-types';

/**
 * What the user composed and has not sent, per session of the workspace: the composer document,
 * attached images and context pointers. One draft is active: the one the composer shows. New-task
 * pages share one draft until a message of one of them is accepted.
 *
 * Asynchronous work that ends in a draft carries its own check: image saves bind their owner
 * (`captureImageOwner`), submissions the draft's `version`, path deliveries the store `revision`.
 */

/** No session key equals it: keys are lookup keys of paths, never empty-bracketed. */
export const SHARED_NEW_TASK_KEY = '\u0000shared-new-task';

/**
 * Maps a path to the one that stands for its session before the key is made. `remap` and `carry`
 * make their keys from the given paths directly, without it.
 */
export interface TaskDraftsIdentity {
  resolve(path: string): string;
}

const sameIdentity: TaskDraftsIdentity = { resolve: (path) => path };

const emptyRecord = (path: string | null): TaskDraft => ({
  path,
  version: 0,
  generation: 0,
  document: EMPTY_DRAFT,
  images: [],
  pointers: [],
});

/**
 * Images and pointers are compared by reference, so a change must assign a new array. One altered
 * in place would go unnoticed and no listener would run.
 */
function sameState(a: TaskDraftsState, b: TaskDraftsState): boolean {
  return (
    a.path === b.path &&
    a.hasText === b.hasText &&
    a.matchesPrepared === b.matchesPrepared &&
    a.images === b.images &&
    a.pointers === b.pointers &&
    a.revision === b.revision
  );
}

export function createTaskDrafts(identity: TaskDraftsIdentity = sameIdentity): TaskDrafts {
  const records = new Map<string, TaskDraft>();
  // Own keys of the new-task pages. While a key is in here, `recordKeyOfOwn` sends it to the
  // shared record, so adding or deleting one changes which record a path finds.
  const draftPages = new Set<string>();
  const listeners = new Set<() => void>();
  let active = emptyRecord(null);
  // The empty key belongs to the draft without a path, the same key that `ownKey` gives for null.
  records.set('', active);
  let composer: DraftComposer | null = null;
  let restoring = false;
  let prepared: string | null = null;
  // Advanced by `reset` alone; image saves compare it to notice that the store was emptied
  // meanwhile.
  let storeGeneration = 0;
  // Advances when another draft is selected, the active one is replaced, a submission is cleared
  // or the store is reset, but not on typing or `write`.
  let revision = 0;

  const ownKey = (path: string | null | undefined) =>
    path ? sessionPathLookupKey(identity.resolve(path)) : '';
  const recordKeyOfOwn = (own: string) => (draftPages.has(own) ? SHARED_NEW_TASK_KEY : own);
  const recordKey = (path: string | null | undefined) => recordKeyOfOwn(ownKey(path));
  // Creates the record when there is none, even for a plain read. Methods that must not leave an
  // empty record behind ask `records` directly.
  const lookup = (path: string | null | undefined): TaskDraft => {
    const key = recordKey(path);
    let record = records.get(key);
    if (!record) {
      record = emptyRecord(path ?? null);
      records.set(key, record);
    }
    return record;
  };

  const computeState = (): TaskDraftsState => ({
    path: active.path,
    hasText: active.document.hasText,
    matchesPrepared: prepared !== null && active.document.read() === prepared,
    images: active.images,
    pointers: active.pointers,
    revision,
  });
  let state = computeState();
  const publish = () => {
    const next = computeState();
    // Keeps the previous state object when nothing differs, so `getState` returns a stable
    // reference between changes.
    if (sameState(next, state)) return;
    state = next;
    // Iterates over a copy, so a listener added during the round waits for the next one.
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  // Pulls the composer's document into whichever record is active, without advancing the version.
  // It therefore has to run before `active` changes, or the old text would land in the new draft.
  const save = () => {
    const snapshot = composer?.captureDraft();
    if (snapshot) active.document = snapshot;
  };
  const restore = () => {
    if (!composer) return;
    restoring = true;
    try {
      composer.restoreDraft(active.document);
      // Reads the document back, since the composer may hold it in another form than it was given.
      // The scenario's baseline is taken after that, and only once, so it matches what the
      // composer really shows.
      const captured = composer.captureDraft();
      if (captured) active.document = captured;
      if (active.scenario && active.scenario.baseline === undefined) {
        active.scenario = { ...active.scenario, baseline: active.document.read() };
      }
    } finally {
      // Reset even if the composer throws; left true, it would make `edit` ignore all later
      // typing.
      restoring = false;
    }
  };
  const makeActive = (record: TaskDraft) => {
    active = record;
  };
  const activateNoPath = () => {
    makeActive(lookup(null));
    restore();
  };
  // Versions advance for inactive drafts too, but the published state describes only the active
  // one, so only that one is announced.
  const changed = (record: TaskDraft) => {
    record.version += 1;
    if (record === active) publish();
  };

  const drafts: TaskDrafts = {
    store: { getState: () => state, subscribe },
    get state() {
      return state;
    },
    subscribe,
    read: (path) => lookup(path).document.read(),
    text: (path) => lookup(path).document.read(),
    version: (path) => lookup(path).version,
    attach(next) {
      composer = next;
      restore();
      publish();
      return () => {
        // If a newer composer has been attached, the old one's detach does nothing, so it cannot
        // overwrite the draft with its stale document.
        if (composer !== next) return;
        save();
        composer = null;
      };
    },
    edit(snapshot) {
      // A restore's own writes (session references put back) are not the user's edits: counted,
      // they would advance the version and a pending clear of the submission would miss.
      if (restoring) return;
      active.document = snapshot;
      changed(active);
    },
    replaceSessionPointers(path, references) {
      if (restoring) return;
      const record = lookup(path);
      const next = withSessionPointers(record.pointers, references);
      // The same array back means no change; returning here keeps the version, so a pending clear
      // still matches.
      if (next === record.pointers) return;
      record.pointers = next;
      changed(record);
    },
    images: (path) => lookup(path).images,
    pointers: (path) => lookup(path).pointers,
    updateImages(path, update) {
      const record = lookup(path);
      // The callback gets a copy and may alter it freely, while the old array stays intact for the
      // comparison in `sameState`.
      record.images = update([...record.images]);
      changed(record);
    },
    updatePointers(path, update) {
      const record = lookup(path);
      record.pointers = typeof update === 'function' ? update([...record.pointers]) : [...update];
      changed(record);
    },
    // Replaces the text only. Images, pointers and generation stay, so an image save that is under
    // way still attaches.
    write(path, text) {
      const record = lookup(path);
      record.document = textDraft(text);
      record.version += 1;
      if (record === active) {
        restore();
        publish();
      }
    },
    expectPrepared(text) {
      prepared = text;
      publish();
    },
    removeAutomaticImages(paths) {
      const kept = active.images.filter((image) => !paths.has(image.path));
      if (kept.length === active.images.length) return;
      active.images = kept;
      changed(active);
    },
    hasUnsentContent(path) {
      const record = records.get(recordKey(path));
      if (!record) return false;
      // The composer may hold text that was not yet reported, so it is saved before the check.
      if (record === active) save();
      return record.document.hasText || record.images.length > 0 || record.pointers.length > 0;
    },
    isDraftPage: (path) => !!path && draftPages.has(ownKey(path)),
    select(path) {
      const record = lookup(path);
      // Reached when the same session is selected again, or when moving between new-task pages.
      // The composer already shows the right document, so only the path may need updating; the
      // revision and `prepared` stay.
      if (record === active) {
        if (path && record.path !== path) {
          record.path = path;
          publish();
        }
        return;
      }
      save();
      makeActive(record);
      revision += 1;
      if (path) record.path = path;
      prepared = null;
      restore();
      publish();
    },
    registerDraftPage(path) {
      const own = ownKey(path);
      if (!own || draftPages.has(own)) return;
      draftPages.add(own);
      const existing = records.get(own);
      // An existing record of the page becomes the shared one if there is none yet. Otherwise the
      // shared record wins, and if the dropped one was active the composer moves over to it, so
      // that `active` stays a record of the map.
      if (existing) {
        records.delete(own);
        if (!records.has(SHARED_NEW_TASK_KEY)) records.set(SHARED_NEW_TASK_KEY, existing);
        else if (existing === active) {
          makeActive(records.get(SHARED_NEW_TASK_KEY) as TaskDraft);
          restore();
        }
      }
      publish();
    },
    replace(path, content) {
      const record = lookup(path);
      record.document = textDraft(content.text, content.sessionReferences ?? []);
      record.images = [...(content.images ?? [])];
      record.pointers = [...(content.pointers ?? [])];
      if (content.scenario) record.scenario = { ...content.scenario };
      else delete record.scenario;
      record.version += 1;
      // Makes image saves that began on the previous content miss, as their owner's generation no
      // longer matches.
      record.generation += 1;
      if (record === active) {
        revision += 1;
        restore();
        publish();
      }
    },
    captureSubmission() {
      // Saved first, so that text, document and version in the submission describe the same
      // moment.
      save();
      return {
        sessionPath: active.path,
        version: active.version,
        document: active.document,
        text: active.document.read(),
        images: [...active.images],
        pointers: [...active.pointers],
        ...(active.scenario ? { scenario: { ...active.scenario } } : {}),
      };
    },
    clearSubmitted(path, version) {
      const record = lookup(path);
      if (record === active) save();
      // Any edit since the capture has advanced the version. The draft then holds something that
      // was not sent and is left whole.
      if (record.version !== version) return false;
      const own = ownKey(path);
      // An accepted new-task page becomes a session of its own and takes the shared record along
      // under its own key. The remaining pages get an empty shared record at their next lookup.
      if (path && draftPages.has(own)) {
        draftPages.delete(own);
        if (records.get(SHARED_NEW_TASK_KEY) === record) {
          records.delete(SHARED_NEW_TASK_KEY);
          records.set(own, record);
          record.path = path;
        }
      }
      record.document = EMPTY_DRAFT;
      record.images = [];
      record.pointers = [];
      delete record.scenario;
      record.version += 1;
      record.generation += 1;
      revision += 1;
      if (record === active) {
        restore();
        publish();
      }
      return true;
    },
    restoreSubmitted(path, submission) {
      const record = records.get(recordKey(path));
      if (!record) return;
      if (record === active) save();
      // The clear itself added exactly one. With a submission captured at 4 the cleared draft is
      // at 5; one more edit makes 6 and the restore is dropped. A restore advances the version as
      // well, so repeating it has no effect.
      if (record.version !== submission.version + 1) return;
      record.document = submission.document;
      record.images = [...submission.images];
      record.pointers = [...submission.pointers];
      if (submission.scenario) record.scenario = { ...submission.scenario };
      record.version += 1;
      if (record === active) {
        restore();
        publish();
      }
    },
    captureImageOwner(isStillValid) {
      const owner = active;
      const generation = storeGeneration;
      const ownerGeneration = owner.generation;
      return (images) => {
        if (storeGeneration !== generation) return false;
        // Looks the owner up by its current path, which `remap` keeps up to date, so a renamed
        // session still receives its images while a removed one does not.
        if (records.get(recordKey(owner.path)) !== owner) return false;
        if (owner.generation !== ownerGeneration) return false;
        if (isStillValid && !isStillValid()) return false;
        if (images.length > 0) {
          owner.images = [...owner.images, ...images];
          changed(owner);
        }
        return true;
      };
    },
    remap(previous, next) {
      const previousKey = sessionPathLookupKey(previous);
      const nextKey = sessionPathLookupKey(next);
      const wasPage = draftPages.has(previousKey);
      // Worked out before `draftPages` changes: afterwards a page's old key would no longer lead
      // to the shared record, and the draft would not be found.
      const previousRecordKey = recordKeyOfOwn(previousKey);
      if (wasPage) {
        draftPages.delete(previousKey);
        draftPages.add(nextKey);
      }
      const record = records.get(previousRecordKey);
      if (!record) {
        publish();
        return;
      }
      const nextRecordKey = recordKeyOfOwn(nextKey);
      if (nextRecordKey !== previousRecordKey) {
        records.delete(previousRecordKey);
        records.set(nextRecordKey, record);
      }
      record.path = next;
      publish();
    },
    // Unlike `remap`, this also makes the moved record active and restores it into the composer. A
    // record already stored under the next key is replaced.
    carry(previous, next) {
      save();
      const previousKey = recordKeyOfOwn(sessionPathLookupKey(previous));
      const nextKey = recordKeyOfOwn(sessionPathLookupKey(next));
      const record = records.get(previousKey);
      if (previousKey === nextKey || !record) return;
      records.delete(previousKey);
      records.set(nextKey, record);
      record.path = next;
      makeActive(record);
      prepared = null;
      restore();
      publish();
    },
    remove(path) {
      const own = ownKey(path);
      if (draftPages.has(own)) {
        draftPages.delete(own);
        const shared = records.get(SHARED_NEW_TASK_KEY);
        // The shared draft lives as long as any new-task page does; removing one of several only
        // clears the path if the record still names that page.
        if (draftPages.size === 0 && shared) {
          records.delete(SHARED_NEW_TASK_KEY);
          if (shared === active) activateNoPath();
        } else if (shared && shared.path === path) {
          shared.path = null;
        }
        publish();
        return;
      }
      const key = recordKeyOfOwn(own);
      const record = records.get(key);
      records.delete(key);
      if (record && record === active) {
        activateNoPath();
        publish();
      }
    },
    reset() {
      // Cleared before `activateNoPath`, whose lookup then creates an empty record. The composer
      // is not saved first, so its text is discarded too.
      records.clear();
      draftPages.clear();
      storeGeneration += 1;
      prepared = null;
      revision += 1;
      activateNoPath();
      publish();
    },
  };
  return drafts;
}

/** A queued follow-up put back into a session's draft, so that the user can edit it. */
export function applyFollowUpItemToDraft(
  drafts: TaskDrafts,
  path: string,
  text: string,
  images: readonly { path: string; name?: string; type?: string; mimeType?: string }[] = [],
  pointers: readonly DraftPointer[] = [],
): void {
  // Goes through `replace`, so the session's present draft is overwritten, not merged. A missing
  // image name is the last part of the path, split at either slash: `/i/1.png` gives `1.png`. Size
  // is 0 because the queued images carry none.
  drafts.replace(path, {
    text,
    sessionReferences: sessionReferencesFromPointers(pointers),
    images: images.map((image) => ({
      path: image.path,
      name: image.name || image.path.split(/[\\/]/).pop() || image.path,
      mimeType: image.type || image.mimeType || 'image/png',
      size: 0,
    })),
    pointers: [...pointers],
  });
}
