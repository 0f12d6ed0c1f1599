// The discovery card: one recommended scenario at a time, rotating on a timer, with its example
// output and a try that the host turns into a new task prefilled with the scenario.
import { useRef, useState } from 'react';
import { ExternalLink, Shuffle, Sparkles } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { detectKind } from '../../../shared/timeline/file-render-targets';
import { Button } from '../../app-shell/kit/button';
import { trackRendererEvent } from '../../analytics/event-tracking';
import { t } from '../../app-shell/texts';
import { FileKindIcon } from '../../content/FileKindIcon';
import { useCardOnScreen, useModalDialogOpen } from './page-signals';
import {
  discoverScenarioView,
  scenarioFileType,
  scenarioSelectionFor,
  useScenarioCatalog,
  useScenarioRotation,
  type DiscoverScenarioExample,
  type ScenarioCatalog,
  type ScenarioSelection,
} from './scenario-catalog';

export interface DiscoverScenarioCardViewProps {
  language: DisplayLanguage;
  onTryScenario: (selection: ScenarioSelection) => Promise<unknown>;
  onOpenExample: (example: DiscoverScenarioExample) => void;
  /** How the catalog is loaded for a display language; the backend's by default. */
  loadCatalog?: (language: DisplayLanguage) => Promise<ScenarioCatalog | null>;
  intervalMs?: number;
}

export function DiscoverScenarioCardView({
  language,
  onTryScenario,
  onOpenExample,
  loadCatalog,
  intervalMs,
}: DiscoverScenarioCardViewProps) {
  const texts = t(language).discoverScenario;
  const catalog = useScenarioCatalog(language, loadCatalog);
  const items = catalog.items;
  const [card, setCard] = useState<HTMLElement | null>(null);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const modalOpen = useModalDialogOpen();
  const onScreen = useCardOnScreen(card);
  const tryingRef = useRef(false);
  const [trying, setTrying] = useState(false);
  const [tryError, setTryError] = useState(false);
  const [retrySelection, setRetrySelection] = useState<ScenarioSelection | null>(null);
  const manualSwitch = useRef(false);
  const paused = trying || tryError || hovered || focused || modalOpen || !onScreen;
  const rotation = useScenarioRotation({
    items,
    paused,
    ...(intervalMs !== undefined ? { intervalMs } : {}),
  });
  const item = items[rotation.index];
  if (!item) return null;
  const view = discoverScenarioView(item);

  const tryScenario = async () => {
    if (tryingRef.current) return;
    trackRendererEvent({
      event_name: 'discover_try_clicked',
      scenario_id: item.id,
      is_retry: retrySelection !== null,
      has_resources: item.resources !== undefined,
    });
    const selection = retrySelection ?? scenarioSelectionFor(item);
    if (!selection) {
      setTryError(true);
      trackRendererEvent({
        event_name: 'discover_try_completed',
        scenario_id: item.id,
        result: 'failure',
        duration_ms: 0,
        error_code: 'resource_not_configured',
      });
      return;
    }
    tryingRef.current = true;
    setTrying(true);
    setTryError(false);
    try {
      await onTryScenario(selection);
      setRetrySelection(null);
    } catch {
      setRetrySelection(selection);
      setTryError(true);
    } finally {
      tryingRef.current = false;
      setTrying(false);
    }
  };

  const switchScenario = () => {
    const following = items[(rotation.index + 1) % items.length]!;
    setTryError(false);
    setRetrySelection(null);
    manualSwitch.current = true;
    rotation.next();
    trackRendererEvent({
      event_name: 'discover_scenario_switched',
      from_scenario_id: item.id,
      to_scenario_id: following.id,
      catalog_size: items.length,
    });
  };

  const openExample = () => {
    trackRendererEvent({
      event_name: 'discover_example_opened',
      scenario_id: view.example.scenarioId,
      file_type: scenarioFileType(view.example.fileName),
      has_html_preview: view.example.htmlUrl !== undefined,
    });
    onOpenExample(view.example);
  };

  return (
    <section
      ref={setCard}
      className="discover-scenario flex w-full max-w-[520px] flex-col gap-3 rounded-xl border border-border bg-card p-4 text-left shadow-xs"
      aria-label={texts.label}
      data-discover-scenario={item.id}
      data-trying={trying ? 'true' : undefined}
      data-failed={tryError ? 'true' : undefined}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      <header className="flex items-center gap-2 text-xs font-semibold text-muted-foreground">
        <Sparkles aria-hidden className="size-3.5" />
        {texts.label}
      </header>
      <p className="m-0 text-sm" aria-live="polite">
        {view.bubble}
      </p>
      <button
        type="button"
        className="flex min-w-0 items-center gap-2 self-start rounded-md border border-border bg-transparent px-2 py-1 text-xs hover:bg-muted/60"
        onClick={openExample}
        data-discover-example=""
        aria-label={`${texts.openExample}：${view.example.fileName}`}
      >
        <FileKindIcon
          kind={detectKind(view.example.fileName)}
          fileName={view.example.fileName}
          size={14}
        />
        <span className="min-w-0 truncate" title={view.example.fileName}>
          {texts.example} · {view.example.fileName}
        </span>
        <ExternalLink aria-hidden className="size-3 shrink-0" />
      </button>
      {tryError && (
        <p role="alert" className="m-0 text-xs text-danger-foreground">
          {texts.failed}
        </p>
      )}
      <footer className="flex items-center gap-2">
        <Button size="sm" disabled={trying} onClick={() => void tryScenario()} data-discover-try="">
          {trying ? texts.trying : tryError ? texts.retry : texts.tryIt}
        </Button>
        {items.length > 1 && (
          <Button variant="ghost" size="sm" onClick={switchScenario} data-discover-next="">
            <Shuffle aria-hidden className="size-3.5" />
            {texts.next}
          </Button>
        )}
      </footer>
    </section>
  );
}
