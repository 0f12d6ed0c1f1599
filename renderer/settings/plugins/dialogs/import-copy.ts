// The texts of the skill package import in both display languages: one title per issue and
// warning rule, the sentence for one occurrence and for a group, and the dialog's own texts. The
// coded refusal of a downloaded package is worded with the same sentences.
import type { DisplayLanguage } from '../../../../shared/identity/display-language';
import type { SkillImportWarning } from '../plugin-types';

/**
 * Both languages fill this shape, so a text added here must be given twice before the code
 * compiles. Sizes and most counts arrive already formatted as strings; the functions only place
 * them in a sentence.
 */
export interface ImportCopy {
  /**
   * Keyed by plain strings, so the compiler does not notice a rule without a title; such a row
   * falls back to `unknownIssue`.
   */
  issueTitle: Readonly<Record<string, string>>;
  /**
   * A warning rule without a title here is shown by its bare rule name.
   */
  warningTitle: Readonly<Record<string, string>>;
  unknownIssue: string;
  /**
   * Takes what was found at the top level; when that is empty the variant below is used, so the
   * sentence never ends in a bare colon.
   */
  missingSkillMd(detail: string): string;
  missingSkillMdEmpty(): string;
  unsafeName(name: string): string;
  /**
   * Expects the label already worded by `conflictOriginLabel`, not the raw origin.
   */
  nameConflict(name: string, originLabel: string): string;
  conflictOriginLabel(origin: string | undefined): string;
  pathEscape(target: string): string;
  /**
   * The "Many" variants stand for a group, whose single places are listed under the sentence; that
   * is why they name no path or count.
   */
  pathEscapeMany(): string;
  backslashPath(): string;
  pathConflict(other: string): string;
  nestedArchive(): string;
  executableFile(): string;
  /**
   * The count is text because it is taken straight from the issue's `detail`.
   */
  scriptsDirectory(count: string): string;
  scriptsDirectoryMany(): string;
  /**
   * The short form put behind a path when several scripts folders are listed line by line.
   */
  scriptsDirectoryLine(count: string): string;
  /**
   * The scope picks the sentence: "archive" speaks of the packed file, "extracted" of the unpacked
   * content. Size and limit must belong to that same scope.
   */
  tooLarge(scope: 'archive' | 'extracted', size: string, limit: string): string;
  tooManyFiles(count: string, limit: string): string;
  /**
   * Used for a lone warning, whose path is shown separately, so the text holds only line and
   * detail.
   */
  warningDetailText(warning: SkillImportWarning): string;
  /**
   * Used within a group, where each line has to carry its own path.
   */
  warningLine(warning: SkillImportWarning): string;
  suspectedCredentialMany(count: number): string;
  readFailed: string;
  folderReadFailed: string;
  /**
   * `count` is the total and includes `omitted`, so the number of listed places is the difference
   * of the two.
   */
  spots(count: number, omitted: number): string;
  packageRefused(title: string, text: string): string;
  dialog: {
    title: string;
    subtitle: string;
    close: string;
    drop: string;
    /**
     * The first two are formatted sizes, while `files` is a plain number.
     */
    dropHint(archive: string, extracted: string, files: number): string;
    chooseFile: string;
    chosen(name: string): string;
    check: string;
    checking: string;
    refusedHead(fileName: string): string;
    importedHead(name: string): string;
    done: string;
    cancel: string;
  };
}

/**
 * Used for every display language other than "en". The rule keys must match those in the English
 * table, as the record type does not check them.
 */
