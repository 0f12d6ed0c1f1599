// The transcript people read: the visible items of a meeting (latest revisions, replacements
// resolved, edits of vanished items re-attached), with the edits and translation in force for
// each, and the meeting's speakers numbered and labelled. Pure functions over the records.
import type {
  MeetingEdit,
  TranscriptDetail,
  TranscriptItem,
  TranscriptTranslation,
} from './transcript-records';
import { TranscriptReplacements, editKey, transcriptKey } from './transcript-replacements';

/**
 * The translation in force for one row. `text` is what is shown, with an edit taking precedence
 * over the automatic text.
 */
export interface DisplayedTranslation {
  language: 'zh' | 'en';
  field: 'translation_zh' | 'translation_en';
  text: string;
  /**
   * Empty when there is an edit but no automatic translation in this language; `revision` is then
   * 0 and `status` is `completed`.
   */
  automaticText: string;
  revision: number;
  edited: boolean;
  status: string;
  /**
   * True when the automatic translation was made from a text other than the one the row displays.
   * Editing the text can therefore make it stale, even if the translation is edited too.
   */
  stale: boolean;
}

export interface MeetingTranscriptRow extends TranscriptItem {
  /**
   * The item's own text, kept beside `text` so that the value before the edit stays available.
   */
  automaticText: string;
  text: string;
  speaker?: string;
  translation?: DisplayedTranslation;
  edited: boolean;
  speakerEdited: boolean;
}

export interface MeetingSpeaker {
  sessionId: string;
  id: string;
  /**
   * Whatever the caller's `numberFor` returned for this id; `number` is the same value as a label.
   */
  ordinal: number;
  number: string;
  /**
   * The saved name untrimmed, or empty when there is none; `label` is the one that falls back to
   * `number`.
   */
  name: string;
  label: string;
}

/**
 * `edits` is keyed by `editKey`, and `translations` by `transcriptKey` and then by language.
 * Translations of items that are not shown are included.
 */
export interface ResolvedTranscripts {
  resolved: TranscriptItem[];
  edits: Map<string, MeetingEdit>;
  translations: Map<string, Map<string, TranscriptTranslation>>;
}

/**
 * `speaker_name` is left out because its `itemId` holds a speaker id, so it says nothing about a
 * transcript item.
 */
const ITEM_FIELDS = ['text', 'speaker', 'translation_zh', 'translation_en'] as const;

/** Moves the edits of items that are no longer visible onto the one item that took their place. */
export function associateMeetingEdits(
  visible: readonly TranscriptItem[],
  orphanEdits: ReadonlyMap<string, readonly MeetingEdit[]>,
  hasEdit: (item: TranscriptItem) => boolean,
): TranscriptItem[] {
  // Collects every claim on a target before anything moves, so that a target claimed by two
  // vanished items can be refused.
  const noted = new Map<TranscriptItem, string[]>();
  for (const group of orphanEdits.values()) {
    // One edit without a usable span disqualifies the whole group, since its edits move together.
    if (
      group.length === 0 ||
      group.some((edit) => !edit.source || edit.source.start >= edit.source.end)
    ) {
      continue;
    }
    // The group is placed by the envelope of its spans: edits at 1–3 and 2–4 are looked up as 1–4.
    const start = Math.min(...group.map((edit) => edit.source!.start));
    const end = Math.max(...group.map((edit) => edit.source!.end));
    const sessionId = group[0]!.sessionId;
    // The comparisons are strict, so items that only touch the span do not count: for 1–5, an item
    // starting at 5 is no candidate. Pending and open-ended items are passed over.
    const candidates = visible.filter(
      (item) =>
        item.sessionId === sessionId &&
        !item.pending &&
        item.end !== undefined &&
        item.start < end &&
        item.end > start &&
        !orphanEdits.has(transcriptKey(item)),
    );
    const [target] = candidates;
    // One overlapping item is not enough; it must hold the whole span. An item at 0–5 is refused
    // for 3–7 even when nothing else overlaps, because part of the edited speech would lie outside
    // it.
    if (
      candidates.length !== 1 ||
      !target ||
      target.start > start ||
      target.end! < end ||
      target.editItemId !== undefined ||
      hasEdit(target)
    ) {
      continue;
    }
    noted.set(target, [...(noted.get(target) ?? []), group[0]!.itemId]);
  }
  const moved = new Set<string>();
  const result = visible.map((item) => {
    const ids = noted.get(item);
    // With two claims neither group is attached, as `editItemId` can name just one item.
    if (ids?.length !== 1) return item;
    moved.add(JSON.stringify([item.sessionId, ids[0]]));
    return { ...item, editItemId: ids[0] };
  });
  // An item whose edits now show on another one is dropped, so that the same edits do not appear
  // in two rows.
  return result.filter((item) => !moved.has(transcriptKey(item)));
}

