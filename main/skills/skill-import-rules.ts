// The import rules of a skill package, applied alike to a ZIP file and a folder: what makes an
// entry unsafe, nested, executable or packaging metadata, the issues in their fixed order, and
// the credential scan whose hits travel as warnings, never in the clear.
import { isSafeSkillName } from './skill-names';
import { SKILL_IMPORT_LIMITS } from '../../shared/skills/skill-import-limits';
import type { SkillOrigin } from './skill-settings';

/**
 * One file or link of a package. A set linkTarget makes inspectSkillImportEntries report a path
 * escape whatever the target is, so a link that is to be accepted must arrive without one.
 */
export interface SkillImportEntry {
  path: string;
  byteSize: number;
  mode?: number;
  signature?: 'archive' | 'executable';
  linkTarget?: string;
}

/**
 * The rule decides which optional fields are filled: package-wide issues such as "too-many-files"
 * carry no path, and omitted appears only on sampled lists that were cut.
 */
export interface SkillImportIssue {
  rule: string;
  path?: string;
  detail?: string;
  sizeScope?: 'archive' | 'extracted';
  conflictOrigin?: SkillOrigin;
  omitted?: number;
}

export interface SkillImportWarning {
  rule: 'suspected-credential';
  path: string;
  line: number;
  detail: string;
}

export interface ExistingSkill {
  name: string;
  origin?: string;
}

export const TOP_LEVEL_SAMPLE = 8;
export const CREDENTIALS_PER_FILE = 5;
export const CREDENTIALS_TOTAL = 50;
const SAMPLE_SIZE = 20;
/**
 * A line longer than this is passed over whole rather than cut, which bounds the pattern matching
 * done on one line.
 */
const MAX_SCANNED_LINE = 4096;

/**
 * Each row gives the kind, the bytes to find and the offset where they begin, zero when left out.
 * Rows are tried from the top and the first match decides.
 */
const SIGNATURES: ReadonlyArray<[SkillImportEntry['signature'], number[], number?]> = [
  ['archive', [0x50, 0x4b, 0x03]],
  ['archive', [0x50, 0x4b, 0x05]],
  ['archive', [0x50, 0x4b, 0x07]],
  ['archive', [0x1f, 0x8b]],
  ['archive', [0x42, 0x5a, 0x68]],
  ['archive', [0xfd, 0x37, 0x7a, 0x58, 0x5a]],
  ['archive', [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c]],
  ['archive', [0x52, 0x61, 0x72, 0x21]],
  ['archive', [0x28, 0xb5, 0x2f, 0xfd]],
  ['archive', [0x75, 0x73, 0x74, 0x61, 0x72], 257],
  ['executable', [0x7f, 0x45, 0x4c, 0x46]],
  ['executable', [0x4d, 0x5a]],
  ['executable', [0xca, 0xfe, 0xba, 0xbe]],
  ['executable', [0xcf, 0xfa, 0xed, 0xfe]],
  ['executable', [0xce, 0xfa, 0xed, 0xfe]],
  ['executable', [0x00, 0x61, 0x73, 0x6d]],
  ['executable', [0x23, 0x21]],
];

export function detectSkillImportSignature(bytes: Uint8Array): SkillImportEntry['signature'] {
  // A view, not a copy; 512 bytes cover even the row that begins at offset 257.
  const head = bytes.subarray(0, 512);
  for (const [signature, start, offset = 0] of SIGNATURES) {
    if (offset === 257 && head.length <= 262) continue;
    // An index past the end reads as undefined, which equals no byte, so a file shorter than a
    // signature simply does not match it.
    if (start.every((byte, index) => head[offset + index] === byte)) return signature;
  }
  return undefined;
}

/**
 * Judges the text alone, without touching the disk. Whole segments are compared, so "a/../b" is
 * refused even though it would resolve inside, while "a..b" passes.
 */
