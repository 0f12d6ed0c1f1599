// What stands in the preview column besides the files: the blank tab and its empty stage, the
// browser tab in front, and the case page of a scenario example with its web container.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { DiscoverScenarioExample } from '../../conversation/discover/scenario-catalog';
import type { HtmlPreviewLease } from '../../preview/file-html-previews';
import type { PreviewEmptyStage } from '../../preview/preview-column-actions';

export interface ScenarioExamplePreview {
  example: DiscoverScenarioExample;
  sessionPath: string | null;
  active: boolean;
  /** Whether the column was open before the first example opened. */
  dockWasOpen: boolean;
  containerId: string | null;
}

/** The same example of the same resources version gives the same key. */
export function scenarioExampleKey(example: DiscoverScenarioExample): string {
  return JSON.stringify([example.scenarioId, example.version ?? '', example.fileId ?? '']);
}

/** Only an HTML example of a registered resources version shows as a case page. */
export function isCasePageExample(example: DiscoverScenarioExample): boolean {
  return !!example.htmlUrl && !!example.version;
}

/** The next case page for an example opened now (the opener prepared the column already). */
export function nextScenarioExamplePreview(
  shown: ScenarioExamplePreview | null,
  example: DiscoverScenarioExample,
  sessionPath: string | null,
  dockOpenBefore: boolean,
): ScenarioExamplePreview {
  const same = !!shown && scenarioExampleKey(shown.example) === scenarioExampleKey(example);
  return {
    example,
    sessionPath,
    active: true,
    dockWasOpen: shown ? shown.dockWasOpen : dockOpenBefore,
    containerId: same ? shown.containerId : null,
  };
}

export interface PreviewTabStateInput {
  currentSessionPath: string | null;
  /** Closes a container the column no longer shows; failures are the main process's. */
  closeContainer(containerId: string, reason: string): void;
}

export function usePreviewTabState({ currentSessionPath, closeContainer }: PreviewTabStateInput) {
  const [blankPreviewMode, setBlankMode] = useState(false);
  const [previewEmptyStage, setPreviewEmptyStage] = useState<PreviewEmptyStage>('choices');
  // The empty state goes back to its two choices when blank mode ends or the column closes.
  const setBlankPreviewMode = useCallback((on: boolean) => {
    setBlankMode(on);
    if (!on) setPreviewEmptyStage('choices');
  }, []);
  const columnHidden = useCallback(() => setPreviewEmptyStage('choices'), []);

  // Another session brings its own strip; none of its browser tabs stands in front at first.
  const [activeBrowserTabId, setActiveBrowserTabId] = useState<string | null>(null);
  const [frontSession, setFrontSession] = useState(currentSessionPath);
  if (frontSession !== currentSessionPath) {
    setFrontSession(currentSessionPath);
    setActiveBrowserTabId(null);
  }

  const [scenarioExamplePreview, setScenarioExamplePreview] =
    useState<ScenarioExamplePreview | null>(null);
  // The case page as the latest change left it, for callbacks that run before the next render.
  const shownCase = useRef(scenarioExamplePreview);
  useLayoutEffect(() => {
    shownCase.current = scenarioExamplePreview;
  });
  const deactivateScenarioExample = useCallback(
    () =>
      setScenarioExamplePreview((shown) => (shown?.active ? { ...shown, active: false } : shown)),
    [],
  );
  const activateScenarioExample = useCallback(
    () =>
      setScenarioExamplePreview((shown) =>
        shown && !shown.active ? { ...shown, active: true } : shown,
      ),
    [],
  );
  /** Shows an example's case page; a different example's container goes. */
  const sessionRef = useRef(currentSessionPath);
  useLayoutEffect(() => {
    sessionRef.current = currentSessionPath;
  });
  const showScenarioExample = useCallback(
    (example: DiscoverScenarioExample, dockOpenBefore: boolean) => {
      const shown = shownCase.current;
      const next = nextScenarioExamplePreview(shown, example, sessionRef.current, dockOpenBefore);
      if (shown?.containerId && shown.containerId !== next.containerId) {
        closeContainer(shown.containerId, 'tab-closed');
      }
      shownCase.current = next;
      setScenarioExamplePreview(next);
    },
    [closeContainer],
  );
  /** Closes the case page; answers whether the column was closed before it opened. */
  const closeScenarioExample = useCallback((): boolean => {
    const shown = shownCase.current;
    if (!shown) return false;
    if (shown.containerId) closeContainer(shown.containerId, 'tab-closed');
    shownCase.current = null;
    setScenarioExamplePreview(null);
    return !shown.dockWasOpen;
  }, [closeContainer]);

  const example = scenarioExamplePreview?.example;
  const containerId = scenarioExamplePreview?.containerId ?? null;
  const caseLease = useMemo<HtmlPreviewLease | null>(() => {
    if (!example) return null;
    const key = scenarioExampleKey(example);
    return {
      containerId,
      onOpened(id) {
        const shown = shownCase.current;
        // A container that opens after its case page closed or changed goes at once.
        if (!shown || scenarioExampleKey(shown.example) !== key) {
          closeContainer(id, 'preview-owner-disposed');
          return;
        }
        if (shown.containerId === id) return;
        const next = { ...shown, containerId: id };
        shownCase.current = next;
        setScenarioExamplePreview(next);
      },
    };
  }, [example, containerId, closeContainer]);

  return {
    blankPreviewMode,
    setBlankPreviewMode,
    previewEmptyStage,
    setPreviewEmptyStage,
    columnHidden,
    activeBrowserTabId,
    setActiveBrowserTabId,
    scenarioExamplePreview,
    deactivateScenarioExample,
    activateScenarioExample,
    showScenarioExample,
    closeScenarioExample,
    caseLease,
  };
}
