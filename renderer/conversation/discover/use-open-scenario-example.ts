import { useCallback } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { desktopApi } from '../../api';
import { showToast } from '../../app-shell/toasts/toasts';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import { examplePreviewSelection, type DiscoverScenarioExample } from './scenario-catalog';

/** Opens a scenario's example output with the system, once main verified it; a failure is told. */
export function openScenarioExampleWithSystem(
  example: DiscoverScenarioExample,
  language: DisplayLanguage,
): void {
  const selection = examplePreviewSelection(example);
  const open = desktopApi()?.scenarioRecommendations?.openExample;
  if (!selection || !open) return;
  void open(selection).catch((error: unknown) => showToast(formatUserFacingError(error, language)));
}

/**
 * Opens a scenario card's example: an HTML example in the preview column as a case page when the
 * column takes it, any other through the desktop; a failure is told in a toast.
 */
export function useOpenScenarioExample(
  language: DisplayLanguage,
  openInPreview?: (example: DiscoverScenarioExample) => boolean,
) {
  return useCallback(
    (example: DiscoverScenarioExample) => {
      if (openInPreview?.(example)) return;
      openScenarioExampleWithSystem(example, language);
    },
    [language, openInPreview],
  );
}
