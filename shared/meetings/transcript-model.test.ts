/*
 * These tests run the transcript model on small hand-built records, from edit association and row
 * building through the choice of translation to speaker numbering. The helpers fill in one session
 * `s` at offset 0 with revision 1, so a case states only what it depends on. The last test goes
 * one step further and passes a detail to `meetingMarkdown`, checking speaker labels and times in
 * the finished text.
 */
import { describe, expect, it } from 'vitest';
import { meetingMarkdown } from './minutes-markdown';
import {
  associateMeetingEdits,
  meetingSpeakers,
  meetingTranscripts,
  translatedText,
} from './transcript-model';
import type {
  MeetingDurableEvent,
  MeetingEdit,
  TranscriptDetail,
  TranscriptItem,
  TranscriptTranslation,
} from './transcript-records';
import { transcriptKey } from './transcript-replacements';

/**
 * `extra` is spread last, so a case can override any default, the revision and text included.
 */
const item = (
  itemId: string,
  start: number,
  end: number,
  extra: Partial<TranscriptItem> = {},
): TranscriptItem => ({
  sessionId: 's',
  itemId,
  text: `text ${itemId}`,
  revision: 1,
  start,
  end,
  ...extra,
});
const revised = (transcript: TranscriptItem, cursor: string): MeetingDurableEvent => ({
  type: 'speech.transcript.revised',
  session_id: transcript.sessionId,
  cursor,
  transcript,
});
/**
 * Cursors are the 1-based positions as decimal strings, because `meetingSpeakers` parses them with
 * `BigInt`.
 */
const detailOf = (
  items: TranscriptItem[],
  edits: MeetingEdit[] = [],
  language: null | 'zh' | 'en' = null,
): TranscriptDetail => ({
  meeting: { translationLanguage: language },
  sessions: [{ id: 's', offsetMs: 0, status: 'ended', localBytes: 0, durationMs: 0 }],
  events: items.map((one, i) => revised(one, String(i + 1))),
  edits,
});
/**
 * Without `source` the key is left out altogether; an orphan edit in that state has no span to be
 * placed by and would not move.
 */
const edit = (
  itemId: string,
  field: MeetingEdit['field'],
  value: string,
  source?: { start: number; end: number },
): MeetingEdit => ({
  sessionId: 's',
  itemId,
  field,
  value,
  version: 1,
  ...(source ? { source } : {}),
});

describe('orphan edits', () => {
  // Builds the orphan map in the shape `resolveMeetingTranscripts` passes on: the vanished item's
  // key with its list of edits.
  const gone = (start: number, end: number) =>
    new Map([
      [
        transcriptKey({ sessionId: 's', itemId: 'old' }),
        [edit('old', 'text', '改过', { start, end })],
      ],
    ]);
  it('move onto the one visible item holding their span', () => {
    // The span 1–4 lies inside `a` (0–5), while `b` starts at 5 and does not overlap it, so `a` is
    // the single candidate.
    const visible = [item('a', 0, 5), item('b', 5, 10)];
    expect(
      associateMeetingEdits(visible, gone(1, 4), () => false).map((one) => one.editItemId),
    ).toEqual(['old', undefined]);
  });

  it.each([
    ['a span across two items', gone(3, 7), () => false],
    ['a target with edits of its own', gone(1, 4), (one: TranscriptItem) => one.itemId === 'a'],
  ])('stay for %s', (_name, orphans, hasEdit) => {
    // The span 3–7 overlaps both items and gives two candidates. The span 1–4 has just `a`, but
    // `hasEdit` refuses it, as an item shows one set of edits.
    const visible = [item('a', 0, 5), item('b', 5, 10)];
    expect(
      associateMeetingEdits(visible, orphans, hasEdit).every((one) => one.editItemId === undefined),
    ).toBe(true);
  });

  it('keep an edited source, with its edit, in place of its replacement', () => {
    // `m` spans all of `old`, so an unedited `old` would give way to it; the edit reverses that.
    const merged = item('m', 0, 10, { replaces: ['old'] });
    const rows = meetingTranscripts(
      detailOf([item('old', 0, 10), merged], [edit('old', 'text', '改过', { start: 0, end: 10 })]),
    );
    expect(rows.map((row) => [row.itemId, row.text, row.edited])).toEqual([['old', '改过', true]]);
  });
});