function latestItems(detail: TranscriptDetail, live: readonly TranscriptItem[]) {
  const items = new Map<string, TranscriptItem>();
  const take = (item: TranscriptItem) => {
    const key = transcriptKey(item);
    const held = items.get(key);
    // On equal revisions the later one wins, which lets a live item replace the event's copy.
    // Replacing a map value keeps its first position, so the order of items does not depend on how
    // often they were revised.
    if (!held || item.revision >= held.revision) items.set(key, item);
  };
  for (const event of detail.events) {
    if (event.type === 'speech.transcript.revised' && event.transcript) take(event.transcript);
  }
  for (const item of live) take(item);
  return items;
}

/**
 * Settles items and edits first, then which items are shown, then where leftover edits go, and
 * sorts last. Each step uses the result of the one before, so the order matters.
 */
export function resolveMeetingTranscripts(
  detail: TranscriptDetail,
  live: readonly TranscriptItem[] = [],
  localEdits: readonly MeetingEdit[] = [],
): ResolvedTranscripts {
  const items = latestItems(detail, live);
  const edits = new Map<string, MeetingEdit>();
  // Local edits come last and replace saved ones of the same field.
  for (const edit of [...detail.edits, ...localEdits]) edits.set(editKey(edit), edit);
  // The items with an edit of one of their own fields, by transcript key: one look-up an item.
  const editedItems = new Set<string>();
  for (const edit of edits.values()) {
    if ((ITEM_FIELDS as readonly string[]).includes(edit.field))
      editedItems.add(transcriptKey(edit));
  }
  const hasEdit = (item: TranscriptItem) => editedItems.has(transcriptKey(item));
  const replacements = new TranscriptReplacements(items);
  const all = [...items.values()];
  const shown = replacements.frontier(all, hasEdit);
  const shownKeys = new Set(shown.map(transcriptKey));
  // An edited source kept in place of a merge: the merge's other sources come back.
  for (const kept of shown.filter(hasEdit)) {
    // Say `b` precedes `a` and both are merged into `m`. The frontier first drops `b`, covered by
    // `m`, then drops `m` because `a` is edited, leaving `b`'s speech in no row. `uncovered(m, a)`
    // returns `b`, which is put back here. The outer loop runs over a filtered copy, so pushing to
    // `shown` does not extend it.
    for (const leaf of replacements.descendants(kept)) {
      if (!replacements.isLeaf(leaf) || shownKeys.has(transcriptKey(leaf))) continue;
      for (const source of replacements.uncovered(leaf, kept)) {
        if (shownKeys.has(transcriptKey(source))) continue;
        shownKeys.add(transcriptKey(source));
        shown.push(source);
      }
    }
  }
  // Edits whose item is not shown, grouped by that item. Speaker names are skipped since they are
  // not tied to an item.
  const orphans = new Map<string, MeetingEdit[]>();
  for (const edit of edits.values()) {
    if (edit.field === 'speaker_name') continue;
    const key = transcriptKey(edit);
    if (shownKeys.has(key)) continue;
    orphans.set(key, [...(orphans.get(key) ?? []), edit]);
  }
  const offsets = new Map(detail.sessions.map((session) => [session.id, session.offsetMs]));
  // Offsets are in milliseconds and item starts in seconds: 1,800,000 and 12.5 give 1,812,500. An
  // unknown session counts as offset 0.
  const at = (item: TranscriptItem) => (offsets.get(item.sessionId) ?? 0) + item.start * 1000;
  // Sorting has to follow the association because restored sources were appended at the end; the
  // index keeps ties in their previous order.
  const resolved = associateMeetingEdits(shown, orphans, hasEdit)
    .map((item, index) => ({ item, index }))
    .sort((a, b) => at(a.item) - at(b.item) || a.index - b.index)
    .map(({ item }) => item);
  const translations = new Map<string, Map<string, TranscriptTranslation>>();
  // Deleting before setting moves a repeated language to the end: `zh`, `en`, `zh` becomes `en`,
  // `zh`. `translatedText` relies on this when it falls back to the last candidate.
  for (const item of items.values()) {
    const byLanguage = new Map<string, TranscriptTranslation>();
    for (const translation of item.translations ?? []) {
      byLanguage.delete(translation.language);
      byLanguage.set(translation.language, translation);
    }
    if (byLanguage.size) translations.set(transcriptKey(item), byLanguage);
  }
  return { resolved, edits, translations };
}

