// Packages that come from the catalogue or from a remote repository pass the same checks as a
// package the user imports, before any of their files is written: nothing that leaves the skill's
// folder, no archives or executables inside, no scripts folder, nothing past the size and count
// limits. The first problem refuses the install, as a coded error the page words.
import { createDesktopUserError } from '../../shared/errors/desktop-user-error';
import { detectSkillImportSignature, inspectSkillImportEntries } from './skill-import-rules';
import type { SkillImportEntry, SkillImportIssue } from './skill-import-rules';

/**
 * A download has no conflicting name (it replaces its own installed copy) and may lack a SKILL.md
 * (the installer writes one from the catalogue's record); every other rule of an import holds.
 */
const BLOCKING_RULES: ReadonlySet<string> = new Set([
  'path-escape',
  'backslash-path',
  'path-conflict',
  'nested-archive',
  'executable-file',
  'scripts-directory',
  'too-large',
  'too-many-files',
]);

export interface DownloadedFile {
  path: string;
  data: Uint8Array | string;
  mode?: number;
}

export function downloadedPackageIssues(
  files: readonly DownloadedFile[],
  archiveByteSize?: number,
): SkillImportIssue[] {
  const entries: SkillImportEntry[] = files.map((file) => {
    const bytes = typeof file.data === 'string' ? Buffer.from(file.data, 'utf8') : file.data;
    const signature = detectSkillImportSignature(bytes);
    return {
      path: file.path,
      byteSize: bytes.length,
      ...(file.mode !== undefined ? { mode: file.mode } : {}),
      ...(signature ? { signature } : {}),
    };
  });
  return inspectSkillImportEntries({
    entries,
    name: 'package',
    existingSkills: [],
    ...(archiveByteSize !== undefined ? { archiveByteSize } : {}),
  }).filter((issue) => BLOCKING_RULES.has(issue.rule));
}

export function assertDownloadedPackagePasses(
  files: readonly DownloadedFile[],
  archiveByteSize?: number,
): void {
  const issues = downloadedPackageIssues(files, archiveByteSize);
  const first = issues[0];
  if (!first) return;
  throw createDesktopUserError('SKILL_PACKAGE_REFUSED', {
    rule: first.rule,
    ...(first.path !== undefined ? { path: first.path } : {}),
    ...(first.detail !== undefined ? { detail: first.detail } : {}),
    ...(first.sizeScope !== undefined ? { sizeScope: first.sizeScope } : {}),
    count: issues.length,
  });
}
