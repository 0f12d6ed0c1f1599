// Which materials the page shows for a query, in which order, and what each row's note and time
// read.
import type { MaterialFile } from '../../shared/materials/material-catalog';
import type { MaterialKind } from '../../shared/materials/material-kinds';
import type { MaterialsLanguage, MaterialsTexts } from './materials-texts';

/**
 * "local" keeps files that have a session and "mine" those with a share; a file can be in both.
 */
export type MaterialCategory = 'all' | 'local' | 'mine';

export interface MaterialQuery {
  text: string;
  category: MaterialCategory;
  type: 'all' | MaterialKind;
}

/**
 * Says where the text was found, carrying what the row's note needs to show.
 */
export type MaterialMatch =
  { kind: 'name' } | { kind: 'source'; title: string } | { kind: 'content'; snippet: string };

export interface MaterialRow extends MaterialFile {
  match: MaterialMatch | null;
}

/**
 * Counted in UTF-16 units around the hit, before whitespace is collapsed.
 */
const SNIPPET_BEFORE = 8;
const SNIPPET_AFTER = 32;
const collator = new Intl.Collator('zh');

/**
 * Name beats session title, and title beats content, so a row reports only its first hit. The text
 * isn't trimmed here; callers do that.
 */
export function materialMatch(file: MaterialFile, text: string): MaterialMatch | null {
  const needle = text.toLowerCase();
  if (needle === '') return null;
  if (file.name.toLowerCase().includes(needle)) return { kind: 'name' };
  if (file.sessionTitle && file.sessionTitle.toLowerCase().includes(needle)) {
    return { kind: 'source', title: file.sessionTitle };
  }
  const at = file.content.toLowerCase().indexOf(needle);
  if (at < 0) return null;
  const snippet = file.content
    .slice(Math.max(0, at - SNIPPET_BEFORE), at + needle.length + SNIPPET_AFTER)
    .replace(/\s+/g, ' ')
    .trim();
  return { kind: 'content', snippet };
}

export function queryMaterials(
  files: readonly MaterialFile[],
  query: MaterialQuery,
): MaterialRow[] {
  const text = query.text.trim();
  const searching = text !== '';
  // A search looks through every category, but the type filter still applies to it.
  const kept = files.filter((file) => {
    if (!searching) {
      if (query.category === 'mine' && !file.share) return false;
      if (query.category === 'local' && !file.sessionPath) return false;
    }
    if (query.type !== 'all' && file.kind !== query.type) return false;
    return !searching || materialMatch(file, text) !== null;
  });
  // Only the unsearched "mine" list sorts by share time; searching it goes back to modification
  // time.
  const byShare = !searching && query.category === 'mine';
  const time = (file: MaterialFile) => (byShare ? (file.share?.sharedAt ?? 0) : file.modifiedAt);
  // Sorting in place is harmless to the caller because `filter` returned a new array. Newest comes
  // first, and equal times fall back to the name.
  return kept
    .sort((a, b) => time(b) - time(a) || collator.compare(a.name, b.name))
    .map((file) => ({ ...file, match: searching ? materialMatch(file, text) : null }));
}

/**
 * The match part comes before the unavailable part; with neither, the note is an empty string.
 */
export function noteFor(
  match: MaterialMatch | null,
  unavailable: boolean,
  texts: Pick<MaterialsTexts, 'nameMatch' | 'sourceMatch' | 'contentMatch' | 'unavailable'>,
): string {
  const parts: string[] = [];
  if (match?.kind === 'name') parts.push(texts.nameMatch);
  if (match?.kind === 'source') parts.push(`${texts.sourceMatch}: ${match.title}`);
  if (match?.kind === 'content') parts.push(`${texts.contentMatch}: ${match.snippet}`);
  if (unavailable) parts.push(texts.unavailable);
  return parts.join(' · ');
}

export function formatMaterialTime(
  ms: number,
  language: MaterialsLanguage,
  timeZone?: string,
): string {
  // The formatter's locale is fixed so the parts are plain numbers in both languages; only the
  // assembly below differs. Without `timeZone` the runtime's own zone applies.
  const parts = new Intl.DateTimeFormat('en-US', {
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...(timeZone ? { timeZone } : {}),
  }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  const clock = `${part('hour').padStart(2, '0')}:${part('minute').padStart(2, '0')}`;
  return language === 'zh-CN'
    ? `${part('month')}月${part('day')}日 ${clock}`
    : `${part('month')}/${part('day')} ${clock}`;
}
