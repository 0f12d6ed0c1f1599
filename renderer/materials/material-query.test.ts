/*
 * Pins down which rows a query keeps, their order, and the wording of notes and times. One set of
 * four files serves the filter, search and snippet cases, so changing a date, share or text there
 * shifts several expectations. The time cases name their zone, which keeps them independent of the
 * machine they run on.
 */
import { describe, expect, it } from 'vitest';
import type { MaterialFile } from '../../shared/materials/material-catalog';
import { formatMaterialTime, materialMatch, noteFor, queryMaterials } from './material-query';
import { materialsTexts } from './materials-texts';

const file = (name: string, extra: Partial<MaterialFile> = {}): MaterialFile => ({
  key: `/w/${name}`,
  path: `/w/${name}`,
  name,
  kind: null,
  sessionPath: '/s/a.jsonl',
  sessionTitle: 'Weekly sync',
  fileCwd: '/w',
  workspaceCwd: '/w',
  modifiedAt: 100,
  content: '',
  unavailable: false,
  share: null,
  ...extra,
});

const share = (sharedAt: number) => ({
  path: '/w/x',
  fileName: 'x',
  shareId: 'id',
  url: 'https://share.invalid/x',
  sharedAt,
});

const names = (rows: { name: string }[]) => rows.map((row) => row.name);

describe('queryMaterials', () => {
  // Share times run in a different order from modification times: plan.md is the oldest by
  // modification (50) but the latest shared (90). That tells the two sort orders apart.
  const files = [
    file('Q3 Report.docx', {
      kind: 'document',
      sessionPath: null,
      sessionTitle: null,
      share: share(1),
    }),
    file('numbers.xlsx', { kind: 'sheet', modifiedAt: 300 }),
    file('notes', { modifiedAt: 200, share: share(50) }),
    file('plan.md', {
      kind: 'document',
      modifiedAt: 50,
      share: share(90),
      content: 'x'.repeat(40) + ' the report for the board is due next week on Friday morning',
    }),
  ];

  // Q3 Report.docx has no session, so "local" would hide it if the category still applied during a
  // search. The padded text also shows that the query is trimmed.
  it.each(['all', 'local', 'mine'] as const)(
    'finds "report" by name in category %s',
    (category) => {
      const rows = queryMaterials(files, { text: ' report ', category, type: 'all' });
      expect(names(rows)).toEqual(['Q3 Report.docx', 'plan.md']);
      expect(rows[0]?.match).toEqual({ kind: 'name' });
    },
  );

  // "report" starts at index 45, so the slice runs from 37 to 45 + 6 + 32 = 83. It opens with the
  // last three x's, and the space at its end is trimmed.
  it('gives a content hit a snippet of 8 units before and 32 after', () => {
    const match = materialMatch(files[3]!, 'REPORT');
    expect(match).toEqual({
      kind: 'content',
      snippet: 'xxx the report for the board is due next week',
    });
  });

  it.each([
    [{ category: 'mine', type: 'all' }, ['plan.md', 'notes', 'Q3 Report.docx']],
    [{ category: 'local', type: 'all' }, ['numbers.xlsx', 'notes', 'plan.md']],
    [{ category: 'all', type: 'sheet' }, ['numbers.xlsx']],
    [{ category: 'all', type: 'document' }, ['Q3 Report.docx', 'plan.md']],
  ] as const)('%j lists %j', (query, expected) => {
    expect(names(queryMaterials(files, { text: '', ...query }))).toEqual(expected);
  });

  // Code unit order would put 张 before 阿, so the last expectation fails if the collator is
  // replaced by a plain string comparison.
  it('orders equal times by name in Chinese collation', () => {
    const same = [file('张三.md'), file('阿姨.md'), file('b.md')];
    const sorted = names(queryMaterials(same, { text: '', category: 'all', type: 'all' }));
    expect(sorted).toEqual([...sorted].sort(new Intl.Collator('zh').compare));
    expect(sorted.indexOf('阿姨.md')).toBeLessThan(sorted.indexOf('张三.md'));
  });
});

describe('row notes and times', () => {
  const zh = materialsTexts('zh-CN');
  it.each([
    [{ kind: 'name' } as const, false, zh.nameMatch],
    [
      { kind: 'source', title: 'Weekly' } as const,
      true,
      `${zh.sourceMatch}: Weekly · ${zh.unavailable}`,
    ],
    [null, true, zh.unavailable],
    [null, false, ''],
  ])('%j, unavailable %s → %s', (match, unavailable, expected) => {
    expect(noteFor(match, unavailable, zh)).toBe(expected);
  });

  // 01:05 UTC is 09:05 in Shanghai, eight hours ahead.
  it.each([
    ['zh-CN', '3月1日 09:05'],
    ['en', '3/1 09:05'],
  ] as const)('1 March 09:05 reads %s → %s', (language, expected) => {
    const at = Date.UTC(2026, 2, 1, 1, 5);
    expect(formatMaterialTime(at, language, 'Asia/Shanghai')).toBe(expected);
  });

  // Guards the hour cycle: a 24-hour format can also write midnight as 24.
  it('writes midnight as 00', () => {
    expect(formatMaterialTime(Date.UTC(2026, 0, 5, 0, 0), 'en', 'UTC')).toBe('1/5 00:00');
  });
});
