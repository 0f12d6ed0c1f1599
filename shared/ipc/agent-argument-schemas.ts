// Arguments that several subjects of the `agent` namespace take: how a workspace was chosen and the
// page's display language, both normalised before a handler reads them.
import { z } from './zod';
import { normalizeDisplayLanguage } from '../identity/display-language';
import { ARGUMENT_TEXT_LIMITS, idText, optional, uncheckedUpTo } from './argument-schemas';

/** How a workspace was chosen, as the bridges' analytics know it; anything else is "system". */
const WORKSPACE_SELECTION_SOURCES = new Set(['system', 'sidebar']);
function normalizeWorkspaceSelectionSource(source: string | undefined): string {
  return source !== undefined && WORKSPACE_SELECTION_SOURCES.has(source) ? source : 'system';
}

export const selectionSource = z.pipe(
  optional(idText),
  z.transform(normalizeWorkspaceSelectionSource),
);

/** A display language of the page ("zh-CN", "en" …), normalised; left out it stays undefined. */
export const displayLanguage = z.pipe(
  uncheckedUpTo<string | null | undefined>(ARGUMENT_TEXT_LIMITS.id),
  z.transform((value: unknown) =>
    value === undefined || value === null ? undefined : normalizeDisplayLanguage(value),
  ),
);