export function isEscapingPath(path: string): boolean {
  if (path === '' || path === '.' || path === '..') return true;
  if (path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:/.test(path)) return true;
  // A raw backslash counts as an escape here. inspectSkillImportEntries converts slashes before
  // asking, so that "a\b.md" can get its own milder rule there.
  if (path.includes('\\')) return true;
  return path.split('/').includes('..');
}

export const toForwardSlashes = (path: string) => path.replaceAll('\\', '/');

const METADATA_DIRS = new Set(['__MACOSX', '.git', '.svn', '.hg']);
const METADATA_FILES = new Set(['.DS_Store', 'Thumbs.db', 'desktop.ini']);

export function isPackagingMetadataDirName(name: string): boolean {
  return METADATA_DIRS.has(name);
}

/** Asked with a base name during the walk and with a package path during staging. */
export function isPackagingMetadataPath(path: string): boolean {
  return path
    .split('/')
    .some(
      (segment) =>
        METADATA_DIRS.has(segment) || METADATA_FILES.has(segment) || segment.startsWith('._'),
    );
}

/** Entries that carry nothing of the skill and are left out before any rule. */
export function isMetadataSafeToDrop(path: string): boolean {
  return isPackagingMetadataPath(toForwardSlashes(path));
}

const ARCHIVE_ENDINGS = /\.(zip|tar|tgz|gz|bz2|xz|7z|rar|zst|jar)$/i;
const EXECUTABLE_ENDINGS = /\.(exe|dll|so|dylib|bat|cmd|com|msi|app|scr|ps1)$/i;

/**
 * Content or name is enough on its own. The same holds for isExecutable, so one entry can be
 * reported under both rules, for instance archive bytes in a file ending in ".exe".
 */
export function isNestedArchive(entry: SkillImportEntry): boolean {
  return entry.signature === 'archive' || ARCHIVE_ENDINGS.test(entry.path);
}

export function isExecutable(entry: SkillImportEntry): boolean {
  return entry.signature === 'executable' || EXECUTABLE_ENDINGS.test(entry.path);
}

/** A folder named "scripts" anywhere in the package, as the path up to and with it. */
export function scriptsDirectoryOf(path: string): string | undefined {
  const segments = path.split('/');
  // The last segment is dropped because it is the file's own name: a file called "scripts" does
  // not count. The outermost match wins, so "tools/scripts/a/scripts/x.sh" gives "tools/scripts".
  const index = segments.slice(0, -1).indexOf('scripts');
  return index === -1 ? undefined : segments.slice(0, index + 1).join('/');
}

export interface PathConflict {
  /** The entry whose path another entry takes again, or uses as its folder. */
  path: string;
  /** That other entry's path. */
  other: string;
}

/**
 * Entries that cannot all be written: one path given twice, or a file whose path is also the
 * folder of another entry ("a" and "a/b"). Each clash once, at the later entry when a path
 * repeats and at the file when it is a folder too.
 */
export function findPathConflicts(paths: readonly string[]): PathConflict[] {
  // Filled completely before folders are checked, so a file is found whether it comes before or
  // after the entries that use it as a folder.
  const files = new Set<string>();
  const conflicts: PathConflict[] = [];
  for (const path of paths) {
    if (files.has(path)) conflicts.push({ path, other: path });
    files.add(path);
  }
  const reported = new Set<string>();
  for (const path of paths) {
    const segments = path.split('/');
    // Stops short of the full path: "a/b/c.md" asks for "a" and "a/b" only, as the whole path
    // would find itself.
    for (let end = 1; end < segments.length; end += 1) {
      const folder = segments.slice(0, end).join('/');
      // A file used as a folder by many entries is reported once, with the first such entry as the
      // other side.
      if (!files.has(folder) || reported.has(folder)) continue;
      reported.add(folder);
      conflicts.push({ path: folder, other: path });
    }
  }
  return conflicts;
}

function pushSampled(issues: SkillImportIssue[], rule: string, entries: SkillImportEntry[]): void {
  // With 23 entries, 20 issues are pushed and each of them carries omitted: 3; with 20 or fewer
  // the field is absent.
  const omitted = Math.max(0, entries.length - SAMPLE_SIZE);
  for (const entry of entries.slice(0, SAMPLE_SIZE)) {
    issues.push({ rule, path: entry.path, ...(omitted ? { omitted } : {}) });
  }
}

