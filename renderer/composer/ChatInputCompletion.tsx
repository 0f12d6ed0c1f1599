// The completion dropdowns under the composer: "@" files, "@" sessions and "/" commands. Each is
// a command list whose highlighted row the completion hook owns; the frame hands it the arrow,
// Enter and Tab keys while it has rows.
import { Folder, MessageSquare, RotateCw, Settings2 } from 'lucide-react';
import { useRef, type RefObject } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { buildFileRenderTarget } from '../../shared/timeline/file-render-targets';
import { CommandItem } from '../app-shell/kit/command';
import { ReferenceSearchList } from '../app-shell/kit/reference-search-list';
import { Spinner } from '../app-shell/toasts/Spinner';
import { FileKindIcon } from '../content/FileKindIcon';
import { fileSearchDisplayLabels } from './composer-labels';
import { useRowsInFirstFrame } from './first-frame-rows';
import type { SessionCandidate } from './session-candidates';
import type { SkillPickerRow } from './skill-picker';
import { SkillPickerIconGlyph } from './SkillPickerIconGlyph';
import { composerTexts } from './texts';

/**
 * bottom-full places the box above its nearest positioned ancestor, so the dropdown must be
 * rendered inside one. overflow-hidden clips row highlights to the rounded corners.
 */
const DROPDOWN =
  'chat__completion absolute right-0 bottom-full left-0 z-30 mb-2 overflow-hidden rounded-xl border border-border bg-popover shadow-lg';

function Status({ text, busy }: { text: string; busy?: boolean }) {
  return (
    <div className="flex items-center gap-2 px-3 py-2.5 text-sm text-muted-foreground">
      {busy && <Spinner size={14} />}
      {text}
    </div>
  );
}

/**
 * The order of the branches decides what shows. Loading with no results comes first, so a retry
 * from an empty list replaces the error text with the spinner. Loading with earlier results keeps
 * those rows on screen. An error hides any results that are still present, and the empty message
 * appears only once neither loading nor error applies.
 */
export function FileSearchDropdown({
  dropdownRef,
  results,
  index,
  loading,
  error,
  cwd,
  language,
  onIndexChange,
  onRetry,
  onChoose,
}: {
  dropdownRef: RefObject<HTMLDivElement | null>;
  /**
   * Each path serves as React key and as the row's value in the command list, so paths must be
   * unique: with a duplicate, indexOf would always report the first one.
   */
  results: readonly string[];
  /**
   * Position in results, owned by the caller. Out of range, as with an empty list, the list value
   * falls back to an empty string.
   */
  index: number;
  loading: boolean;
  error: boolean;
  cwd: string;
  language: DisplayLanguage;
  /**
   * The command list reports a row's value, not its position, so the value is looked up in results
   * first. A value that is not found gives -1, which is raised to 0, the first row.
   */
  onIndexChange: (index: number) => void;
  /**
   * Without it the failure text appears with no button. The button cancels mousedown so that
   * clicking it does not take focus away from the editor.
   */
  onRetry?: () => void;
  onChoose: (path: string) => void;
}) {
  const texts = composerTexts(language).chatInputFrame;
  const listRef = useRef<HTMLDivElement | null>(null);
  // Computed from the full results, not just the mounted rows, and read by position below. The
  // positions match because the mounted slice starts at 0.
  const labels = fileSearchDisplayLabels(results);
  // How many rows to render now. It reaches at least the highlighted row, then grows to the full
  // length over later frames. While it is still short, the count itself is the resync signal, so
  // each added batch changes it; once all rows are in, the results array takes over and a new
  // search changes it instead.
  const mounted = useRowsInFirstFrame(results, index);
  return (
    <div ref={dropdownRef} className={`${DROPDOWN} chat__file-search`} data-testid="file-search">
      {loading && results.length === 0 ? (
        <Status text={texts.searchingFiles} busy />
      ) : error ? (
        <div className="flex items-center justify-between px-3 py-2 text-sm text-muted-foreground">
          {texts.fileSearchFailed}
          {onRetry && (
            <button
              type="button"
              className="inline-flex items-center gap-1 rounded px-2 py-1 hover:bg-accent"
              onMouseDown={(event) => event.preventDefault()}
              onClick={onRetry}
            >
              <RotateCw size={13} aria-hidden="true" />
              {texts.retrySearch}
            </button>
          )}
        </div>
      ) : results.length === 0 ? (
        <Status text={texts.noFiles} />
      ) : (
        <ReferenceSearchList
          listRef={listRef}
          label={texts.addContext}
          value={results[index] ?? ''}
          onValueChange={(value) => onIndexChange(Math.max(0, results.indexOf(value)))}
          resyncOn={mounted < results.length ? mounted : results}
        >
          {results.slice(0, mounted).map((path, at) => {
            // A trailing slash of either kind marks a folder: docs/ is one, docs/a.md is not.
            const folder = /[\\/]$/.test(path);
            // Folders skip the file target and get the folder icon; for files the target supplies
            // the icon kind and a fallback name.
            const target = folder
              ? null
              : buildFileRenderTarget({ path, cwd, language, source: 'workspace-file' });
            // May be undefined, in which case the row shows the target's display name, and failing
            // that the raw path.
            const label = labels[at];
            return (
              <CommandItem
                key={path}
                value={path}
                size="lg"
                className="h-9"
                data-highlighted={at === index || undefined}
                onSelect={() => onChoose(path)}
              >
                {folder ? (
                  <Folder size={16} aria-hidden="true" />
                ) : (
                  <FileKindIcon kind={target?.kind ?? 'unknown'} fileName={path} size={16} />
                )}
                <span className="truncate">{label?.name ?? target?.displayName ?? path}</span>
                {label?.parent && (
                  <span className="ml-auto truncate text-xs text-muted-foreground">
                    {label.parent}
                  </span>
                )}
              </CommandItem>
            );
          })}
        </ReferenceSearchList>
      )}
    </div>
  );
}

