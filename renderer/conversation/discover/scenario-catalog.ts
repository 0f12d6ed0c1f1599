// The scenario catalog in the page: loaded from the backend once per card, the last catalog and
// the last shown scenario kept for the page's life, and the rotation through the catalog.
import { useCallback, useEffect, useState } from 'react';
import type {
  ScenarioCatalog,
  ScenarioItem,
  ScenarioPreviewSelection,
  ScenarioSelection,
} from '../../../shared/ipc/scenario-recommendations-contract';
import { desktopApi } from '../../api';
import type { DisplayLanguage } from '../../../shared/identity/display-language';

export type { ScenarioCatalog, ScenarioItem, ScenarioSelection };

export const SCENARIO_ROTATION_INTERVAL_MS = 8000;

const EMPTY_CATALOG: ScenarioCatalog = { items: [] };

let lastCatalog: ScenarioCatalog = EMPTY_CATALOG;
let lastScenarioId: string | null = null;

export function getLastScenarioId(): string | null {
  return lastScenarioId;
}

export function rememberScenario(id: string | null): void {
  lastScenarioId = id;
}

/** Forgets what this page has seen (tests). */
export function resetScenarioMemory(): void {
  lastCatalog = EMPTY_CATALOG;
  lastScenarioId = null;
}

/** The catalog from the backend in the display language; null when it cannot be loaded. */
export async function loadScenarioCatalog(
  language: DisplayLanguage,
): Promise<ScenarioCatalog | null> {
  const list = desktopApi()?.scenarioRecommendations?.list;
  if (!list) return null;
  return (await list(language)) ?? null;
}

/** The catalog, loaded again when the display language changes: its texts are shown as sent. */
export function useScenarioCatalog(
  language: DisplayLanguage,
  load: (language: DisplayLanguage) => Promise<ScenarioCatalog | null> = loadScenarioCatalog,
): ScenarioCatalog {
  const [catalog, setCatalog] = useState(lastCatalog);
  useEffect(() => {
    let live = true;
    void load(language).then(
      (loaded) => {
        if (!live || !loaded) return;
        lastCatalog = loaded;
        setCatalog(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [load, language]);
  return catalog;
}

export function useScenarioRotation({
  items,
  paused,
  intervalMs = SCENARIO_ROTATION_INTERVAL_MS,
}: {
  items: readonly ScenarioItem[];
  paused: boolean;
  intervalMs?: number;
}): { index: number; next: () => void } {
  const [shownId, setShownId] = useState<string | null>(getLastScenarioId);
  const found = shownId === null ? -1 : items.findIndex((item) => item.id === shownId);
  const index = found < 0 ? 0 : found;
  // While the catalog is still empty (loading) the remembered scenario is kept for it.
  const correctedId = items.length === 0 ? shownId : (items[index]?.id ?? null);
  if (correctedId !== shownId) setShownId(correctedId);
  useEffect(() => rememberScenario(correctedId), [correctedId]);

  const next = useCallback(() => {
    if (items.length === 0) return;
    setShownId((current) => {
      const at = items.findIndex((item) => item.id === current);
      return items[((at < 0 ? 0 : at) + 1) % items.length]!.id;
    });
  }, [items]);

  useEffect(() => {
    if (paused || items.length < 2) return undefined;
    const timer = setTimeout(next, intervalMs);
    return () => clearTimeout(timer);
  }, [correctedId, paused, items.length, intervalMs, items, next]);

  return { index, next };
}

export interface DiscoverScenarioExample {
  scenarioId: string;
  fileName: string;
  version?: string;
  fileId?: string;
  htmlUrl?: string;
}

export interface DiscoverScenarioView {
  bubble: string;
  example: DiscoverScenarioExample;
}

export function discoverScenarioView(item: ScenarioItem): DiscoverScenarioView {
  const resources = item.resources;
  const primary = resources?.outputs.find((output) => output.id === resources.primaryPreviewId);
  const fileName = primary?.fileName ?? item.example.fileName;
  const html = primary && /\.html?$/i.test(primary.fileName);
  return {
    bubble: item.bubble,
    example: {
      scenarioId: item.id,
      fileName,
      ...(resources ? { version: resources.version, fileId: resources.primaryPreviewId } : {}),
      ...(html ? { htmlUrl: primary.url } : {}),
    },
  };
}

/** The selection of a try, or none for a scenario without resources. */
export function scenarioSelectionFor(item: ScenarioItem): ScenarioSelection | null {
  return item.resources ? { sceneId: item.id, version: item.resources.version } : null;
}

/** The example's output as the backend finds it again. */
export function examplePreviewSelection(
  example: DiscoverScenarioExample,
): ScenarioPreviewSelection | null {
  return example.version && example.fileId
    ? { sceneId: example.scenarioId, version: example.version, fileId: example.fileId }
    : null;
}

/** The file type an analytics event names: the extension in lower case, or "unknown". */
export function scenarioFileType(fileName: string): string {
  const match = /\.([A-Za-z0-9]+)$/.exec(fileName);
  return match ? match[1]!.toLowerCase() : 'unknown';
}
