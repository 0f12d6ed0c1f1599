// An element picked in an HTML preview becomes a text pointer for the composer.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import {
  createPointerId,
  HTML_PREVIEW_ELEMENT_POINTER_SOURCE,
  type PointerDraft,
} from '../../content/pointers';

export const LABEL_TEXT_MAX_CHARS = 40;
export const HTML_SNIPPET_MAX_CHARS = 4000;
export const HTML_PREVIEW_SELECTION_SOURCE = HTML_PREVIEW_ELEMENT_POINTER_SOURCE;

export interface PickedElementEvent {
  element: { tag?: string; text?: string; selector?: string; html?: string };
  path?: string | null;
  url: string;
}

const RENDERED_NOTE: Record<DisplayLanguage, string> = {
  'zh-CN': '（渲染后的 DOM，源文件里可能略有差异）',
  en: '(rendered DOM; the source file may differ slightly)',
};

export function pickedElementPointerDraft(
  event: PickedElementEvent,
  language: DisplayLanguage,
): PointerDraft {
  const { tag = '', text = '', selector = '', html = '' } = event.element;
  const tagText = tag ? `<${tag}>` : '';
  // Spreading splits the text by code point, so the cut can't fall inside a surrogate pair such as
  // an emoji's; the snippet below is cut the same way.
  const shortText = [...text].slice(0, LABEL_TEXT_MAX_CHARS).join('');
  const label = [tagText, shortText || selector].filter(Boolean).join(' ');
  const chars = [...html];
  const snippet =
    chars.length > HTML_SNIPPET_MAX_CHARS
      ? `${chars.slice(0, HTML_SNIPPET_MAX_CHARS).join('')}…`
      : html;
  // An empty path counts as none, just like null: no note, no target path, and the id is built on
  // the URL.
  const path = event.path || '';
  const content = path ? `${RENDERED_NOTE[language] ?? RENDERED_NOTE.en}\n${snippet}` : snippet;
  // The selector is part of the id's source, so two elements with the same label on one page are
  // told apart. The label holds the shortened text, so texts that differ after 40 characters don't
  // make a difference here.
  return {
    id: createPointerId('text', label, `${path || event.url}#${selector}`),
    kind: 'text',
    label,
    content,
    ...(path ? { targetPath: path } : {}),
    metadata: { selectionSource: HTML_PREVIEW_SELECTION_SOURCE, selector, tag, url: event.url },
  };
}
