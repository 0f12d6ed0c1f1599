import { useCallback } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { desktopApi } from '../../api';
import { showToast } from '../../app-shell/toasts/toasts';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import { examplePreviewSelection } from './scenario-catalog';

/** Opens a scenario card's example through the desktop; a failure is told in a toast. */
export function useOpenScenarioExample(language: DisplayLanguage) {
  return useCallback(
    (example: Parameters<typeof examplePreviewSelection>[0]) => {
      const selection = examplePreviewSelection(example);
      const open = desktopApi()?.scenarioRecommendations?.openExample;
      if (!selection || !open) return;
      void open(selection).catch((error: unknown) =>
        showToast(formatUserFacingError(error, language)),
      );
    },
    [language],
  );
}