/** The item's edit of `field` (the edits it shows, when it shows another item's). */
const editOf = (edits: ReadonlyMap<string, MeetingEdit>, item: TranscriptItem, field: string) =>
  edits.get(
    editKey({ sessionId: item.sessionId, itemId: item.itemId, editItemId: item.editItemId, field }),
  );

/**
 * Picks one language first, then combines its edit and automatic text. `displayedText` affects
 * only `stale`; the choice itself compares with the item's automatic text.
 */
export function translatedText(
  detail: Pick<TranscriptDetail, 'meeting'>,
  item: TranscriptItem,
  displayedText: string,
  translations: ReadonlyMap<string, TranscriptTranslation> | undefined,
  edits: ReadonlyMap<string, MeetingEdit>,
): DisplayedTranslation | undefined {
  // Most items of a meeting without translation have neither: nothing to choose from.
  if (
    !translations?.size &&
    !editOf(edits, item, 'translation_zh') &&
    !editOf(edits, item, 'translation_en')
  ) {
    return undefined;
  }
  const candidates = [...(translations?.values() ?? [])];
  const preferred = detail.meeting.translationLanguage;
  const edited = (language: string) => editOf(edits, item, `translation_${language}`) !== undefined;
  // Takes the meeting's language if the list has it, otherwise the last entry, which is the latest
  // in the item's list.
  const choose = (list: TranscriptTranslation[]) =>
    list.length === 0
      ? undefined
      : (list.find((one) => one.language === preferred) ?? list[list.length - 1]!).language;
  // Edits outrank automatic translations, the preferred language first and then `zh` before `en`.
  // After that come translations matching both text and revision, those matching the text alone,
  // and finally any at all, so an outdated translation is still shown rather than none.
  const language =
    (preferred && edited(preferred) ? preferred : undefined) ??
    ['zh', 'en'].find(edited) ??
    choose(
      candidates.filter(
        (one) => one.source_text === item.text && one.source_revision === item.revision,
      ),
    ) ??
    choose(candidates.filter((one) => one.source_text === item.text)) ??
    choose(candidates);
  if (language !== 'zh' && language !== 'en') return undefined;
  const field = `translation_${language}` as const;
  const automatic = candidates.find((one) => one.language === language);
  const edit = editOf(edits, item, field);
  if (!automatic && !edit) return undefined;
  return {
    language,
    field,
    text: edit ? edit.value : (automatic?.text ?? ''),
    automaticText: automatic?.text ?? '',
    revision: automatic?.revision ?? 0,
    edited: edit !== undefined,
    status: automatic?.status ?? 'completed',
    stale: automatic !== undefined && automatic.source_text !== displayedText,
  };
}

