// The result of a package inspection as grouped rows: one row per rule (for "too-large" per
// size scope), the path and sentence of a single occurrence, or one sentence and a line per
// occurrence for a group, and how many places the row stands for.
import { SKILL_IMPORT_LIMITS } from '../../../../shared/skills/skill-import-limits';
import { formatBytes } from '../../byte-size';
import type { SkillImportIssue, SkillImportWarning } from '../plugin-types';
import type { ImportCopy } from './import-copy';

export interface ImportResultRow {
  /**
   * Unique within one result; it serves as the React key and as the `data-result-key` attribute.
   */
  key: string;
  level: 'error' | 'hint';
  title: string;
  detail: { path?: string; text: string };
  /**
   * Empty for a single occurrence, otherwise one line per listed place.
   */
  lines: string[];
  /**
   * Listed and omitted places together, so it can exceed the number of lines.
   */
  spots: number;
  omitted: number;
}

export const formatByteSize = formatBytes;

/**
 * `detail` carries the byte count as text; a missing or empty one counts as 0.
 */
const sizeOf = (detail: string | undefined) => formatByteSize(Number(detail ?? 0));

export function issueDetailText(issue: SkillImportIssue, copy: ImportCopy): string {
  const detail = issue.detail ?? '';
  switch (issue.rule) {
    case 'missing-skill-md':
      return detail ? copy.missingSkillMd(detail) : copy.missingSkillMdEmpty();
    case 'unsafe-name':
      return copy.unsafeName(detail);
    case 'name-conflict':
      return copy.nameConflict(detail, copy.conflictOriginLabel(issue.conflictOrigin));
    case 'path-escape':
      // Names the target if there is one, otherwise the entry's own path.
      return copy.pathEscape(detail || issue.path || '');
    case 'backslash-path':
      return copy.backslashPath();
    case 'path-conflict':
      return copy.pathConflict(detail);
    case 'nested-archive':
      return copy.nestedArchive();
    case 'executable-file':
      return copy.executableFile();
    case 'scripts-directory':
      return copy.scriptsDirectory(detail);
    case 'too-large': {
      // A missing scope counts as "extracted", the same default as in `groupKey`; the two must
      // agree, or a row's key and its sentence would speak of different limits.
      const scope = issue.sizeScope === 'archive' ? 'archive' : 'extracted';
      const limit =
        scope === 'archive' ? SKILL_IMPORT_LIMITS.archiveBytes : SKILL_IMPORT_LIMITS.extractedBytes;
      return copy.tooLarge(scope, sizeOf(detail), formatByteSize(limit));
    }
    case 'too-many-files':
      return copy.tooManyFiles(detail, String(SKILL_IMPORT_LIMITS.fileCount));
    default:
      // A rule unknown to this switch still gets a row, with the general sentence.
      return copy.unknownIssue;
  }
}

/** The sentence of a group of several; nothing for the rules whose sentence is that of one. */
export function multiDetailText(rule: string, copy: ImportCopy): string | undefined {
  switch (rule) {
    case 'path-escape':
      return copy.pathEscapeMany();
    case 'backslash-path':
      return copy.backslashPath();
    case 'nested-archive':
      return copy.nestedArchive();
    case 'executable-file':
      return copy.executableFile();
    case 'scripts-directory':
      return copy.scriptsDirectoryMany();
    default:
      // The caller then falls back to the sentence of the group's first issue.
      return undefined;
  }
}

export function issueLine(issue: SkillImportIssue, copy: ImportCopy): string {
  const path = issue.path ?? issue.detail ?? '';
  // The arrow form is for an entry whose target differs from its own path: path "a" with detail
  // "/etc" gives "a → /etc", while "../b" with detail "../b" stays "../b".
  if (issue.rule === 'path-escape' && issue.path && issue.detail && issue.detail !== issue.path) {
    return `${issue.path} → ${issue.detail}`;
  }
  if (issue.rule === 'scripts-directory') {
    return `${path} ${copy.scriptsDirectoryLine(issue.detail ?? '')}`;
  }
  return path;
}

/**
 * An archive over its limit and content over its limit are separate findings with their own
 * sentences, so "too-large" is split by scope and can give two rows.
 */
const groupKey = (issue: SkillImportIssue) =>
  issue.rule === 'too-large' ? `too-large:${issue.sizeScope ?? 'extracted'}` : issue.rule;

/**
 * A Map keeps the order of insertion, so groups appear in the order their first item was found,
 * and items keep their order within a group.
 */
function groupsOf<T>(items: readonly T[], key: (item: T) => string): Array<[string, T[]]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return [...groups];
}

export function buildIssueRows(
  issues: readonly SkillImportIssue[],
  copy: ImportCopy,
): ImportResultRow[] {
  return groupsOf(issues, groupKey).map(([key, group]) => {
    // Groups are created with their first item, so none is empty and the assertion holds.
    const first = group[0]!;
    // Takes the largest value in the group, not the sum; issues without the field count as 0.
    // Three issues of which one carries 4 give 4 omitted and 3 + 4 = 7 spots.
    const omitted = Math.max(0, ...group.map((issue) => issue.omitted ?? 0));
    // Goes by listed issues alone: one issue with 3 omitted still shows its own path and sentence,
    // with 4 spots.
    const single = group.length === 1;
    return {
      key,
      level: 'error',
      title: copy.issueTitle[first.rule] ?? copy.unknownIssue,
      detail: single
        ? {
            ...(first.path !== undefined ? { path: first.path } : {}),
            text: issueDetailText(first, copy),
          }
        : { text: multiDetailText(first.rule, copy) ?? issueDetailText(first, copy) },
      lines: single ? [] : group.map((issue) => issueLine(issue, copy)),
      spots: group.length + omitted,
      omitted,
    };
  });
}

/**
 * Works like the issue rows, but nothing is ever reported as omitted. A group of any rule gets the
 * credentials sentence, so a second warning rule would need its own group text.
 */
export function buildWarningRows(
  warnings: readonly SkillImportWarning[],
  copy: ImportCopy,
): ImportResultRow[] {
  return groupsOf(warnings, (warning) => warning.rule).map(([rule, group]) => {
    const first = group[0]!;
    const single = group.length === 1;
    return {
      key: `warning:${rule}`,
      level: 'hint',
      title: copy.warningTitle[rule] ?? rule,
      detail: single
        ? {
            ...(first.path !== undefined ? { path: first.path } : {}),
            text: copy.warningDetailText(first),
          }
        : { text: copy.suspectedCredentialMany(group.length) },
      lines: single ? [] : group.map((warning) => copy.warningLine(warning)),
      spots: group.length,
      omitted: 0,
    };
  });
}