export function topLevelNames(entries: readonly SkillImportEntry[]): string[] {
  const names = new Set<string>();
  for (const { path } of entries) {
    const slash = path.indexOf('/');
    // A folder keeps its trailing slash to tell it from a file. With a leading slash the index is
    // 0, so that path stays whole instead of shrinking to "/".
    names.add(slash > 0 ? path.slice(0, slash + 1) : path);
  }
  const sorted = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Nine names become the first eight and an ellipsis, so the result can be one longer than
  // TOP_LEVEL_SAMPLE.
  return sorted.length > TOP_LEVEL_SAMPLE ? [...sorted.slice(0, TOP_LEVEL_SAMPLE), '…'] : sorted;
}

/**
 * Takes bare numbers, so it can be asked before anything is unpacked. The comparisons are strict:
 * a value equal to its limit passes. Without archiveBytes the archive check is skipped.
 */
export function limitIssues(
  count: number,
  extractedBytes: number,
  archiveBytes?: number,
): SkillImportIssue[] {
  const issues: SkillImportIssue[] = [];
  if (archiveBytes !== undefined && archiveBytes > SKILL_IMPORT_LIMITS.archiveBytes) {
    issues.push({ rule: 'too-large', detail: String(archiveBytes), sizeScope: 'archive' });
  }
  if (extractedBytes > SKILL_IMPORT_LIMITS.extractedBytes) {
    issues.push({ rule: 'too-large', detail: String(extractedBytes), sizeScope: 'extracted' });
  }
  if (count > SKILL_IMPORT_LIMITS.fileCount) {
    issues.push({ rule: 'too-many-files', detail: String(count) });
  }
  return issues;
}

/**
 * Collects issues instead of stopping at the first. The order of the pushes is the order callers
 * receive, and the tests compare whole lists, so moving a step changes the result.
 */
export function inspectSkillImportEntries(input: {
  entries: readonly SkillImportEntry[];
  name: string;
  existingSkills: readonly ExistingSkill[];
  archiveByteSize?: number;
}): SkillImportIssue[] {
  // Dropped entries count nowhere below: not in the sizes, the file count or the top-level names.
  const entries = input.entries.filter((entry) => !isMetadataSafeToDrop(entry.path));
  const issues: SkillImportIssue[] = [];
  // Exact spelling at the package root, so a wrapping folder must already have been cut from the
  // paths.
  const hasSkillMd = entries.some((entry) => entry.path === 'SKILL.md');
  const at = hasSkillMd ? { path: 'SKILL.md' } : {};
  if (!hasSkillMd) {
    issues.push({ rule: 'missing-skill-md', detail: topLevelNames(entries).join('、') });
  }
  if (!isSafeSkillName(input.name)) issues.push({ rule: 'unsafe-name', ...at, detail: input.name });
  // Compared without letter case because on many file systems both spellings would be the same
  // folder. The detail keeps the existing skill's spelling.
  const conflict = input.existingSkills.find(
    (skill) => skill.name.toLowerCase() === input.name.toLowerCase(),
  );
  if (conflict) {
    issues.push({
      rule: 'name-conflict',
      ...at,
      detail: conflict.name,
      ...(conflict.origin ? { conflictOrigin: conflict.origin as SkillOrigin } : {}),
    });
  }
  for (const entry of entries) {
    // One issue at most per entry from this chain. "..\x" turns into "../x" and is an escape;
    // "a\b.md" turns into "a/b.md", which is not, and falls through to "backslash-path".
    if (entry.linkTarget !== undefined) {
      issues.push({ rule: 'path-escape', path: entry.path, detail: entry.linkTarget });
    } else if (isEscapingPath(toForwardSlashes(entry.path))) {
      issues.push({ rule: 'path-escape', path: entry.path, detail: entry.path });
    } else if (toForwardSlashes(entry.path) !== entry.path) {
      issues.push({ rule: 'backslash-path', path: entry.path, detail: entry.path });
    }
  }
  // Paths already refused above for their text are left out, so they are not reported a second
  // time as conflicts.
  const writable = entries
    .map((entry) => entry.path)
    .filter((path) => !isEscapingPath(toForwardSlashes(path)) && toForwardSlashes(path) === path);
  for (const conflict of findPathConflicts(writable)) {
    issues.push({ rule: 'path-conflict', path: conflict.path, detail: conflict.other });
  }
  pushSampled(issues, 'nested-archive', entries.filter(isNestedArchive));
  pushSampled(issues, 'executable-file', entries.filter(isExecutable));
  // Counts entries per folder: "scripts/a.sh" and "scripts/lib/b.sh" give one issue for "scripts"
  // with detail "2".
  const scripts = new Map<string, number>();
  for (const entry of entries) {
    const dir = scriptsDirectoryOf(entry.path);
    if (dir) scripts.set(dir, (scripts.get(dir) ?? 0) + 1);
  }
  for (const dir of [...scripts.keys()].sort((a, b) => a.localeCompare(b))) {
    issues.push({ rule: 'scripts-directory', path: dir, detail: String(scripts.get(dir)) });
  }
  const total = entries.reduce((sum, entry) => sum + entry.byteSize, 0);
  issues.push(...limitIssues(entries.length, total, input.archiveByteSize));
  return issues;
}