const ZH: ImportCopy = {
  issueTitle: {
    'missing-skill-md': '缺少 SKILL.md',
    'unsafe-name': '技能名称不可用',
    'name-conflict': '已有同名技能',
    'path-escape': '路径指向技能包之外',
    'backslash-path': '路径使用了反斜杠',
    'path-conflict': '路径互相冲突',
    'nested-archive': '包含压缩包',
    'executable-file': '包含可执行文件',
    'scripts-directory': '包含 scripts 文件夹',
    'too-large': '技能包过大',
    'too-many-files': '文件过多',
  },
  warningTitle: { 'suspected-credential': '疑似包含密钥' },
  unknownIssue: '技能包没有通过检查',
  missingSkillMd: (detail) => `技能包的顶层没有 SKILL.md。顶层内容：${detail}`,
  missingSkillMdEmpty: () => '技能包是空的，没有 SKILL.md。',
  unsafeName: (name) =>
    `技能名称“${name}”不能作为文件夹名：只能使用小写字母、数字、“.”、“_”和“-”，并以字母或数字开头。`,
  nameConflict: (name, origin) => `已经有一个名为“${name}”的技能（${origin}）。`,
  // An origin that is undefined or not listed here ends in the neutral "installed" wording, so the
  // conflict sentence always has something in its brackets.
  conflictOriginLabel: (origin) =>
    origin === 'builtin'
      ? '内置技能'
      : origin === 'marketplace'
        ? '来自技能市场'
        : origin === 'authored'
          ? '在对话中创建'
          : origin === 'imported'
            ? '导入的技能'
            : '已安装',
  pathEscape: (target) => `“${target}”指向技能包之外。`,
  pathEscapeMany: () => '有多个条目指向技能包之外。',
  // The doubled backslash is a string escape; one backslash is shown.
  backslashPath: () => '路径中使用了反斜杠“\\”，在不同系统上解压的结果会不一样。',
  pathConflict: (other) => `与“${other}”冲突：一个路径不能既是文件又是文件夹，也不能出现两次。`,
  nestedArchive: () => '技能包里不能再放压缩包。',
  executableFile: () => '技能包里不能放可执行文件。',
  scriptsDirectory: (count) => `scripts 文件夹里有 ${count} 个文件；导入的技能不能带脚本。`,
  scriptsDirectoryMany: () => '技能包里有多个 scripts 文件夹；导入的技能不能带脚本。',
  scriptsDirectoryLine: (count) => `（${count} 个文件）`,
  tooLarge: (scope, size, limit) =>
    scope === 'archive'
      ? `压缩包大小为 ${size}，超过了 ${limit} 的上限。`
      : `解压后共 ${size}，超过了 ${limit} 的上限。`,
  tooManyFiles: (count, limit) => `技能包有 ${count} 个文件，超过了 ${limit} 个的上限。`,
  // A warning without a line number shows "?" in its place; only null and undefined count as
  // missing, so a 0 would be printed.
  warningDetailText: (warning) => `第 ${warning.line ?? '?'} 行：${warning.detail ?? ''}`,
  // Path, line and detail as in "a.md:3  detail", with two spaces before the detail. The trim
  // removes those spaces when there is no detail, leaving "a.md:3".
  warningLine: (warning) =>
    `${warning.path ?? ''}:${warning.line ?? '?'}  ${warning.detail ?? ''}`.trim(),
  suspectedCredentialMany: (count) => `${count} 处内容疑似密钥，分享这个技能前请先确认。`,
  readFailed: '无法读取这个文件。请选择 ZIP 格式的技能包。',
  folderReadFailed: '无法读取这个文件夹。',
  // With 7 places of which 4 are omitted both numbers are given; with nothing omitted only the
  // total is.
  spots: (count, omitted) =>
    omitted > 0 ? `共 ${count} 处，其中 ${omitted} 处未列出` : `共 ${count} 处`,
  // The title is followed by a full stop here, so it must not bring its own.
  packageRefused: (title, text) => `技能包没有通过检查：${title}。${text}`,
  dialog: {
    title: '导入技能包',
    subtitle: '技能包会先经过检查，通过后才会安装。',
    close: '关闭',
    drop: '把 ZIP 文件或技能文件夹拖到这里',
    dropHint: (archive, extracted, files) =>
      `压缩包不超过 ${archive}，解压后不超过 ${extracted}，最多 ${files} 个文件。`,
    chooseFile: '选择 ZIP 文件',
    chosen: (name) => `已选择：${name}`,
    check: '检查并导入',
    checking: '正在检查…',
    refusedHead: (fileName) => `“${fileName}”没有通过检查，没有安装任何内容。`,
    importedHead: (name) => `已导入“${name}”。请留意下面的提示：`,
    done: '完成',
    cancel: '取消',
  },
};

/**
 * Has the same rule keys as the Chinese table. A rule missing from only one of them would still
 * compile and show the general title in that language alone.
 */
