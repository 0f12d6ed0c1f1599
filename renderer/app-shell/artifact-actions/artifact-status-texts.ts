// The status texts of the live artifact actions, in the display language.
import type { DisplayLanguage } from '../../../shared/identity/display-language';

/**
 * Both language tables are typed with this, so a text added here must be given in each before the
 * code type-checks.
 */
export interface ArtifactStatusTexts {
  invalidSlideSpec: string;
  /**
   * Callers pass the format already in upper case, such as "PPTX" or "DOCX"; it is inserted as it
   * stands.
   */
  exported(format: string, path: string): string;
  wordEditorOpened: string;
  noProjectEvidence: string;
  validationFailed(errors: number, warnings: number): string;
  /**
   * Takes no error count, because a result with errors is reported as failed before staleness is
   * looked at.
   */
  validationStale(warnings: number): string;
  validationWarnings(warnings: number): string;
  validationPassed: string;
  noEvidencePack: string;
  openedEvidencePack: string;
  /**
   * The kind can be empty when the regeneration answer names none.
   */
  regenerated(kind: string, path: string): string;
  /**
   * Receives the path that the delivery returned, not the path of the managed file.
   */
  deliveredToWorkspace(reference: string): string;
}

/**
 * Also serves as the fallback table, since the lookup below picks it for anything but "en".
 */
const ZH: ArtifactStatusTexts = {
  invalidSlideSpec: '当前内容不是有效的 Slide Spec，无法导出。',
  exported: (format, path) => `已导出 ${format}：${path}`,
  wordEditorOpened: '已在 Word 编辑器中打开。',
  noProjectEvidence: '没有找到这个输出文件的导出记录。',
  validationFailed: (errors, warnings) => `校验未通过：${errors} 个错误，${warnings} 个警告。`,
  validationStale: (warnings) => `源文件在导出后已修改，请重新生成（${warnings} 个警告）。`,
  validationWarnings: (warnings) => `校验通过，有 ${warnings} 个警告。`,
  validationPassed: '校验通过。',
  noEvidencePack: '这个输出文件没有证据包。',
  openedEvidencePack: '已打开证据包。',
  regenerated: (kind, path) => `已重新生成 ${kind}：${path}`,
  deliveredToWorkspace: (reference) => `已复制到工作区：${reference}`,
};

const EN: ArtifactStatusTexts = {
  invalidSlideSpec: 'This draft is not a valid Slide Spec and cannot be exported.',
  exported: (format, path) => `Exported ${format}: ${path}`,
  wordEditorOpened: 'Opened in the Word editor.',
  noProjectEvidence: 'No export record was found for this output file.',
  // With 2 errors and 1 warning this reads "Validation failed: 2 error(s), 1 warning(s)."; the
  // bracketed plurals let one wording fit any count.
  validationFailed: (errors, warnings) =>
    `Validation failed: ${errors} error(s), ${warnings} warning(s).`,
  validationStale: (warnings) =>
    `The source changed after the export; regenerate it (${warnings} warning(s)).`,
  validationWarnings: (warnings) => `Validation passed with ${warnings} warning(s).`,
  validationPassed: 'Validation passed.',
  noEvidencePack: 'This output file has no evidence pack.',
  openedEvidencePack: 'Opened the evidence pack.',
  regenerated: (kind, path) => `Regenerated ${kind}: ${path}`,
  deliveredToWorkspace: (reference) => `Copied into the workspace: ${reference}`,
};

/**
 * Returns one of two shared tables and builds nothing, so callers can ask again for each message
 * and follow a language switch.
 */
export function artifactStatusTexts(language: DisplayLanguage): ArtifactStatusTexts {
  return language === 'en' ? EN : ZH;
}
