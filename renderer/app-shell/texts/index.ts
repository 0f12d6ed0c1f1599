// The interface's text tables and the accessor `t`: one table per display language, the shell's
// own areas with the timeline's areas joined in unchanged.
import {
  DISPLAY_LANGUAGE_OPTIONS,
  DISPLAY_LANGUAGES,
  normalizeDisplayLanguage,
  type DisplayLanguage,
} from '../../../shared/identity';
import { timelineTexts } from '../../../shared/timeline/texts';
import { errorTexts } from '../../timeline/texts';
import { composerTexts } from '../../composer/texts';
import { contentTexts } from '../../content/texts';
import { accountTexts } from '../../account/texts';
import { agentWorkTexts } from '../../conversation/agent-work-texts';
import { filePreviewTexts } from '../../preview/texts';
import { sidebarTexts } from '../../sidebar/texts';
import { fileBrowserTexts } from '../../sidebar/file-manager/texts';
import { accountExperienceTexts } from '../../account-experience/texts';
import { EN_SHELL_TEXTS } from './en';
import type { ShellTextAreas, UiMessageTable } from './ui-text-table';
import { ZH_CN_SHELL_TEXTS } from './zh-CN';
import { EN_MONTH_NAMES } from './month-names';

export type { DisplayLanguage } from '../../../shared/identity';
export type { ShellTextAreas, UiMessageTable } from './ui-text-table';
export { DISPLAY_LANGUAGE_OPTIONS, DISPLAY_LANGUAGES, normalizeDisplayLanguage };

/**
 * A later spread replaces a whole top-level area of the same name. Areas that two sources share
 * are therefore merged again at the end, one level deep, with the second source winning on an
 * equal key. A new shared area needs such a line too, or the earlier source's texts are lost.
 */
function buildTable(language: DisplayLanguage, shell: ShellTextAreas): UiMessageTable {
  const timeline = timelineTexts(language);
  const errors = errorTexts(language);
  const composer = composerTexts(language);
  const preview = filePreviewTexts(language);
  const experience = accountExperienceTexts(language);
  // The freeze is shallow: the areas cannot be swapped, but the objects inside them are not frozen
  // by it.
  return Object.freeze({
    ...timeline,
    ...errors,
    ...contentTexts(language),
    ...accountTexts(language),
    ...agentWorkTexts(language),
    ...preview,
    ...sidebarTexts(language),
    ...fileBrowserTexts(language),
    ...composer,
    ...shell,
    ...experience,
    settings: { ...shell.settings, ...experience.settings },
    chatInput: { ...shell.chatInput, ...composer.chatInput },
    app: { ...errors.app, ...shell.app },
    fileRenderTargets: { ...timeline.fileRenderTargets, ...errors.fileRenderTargets },
    filePreview: { ...errors.filePreview, ...preview.filePreview },
  });
}

/**
 * Both tables are built once at module load, so `t` returns the same object for a language on
 * every call.
 */
const TABLES: Readonly<Record<DisplayLanguage, UiMessageTable>> = {
  'zh-CN': buildTable('zh-CN', ZH_CN_SHELL_TEXTS),
  en: buildTable('en', EN_SHELL_TEXTS),
};

/** The text table of a display language. */
export function t(language: DisplayLanguage): UiMessageTable {
  // The fallback covers a value that is outside the type at run time; it gets the Chinese table.
  return TABLES[language] ?? TABLES['zh-CN'];
}

export { EN_MONTH_NAMES };

export function zhCheckInDayLabel(month: number, day: number): string {
  return `${month} 月 ${day} 日`;
}

/**
 * Months count from 1. A value that is no whole month from 1 to 12 is printed as the number
 * itself, so (13, 7) gives "13 7".
 */
export function enCheckInDayLabel(month: number, day: number): string {
  const name =
    Number.isInteger(month) && month >= 1 && month <= 12 ? EN_MONTH_NAMES[month - 1] : undefined;
  // Cuts the name to three letters: (3, 7) gives "Mar 7".
  return `${name ? name.slice(0, 3) : month} ${day}`;
}