export function meetingTranscripts(
  detail: TranscriptDetail,
  live: readonly TranscriptItem[] = [],
  localEdits: readonly MeetingEdit[] = [],
): MeetingTranscriptRow[] {
  const { resolved, edits, translations } = resolveMeetingTranscripts(detail, live, localEdits);
  // The edits by the item they belong to, so that a row finds its own with one look-up.
  const byItem = new Map<string, Map<string, MeetingEdit>>();
  for (const edit of edits.values()) {
    const key = transcriptKey(edit);
    const fields = byItem.get(key) ?? new Map<string, MeetingEdit>();
    fields.set(edit.field, edit);
    byItem.set(key, fields);
  }
  return resolved.map((item) => {
    // An item that took over edits reads them under the vanished item's id, not its own.
    const own = byItem.get(
      transcriptKey({ sessionId: item.sessionId, itemId: item.editItemId ?? item.itemId }),
    );
    const textEdit = own?.get('text');
    const speakerEdit = own?.get('speaker');
    // The test is on the edit, not its value, so an edit to an empty text shows as empty.
    const text = textEdit ? textEdit.value : item.text;
    const speaker = speakerEdit ? speakerEdit.value || undefined : item.speaker;
    // Looked up under the item's own key even when its edits come from another item, since
    // automatic translations do not move.
    const itemTranslations = translations.get(transcriptKey(item));
    const translation =
      itemTranslations || own?.has('translation_zh') || own?.has('translation_en')
        ? translatedText(detail, item, text, itemTranslations, edits)
        : undefined;
    // Copies into a new object, so the changes below do not reach the item held in the detail.
    const row: MeetingTranscriptRow = Object.assign({}, item, {
      automaticText: item.text,
      text,
      edited: textEdit !== undefined,
      speakerEdited: speakerEdit !== undefined,
    });
    // An empty speaker edit hides the speaker: the row has none (rare, so the delete is cheap).
    if (speaker !== undefined) row.speaker = speaker;
    else if (row.speaker !== undefined) delete row.speaker;
    if (translation) row.translation = translation;
    return row;
  });
}

/**
 * The order in which ids enter `entries` is the order of the `numberFor` calls: known speakers,
 * events, rows, then named speakers. Setting an id again updates its session but keeps its place,
 * so reordering these steps can change the numbers.
 */
export function meetingSpeakers(
  detail: TranscriptDetail,
  rows: readonly MeetingTranscriptRow[],
  localEdits: readonly MeetingEdit[],
  numberFor: (speakerId: string) => number,
  known: readonly { id: string; sessionId: string }[] = [],
): MeetingSpeaker[] {
  const entries = new Map<string, { sessionId: string; id: string }>();
  // Ids that are returned. One found in events alone is numbered but not listed.
  const listed = new Set<string>();
  for (const speaker of known) {
    entries.set(speaker.id, { sessionId: speaker.sessionId, id: speaker.id });
    listed.add(speaker.id);
  }
  const offsets = new Map(detail.sessions.map((session) => [session.id, session.offsetMs]));
  // Sorts a copy, by session offset and then cursor. `BigInt` compares cursors as numbers, putting
  // "9" before "10", without losing digits on long ones; a cursor that is not an integer string
  // throws.
  const events = [...detail.events].sort(
    (a, b) =>
      (offsets.get(a.session_id) ?? 0) - (offsets.get(b.session_id) ?? 0) ||
      Number(BigInt(a.cursor) - BigInt(b.cursor)),
  );
  for (const event of events) {
    const speaker =
      event.type === 'speech.transcript.revised' ? event.transcript?.speaker : undefined;
    if (speaker) entries.set(speaker, { sessionId: event.session_id, id: speaker });
  }
  for (const row of rows) {
    if (!row.speaker) continue;
    entries.set(row.speaker, { sessionId: row.sessionId, id: row.speaker });
    listed.add(row.speaker);
  }
  const names = new Map<string, MeetingEdit>();
  for (const edit of [...detail.edits, ...localEdits]) {
    if (edit.field === 'speaker_name') names.set(edit.itemId, edit);
  }
  // A name edit lists its speaker even when no row carries that id.
  for (const edit of names.values()) {
    entries.set(edit.itemId, { sessionId: edit.sessionId, id: edit.itemId });
    listed.add(edit.itemId);
  }
  const speakers: MeetingSpeaker[] = [];
  for (const entry of entries.values()) {
    // Called before the `listed` check on purpose: an event-only speaker takes 1 and the first
    // listed one gets 2.
    const ordinal = numberFor(entry.id);
    const number = `发言人 ${ordinal}`;
    const name = names.get(entry.id)?.value ?? '';
    if (listed.has(entry.id)) {
      speakers.push({ ...entry, ordinal, number, name, label: name.trim() || number });
    }
  }
  return speakers;
}