const EN: ImportCopy = {
  issueTitle: {
    'missing-skill-md': 'SKILL.md is missing',
    'unsafe-name': 'Unusable skill name',
    'name-conflict': 'A skill of this name exists',
    'path-escape': 'Path leads outside the package',
    'backslash-path': 'Path uses backslashes',
    'path-conflict': 'Paths clash',
    'nested-archive': 'Contains archives',
    'executable-file': 'Contains executable files',
    'scripts-directory': 'Contains a scripts folder',
    'too-large': 'Package too large',
    'too-many-files': 'Too many files',
  },
  warningTitle: { 'suspected-credential': 'Possible credentials' },
  unknownIssue: 'The skill package did not pass the check',
  missingSkillMd: (detail) =>
    `There is no SKILL.md at the top of the package. Top level: ${detail}`,
  missingSkillMdEmpty: () => 'The package is empty and has no SKILL.md.',
  unsafeName: (name) =>
    `The skill name "${name}" cannot be a folder name: use lower-case letters, digits, ".", "_" and "-", starting with a letter or a digit.`,
  nameConflict: (name, origin) => `A skill named "${name}" already exists (${origin}).`,
  // Worded as fragments in lower case, since the label lands in brackets inside `nameConflict`:
  // origin "imported" gives `A skill named "x" already exists (imported).`
  conflictOriginLabel: (origin) =>
    origin === 'builtin'
      ? 'built-in'
      : origin === 'marketplace'
        ? 'from the skill market'
        : origin === 'authored'
          ? 'created in a conversation'
          : origin === 'imported'
            ? 'imported'
            : 'installed',
  pathEscape: (target) => `"${target}" leads outside the package.`,
  pathEscapeMany: () => 'Several entries lead outside the package.',
  backslashPath: () => 'The path uses backslashes "\\", which unpack differently on each system.',
  pathConflict: (other) =>
    `Clashes with "${other}": one path cannot be both a file and a folder, or appear twice.`,
  nestedArchive: () => 'A skill package may not contain archives.',
  executableFile: () => 'A skill package may not contain executable files.',
  scriptsDirectory: (count) =>
    `The scripts folder holds ${count} files; an imported skill may not bring scripts.`,
  scriptsDirectoryMany: () =>
    'The package has several scripts folders; an imported skill may not bring scripts.',
  scriptsDirectoryLine: (count) => `(${count} files)`,
  // For scope "archive" the packed size is set against the archive limit; any other scope reads as
  // the unpacked total.
  tooLarge: (scope, size, limit) =>
    scope === 'archive'
      ? `The archive is ${size}, over the limit of ${limit}.`
      : `Unpacked it holds ${size}, over the limit of ${limit}.`,
  tooManyFiles: (count, limit) => `The package holds ${count} files, over the limit of ${limit}.`,
  warningDetailText: (warning) => `Line ${warning.line ?? '?'}: ${warning.detail ?? ''}`,
  // Builds the same line as the Chinese table, as it has no words to translate; a change of the
  // format belongs in both.
  warningLine: (warning) =>
    `${warning.path ?? ''}:${warning.line ?? '?'}  ${warning.detail ?? ''}`.trim(),
  suspectedCredentialMany: (count) =>
    `${count} places look like credentials; check them before you share this skill.`,
  readFailed: 'Could not read this file. Choose a skill package in ZIP format.',
  folderReadFailed: 'Could not read this folder.',
  // For example (7, 4) gives "7 places, 4 of them not listed", and (2, 0) gives "2 places".
  spots: (count, omitted) =>
    omitted > 0 ? `${count} places, ${omitted} of them not listed` : `${count} places`,
  packageRefused: (title, text) => `The skill package did not pass the check: ${title}. ${text}`,
  dialog: {
    title: 'Import a skill package',
    subtitle: 'The package is checked first and installed only when it passes.',
    close: 'Close',
    drop: 'Drop a ZIP file or a skill folder here',
    dropHint: (archive, extracted, files) =>
      `Archives up to ${archive}, ${extracted} unpacked, at most ${files} files.`,
    chooseFile: 'Choose ZIP file',
    chosen: (name) => `Chosen: ${name}`,
    check: 'Check and import',
    checking: 'Checking…',
    refusedHead: (fileName) => `"${fileName}" did not pass the check; nothing was installed.`,
    importedHead: (name) => `"${name}" was imported. Note the following:`,
    done: 'Done',
    cancel: 'Cancel',
  },
};

/**
 * Chinese is the fallback: a language added later would get it until it has a table and a branch
 * here. The tables are shared constants, so the same language gives the same object on each call.
 */
export function importCopy(language: DisplayLanguage): ImportCopy {
  return language === 'en' ? EN : ZH;
}