/**
 * Follows the same branch order as the file dropdown, but an error has no retry button and all
 * rows mount at once, so the results array alone serves as the resync signal.
 */
export function SessionSearchDropdown({
  dropdownRef,
  results,
  index,
  loading,
  error,
  language,
  onIndexChange,
  onChoose,
}: {
  dropdownRef: RefObject<HTMLDivElement | null>;
  /**
   * sessionPath identifies a row as key and value, so it must be unique, while displayTitle is
   * only shown and may repeat.
   */
  results: readonly SessionCandidate[];
  index: number;
  loading: boolean;
  error: boolean;
  language: DisplayLanguage;
  /**
   * Receives the position found by matching sessionPath, or 0 when nothing matches.
   */
  onIndexChange: (index: number) => void;
  /**
   * Gets the whole candidate, not just its path, so the caller needs no second lookup.
   */
  onChoose: (candidate: SessionCandidate) => void;
}) {
  const texts = composerTexts(language).chatInputFrame;
  const listRef = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={dropdownRef} className={`${DROPDOWN} chat__session-search`}>
      {loading && results.length === 0 ? (
        <Status text={texts.searchingSessions} busy />
      ) : error ? (
        <Status text={texts.sessionSearchFailed} />
      ) : results.length === 0 ? (
        <Status text={texts.noSessions} />
      ) : (
        <ReferenceSearchList
          listRef={listRef}
          label={texts.noSessions}
          value={results[index]?.sessionPath ?? ''}
          onValueChange={(value) =>
            onIndexChange(
              Math.max(
                0,
                results.findIndex((item) => item.sessionPath === value),
              ),
            )
          }
          resyncOn={results}
        >
          {results.map((candidate) => (
            <CommandItem
              key={candidate.sessionPath}
              value={candidate.sessionPath}
              size="lg"
              className="h-9"
              onSelect={() => onChoose(candidate)}
            >
              <MessageSquare size={16} aria-hidden="true" />
              <span className="truncate">{candidate.displayTitle}</span>
              {candidate.spaceLabel && (
                <span className="ml-auto truncate text-xs text-muted-foreground">
                  {candidate.spaceLabel}
                </span>
              )}
            </CommandItem>
          ))}
        </ReferenceSearchList>
      )}
    </div>
  );
}

/**
 * Takes no loading or error state: an empty list goes straight to the no-skills message. The
 * settings button sits outside that choice, so it stays reachable with or without rows.
 */
export function SlashSearchDropdown({
  dropdownRef,
  results,
  index,
  language,
  onIndexChange,
  onChoose,
  onOpenSkillSettings,
}: {
  dropdownRef: RefObject<HTMLDivElement | null>;
  /**
   * Rows are matched by command.name, which must be unique; displayName is only the visible text.
   */
  results: readonly SkillPickerRow[];
  index: number;
  language: DisplayLanguage;
  /**
   * As in the other dropdowns, an unknown value selects row 0 rather than passing on -1.
   */
  onIndexChange: (index: number) => void;
  onChoose: (row: SkillPickerRow) => void;
  /**
   * Leaving it out removes the settings button. Its mousedown is cancelled, as on the retry
   * button, to keep focus in the editor.
   */
  onOpenSkillSettings?: () => void;
}) {
  const texts = composerTexts(language).chatInputFrame;
  // Belongs to the inner list, unlike dropdownRef, which the caller owns and which covers the
  // whole box including the settings button.
  const listRef = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={dropdownRef} className={`${DROPDOWN} chat__slash-search`} data-testid="slash-search">
      {results.length === 0 ? (
        <Status text={texts.noSkills} />
      ) : (
        <ReferenceSearchList
          listRef={listRef}
          label={texts.skillSettings}
          value={results[index]?.command.name ?? ''}
          onValueChange={(value) =>
            onIndexChange(
              Math.max(
                0,
                results.findIndex((row) => row.command.name === value),
              ),
            )
          }
          resyncOn={results}
        >
          {results.map((row) => (
            <CommandItem
              key={row.command.name}
              value={row.command.name}
              size="detail"
              onSelect={() => onChoose(row)}
            >
              <SkillPickerIconGlyph icon={row.icon} />
              <span className="min-w-0">
                <span className="block truncate">{row.displayName}</span>
                {row.description && (
                  <span className="block truncate text-xs text-muted-foreground">
                    {row.description}
                  </span>
                )}
              </span>
            </CommandItem>
          ))}
        </ReferenceSearchList>
      )}
      {onOpenSkillSettings && (
        <button
          type="button"
          className="flex w-full items-center gap-2 border-t border-border px-3 py-2 text-xs text-muted-foreground hover:bg-accent"
          onMouseDown={(event) => event.preventDefault()}
          onClick={onOpenSkillSettings}
        >
          <Settings2 size={13} aria-hidden="true" />
          {texts.skillSettings}
        </button>
      )}
    </div>
  );
}
