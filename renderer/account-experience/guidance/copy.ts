// The words of each guidance item: the newcomer input guide follows the display language, every
// other item comes from the fixed catalogue. The backend sends only an item code; what the card
// says always comes from here.
import {
  ADD_WORKSPACE_TASK_CODE,
  INPUT_AREA_GUIDANCE_TASK_CODE,
} from '../../../shared/growth-tasks/definitions';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { newcomerInputGuideTexts } from './input-guide-texts';

export const NEWCOMER_GUIDE_TASK_CODE = INPUT_AREA_GUIDANCE_TASK_CODE;

export type GuidanceItemKind = 'input_auto_fill' | 'guided' | 'passive';

export interface GuidanceItemCopy {
  readonly kind: GuidanceItemKind;
  readonly title: string;
  readonly description: string;
  readonly readyTitle?: string;
  readonly readyDescription?: string;
  readonly draft?: string;
  readonly startLabel?: string;
  readonly regionLabel?: string;
  readonly closeLabel?: string;
  readonly conflict?: {
    readonly title: string;
    readonly description: string;
    readonly confirm: string;
  };
}

/** One copy per guided item, for every display language. */
export const guidanceCatalog: Readonly<Record<string, GuidanceItemCopy>> = Object.freeze({
  [ADD_WORKSPACE_TASK_CODE]: Object.freeze({
    kind: 'guided',
    title: '添加工作空间',
    description: '选择一个本地文件夹作为工作空间，我就能直接读取和整理里面的文件。',
  }),
});

export function guidancePresentationCopy(
  itemCode: string,
  { language = 'zh-CN' }: { language?: DisplayLanguage } = {},
): GuidanceItemCopy | null {
  if (itemCode === NEWCOMER_GUIDE_TASK_CODE) {
    const texts = newcomerInputGuideTexts(language);
    return {
      kind: 'input_auto_fill',
      title: texts.welcomeTitle,
      description: texts.welcomeDescription,
      readyTitle: texts.readyTitle,
      readyDescription: texts.readyDescription,
      draft: texts.draft,
      startLabel: texts.start,
      regionLabel: texts.regionLabel,
      closeLabel: texts.close,
      conflict: {
        title: texts.conflictTitle,
        description: texts.conflictDescription,
        confirm: texts.conflictConfirm,
      },
    };
  }
  return Object.hasOwn(guidanceCatalog, itemCode) ? guidanceCatalog[itemCode]! : null;
}