/**
 * Order matters because the scan stops at a line's first match: specific key shapes come before
 * the general assignment, so the redacted text begins at the key and not at "api_key". None has
 * the g flag, which would make exec remember a position between lines.
 */
const CREDENTIAL_PATTERNS: readonly RegExp[] = [
  /-----BEGIN [A-Z ]*PRIVATE KEY-----/,
  /\bAKIA[0-9A-Z]{16}\b/,
  /\bgh[pousr]_[A-Za-z0-9]{36,}\b/,
  /\bsk-[A-Za-z0-9_-]{20,}\b/,
  /\bxox[baprs]-[A-Za-z0-9-]{10,}\b/,
  /\bAIza[0-9A-Za-z_-]{35}\b/,
  /\b(?:api[_-]?key|secret|token|password|passwd)\b\s*[:=]\s*["']?[^\s"']{8,}/i,
];

/** The first four characters and the length: enough to find the line, never the secret. */
export function redact(text: string): string {
  return `${text.slice(0, 4)}…[REDACTED ${text.length} chars]`;
}

export function decodeIfText(bytes: Uint8Array): string | undefined {
  // A zero byte near the start marks the file as binary; beyond that, the fatal decoder rejects
  // invalid UTF-8. Both cases give undefined, whereas an empty file decodes to an empty string.
  if (bytes.subarray(0, 8192).includes(0)) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

export function scanSkillImportCredentials(
  files: ReadonlyMap<string, Uint8Array>,
): SkillImportWarning[] {
  const warnings: SkillImportWarning[] = [];
  // Sorted so that the same files give the same warnings even when the total cap cuts the list.
  const paths = [...files.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const path of paths) {
    if (warnings.length >= CREDENTIALS_TOTAL) break;
    const text = decodeIfText(files.get(path)!);
    if (text === undefined) continue;
    let inFile = 0;
    const lines = text.split(/\r?\n/);
    for (let index = 0; index < lines.length; index += 1) {
      if (inFile >= CREDENTIALS_PER_FILE || warnings.length >= CREDENTIALS_TOTAL) break;
      const line = lines[index]!;
      if (line.length > MAX_SCANNED_LINE) continue;
      for (const pattern of CREDENTIAL_PATTERNS) {
        const match = pattern.exec(line);
        if (!match) continue;
        warnings.push({
          rule: 'suspected-credential',
          path,
          line: index + 1,
          detail: redact(match[0]),
        });
        inFile += 1;
        // One warning per line, however many patterns would match it.
        break;
      }
    }
  }
  return warnings;
}