describe('rows', () => {
  it('keep the latest revision, and an empty speaker edit hides the speaker', () => {
    // Both events share one transcript key, so revision 2 takes the place of revision 1 instead of
    // adding a row.
    const rows = meetingTranscripts(
      detailOf(
        [
          item('a', 0, 1, { speaker: 'x' }),
          item('a', 0, 1, { speaker: 'x', revision: 2, text: 'later' }),
        ],
        [edit('a', 'speaker', '')],
      ),
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ text: 'later', speakerEdited: true });
    // The property itself must be gone, not merely undefined, which `toMatchObject` above would
    // not show.
    expect(rows[0]).not.toHaveProperty('speaker');
  });
});

describe('translations', () => {
  const base = item('a', 0, 1);
  // The defaults match `base`, so a translation counts as current unless a case passes another
  // source.
  const made = (language: string, source = base.text, revision = 1): TranscriptTranslation => ({
    language,
    text: `${language} text`,
    source_text: source,
    source_revision: revision,
    revision: 1,
  });
  const map = (...list: TranscriptTranslation[]) => new Map(list.map((one) => [one.language, one]));
  // The second case has no automatic `zh`, yet the edit wins over the current `en`. In the third,
  // both matches on the source text fail and the last fallback still picks `zh`, marked stale.
  it.each([
    [
      'the meeting language among current ones',
      'en',
      map(made('zh'), made('en')),
      [],
      base.text,
      { language: 'en', stale: false },
    ],
    [
      'an edited language without a preference',
      null,
      map(made('en')),
      [edit('a', 'translation_zh', '中文')],
      base.text,
      { language: 'zh', text: '中文' },
    ],
    [
      'one made from an older text',
      null,
      map(made('zh', 'old text')),
      [],
      base.text,
      { language: 'zh', stale: true },
    ],
  ] as const)('shows %s', (_name, language, translations, edits, shown, expected) => {
    // These keys have the form `editKey` gives an item without `editItemId`; otherwise the
    // look-ups would miss.
    const editMap = new Map(
      edits.map((one) => [JSON.stringify([one.sessionId, one.itemId, one.field]), one]),
    );
    expect(
      translatedText(
        { meeting: { translationLanguage: language } },
        base,
        shown,
        translations,
        editMap,
      ),
    ).toMatchObject(expected);
  });

  it('never shows a language other than Chinese or English', () => {
    // `fr` is chosen as the sole current candidate and then rejected, so the result is undefined,
    // not a fallback.
    expect(
      translatedText(
        { meeting: { translationLanguage: null } },
        base,
        base.text,
        map(made('fr')),
        new Map(),
      ),
    ).toBeUndefined();
  });
});

describe('speakers', () => {
  it('number an event-only speaker without listing it, and label blanks by number', () => {
    const detail = detailOf([item('e', 0, 1, { speaker: 'ghost', pending: true })]);
    detail.events = [revised(item('e', 0, 1, { speaker: 'ghost' }), '1')];
    const rows = [
      { ...item('a', 1, 2), speaker: 'x', automaticText: '', edited: false, speakerEdited: false },
      { ...item('b', 2, 3), speaker: 'y', automaticText: '', edited: false, speakerEdited: false },
    ];
    // The counter shows the order of the calls: `ghost` comes from the events and takes 1, then
    // the rows give `x` 2 and `y` 3. The blank name of `x` trims to nothing, so its label is the
    // number.
    let next = 0;
    const speakers = meetingSpeakers(detail, rows, [edit('x', 'speaker_name', '  ')], () => ++next);
    expect(speakers.map((one) => [one.id, one.label])).toEqual([
      ['x', '发言人 2'],
      ['y', '发言人 3'],
    ]);
  });
});

describe('the minutes of a detail', () => {
  it('number speakers in order and time rows on the meeting line', () => {
    const detail = {
      ...detailOf([item('a', 12.5, 14, { speaker: 'p' })]),
      sessions: [{ id: 's', offsetMs: 1_800_000, status: 'ended', localBytes: 0, durationMs: 0 }],
      meeting: {
        id: '6f1c1a52-3b7e-4c55-9d6a-1f2e3d4c5b6a',
        name: '周会',
        state: 'ended' as const,
        processing: 'completed' as const,
        durationMs: 0,
        startedAt: null,
        translationLanguage: null,
      },
      minutes: { status: 'completed', text: '纪要', version: 1 },
    };
    const markdown = meetingMarkdown(detail);
    expect(markdown).toContain('发言人：发言人 1\n');
    expect(markdown).toContain('### 00:30:12 发言人 1\n\ntext a\n');
  });
});
