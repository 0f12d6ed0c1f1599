// The session information card beside the conversation: the files the agent delivered and the
// files the user referred to, each section showing a few rows until it is expanded.
import { useState } from 'react';
import { ChevronDown, Folder } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { detectKind } from '../../../shared/timeline/file-render-targets';
import { cn } from '../../app-shell/kit/cn';
import { trackRendererEvent } from '../../analytics/event-tracking';
import { t } from '../../app-shell/texts';
import { FileKindIcon } from '../../content/FileKindIcon';
import {
  SESSION_INFO_ARTIFACT_LIMIT,
  SESSION_INFO_SOURCE_LIMIT,
  type SessionInfoItem,
} from './session-info-items';

export type SessionInfoSectionName = 'artifacts' | 'sources';

function iconFileName(item: SessionInfoItem): string {
  const path = item.path || item.name;
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1) || item.name;
}

export function SessionInfoSection({
  section,
  title,
  emptyText,
  items,
  limit,
  language,
  onOpen,
}: {
  section: SessionInfoSectionName;
  title: string;
  emptyText: string;
  items: readonly SessionInfoItem[];
  limit: number;
  language: DisplayLanguage;
  onOpen: (path: string) => void;
}) {
  const texts = t(language).sessionSideCards;
  const [expanded, setExpanded] = useState(false);
  const ordered = [
    ...items.filter((item) => !item.unavailable),
    ...items.filter((item) => item.unavailable),
  ];
  const overflows = ordered.length > limit;
  const shown = overflows && !expanded ? ordered.slice(0, limit) : ordered;
  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    if (overflows) {
      trackRendererEvent({
        event_name: 'session_info_toggled',
        section,
        expanded: next,
        total_count: ordered.length,
      });
    }
  };
  return (
    <section
      className="session-info__section flex flex-col gap-1"
      aria-label={title}
      data-section={section}
    >
      <h3 className="m-0 flex items-center gap-1.5 text-xs font-semibold text-muted-foreground">
        <Folder aria-hidden style={{ width: 16, height: 16 }} strokeWidth={1.8} />
        {title}
      </h3>
      {ordered.length === 0 ? (
        <p className="m-0 px-1 text-xs text-muted-foreground">{emptyText}</p>
      ) : (
        <ul className="m-0 flex list-none flex-col p-0">
          {shown.map((item) => {
            const label = item.unavailable ? `${item.name} · ${texts.unavailable}` : item.name;
            return (
              <li key={item.key}>
                <button
                  type="button"
                  className="session-info__row flex w-full min-w-0 items-center gap-2 rounded-md border-0 bg-transparent px-1.5 py-1 text-left text-[13px] hover:bg-muted/60 disabled:cursor-default disabled:opacity-60 disabled:hover:bg-transparent"
                  disabled={item.unavailable}
                  aria-label={label}
                  data-control-tooltip={label}
                  data-unavailable={item.unavailable ? 'true' : undefined}
                  onClick={() => onOpen(item.path)}
                >
                  <FileKindIcon
                    kind={detectKind(iconFileName(item))}
                    fileName={iconFileName(item)}
                    size={16}
                  />
                  <span className="min-w-0 flex-1 truncate">{item.name}</span>
                  {item.unavailable && (
                    <span className="shrink-0 text-xs text-muted-foreground">
                      {texts.unavailable}
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {overflows && (
        <button
          type="button"
          className="flex items-center gap-1 self-start rounded-md border-0 bg-transparent px-1.5 py-0.5 text-xs text-muted-foreground hover:text-foreground"
          aria-expanded={expanded}
          onClick={toggle}
        >
          {expanded ? texts.collapseList : texts.expandAll(ordered.length)}
          <ChevronDown
            aria-hidden
            className={cn('size-3 transition-transform', expanded && 'rotate-180')}
          />
        </button>
      )}
    </section>
  );
}

export function SessionInfoCard({
  artifacts,
  sources,
  language,
  onOpenArtifact,
  onOpenSource,
}: {
  artifacts: readonly SessionInfoItem[];
  sources: readonly SessionInfoItem[];
  language: DisplayLanguage;
  onOpenArtifact: (path: string) => void;
  onOpenSource: (path: string) => void;
}) {
  const texts = t(language).sessionSideCards;
  return (
    <section
      className="session-info flex max-h-[clamp(150px,calc(100dvh-324px),486px)] min-h-[88px] shrink flex-col gap-1 rounded-xl border border-border bg-card pt-2.5 shadow-xs"
      aria-label={texts.infoTitle}
    >
      <h2 className="m-0 px-3 text-sm font-semibold">{texts.infoTitle}</h2>
      <div
        className="session-info__scroll flex flex-col gap-3 overflow-y-auto overscroll-y-contain px-[10px] pb-2 [scrollbar-gutter:stable] [scrollbar-width:thin]"
        role="region"
        aria-label={texts.infoRegion}
        tabIndex={0}
      >
        <SessionInfoSection
          section="artifacts"
          title={texts.artifacts}
          emptyText={texts.artifactsEmpty}
          items={artifacts}
          limit={SESSION_INFO_ARTIFACT_LIMIT}
          language={language}
          onOpen={onOpenArtifact}
        />
        <SessionInfoSection
          section="sources"
          title={texts.sources}
          emptyText={texts.sourcesEmpty}
          items={sources}
          limit={SESSION_INFO_SOURCE_LIMIT}
          language={language}
          onOpen={onOpenSource}
        />
      </div>
    </section>
  );
}
