// The materials section: every file the agent delivered in any session, and files the user
// shared, narrowed by category and type or searched by name, source session and content.
import { useMemo, useState, type ReactNode } from 'react';
import type { MaterialFile, MaterialShareRecord } from '../../shared/materials/material-catalog';
import type { MaterialKind } from '../../shared/materials/material-kinds';
import { Button } from '../app-shell/kit/button';
import { canSharePath } from '../sharing/file-share-inputs';
import { Input } from '../app-shell/kit/input';
import { ToggleGroup, ToggleGroupItem } from '../app-shell/kit/toggle-group';
import { MaterialIcon } from './MaterialIcon';
import type { MaterialCatalogCache, MaterialsAgentApi } from './material-catalog-load';
import { formatMaterialTime, noteFor, queryMaterials } from './material-query';
import type { MaterialCategory, MaterialQuery, MaterialRow } from './material-query';
import { materialsTexts } from './materials-texts';
import type { MaterialsLanguage, MaterialsTexts } from './materials-texts';
import { useMaterialsCatalog } from './use-materials-catalog';

/**
 * Each handler takes the file's path. Whether `onCopyShareLink` is given also decides if a row may
 * have a share button.
 */
export interface MaterialShareActions {
  onCopyShareLink?: (path: string, feedback?: 'dialog') => void;
  onGenerateShareQr?: (path: string) => void;
  onRetryShareCopy?: (path: string, feedback?: 'dialog') => void;
}

/**
 * The handlers are optional and their presence shapes the rows: without its handler an action
 * button is left out, while the row's main button stays and is only disabled.
 */
export interface MaterialsPageProps extends MaterialShareActions {
  agent: MaterialsAgentApi | null;
  /** The list this page shares with others; the page-wide one unless given. */
  catalogCache?: MaterialCatalogCache;
  language: MaterialsLanguage;
  accountId: string | null;
  /**
   * Left out, it counts as 0. A changed value asks for the catalogue to be loaded again.
   */
  refreshSignal?: number;
  /**
   * Left out, it means off: the `mine` category and the share buttons are both missing.
   */
  sharingEnabled?: boolean;
  /** The account's share records; none until sharing exists. */
  readShares?: (accountId: string | null) => MaterialShareRecord[];
  /** Draws the share button of a file; sharing supplies it. */
  renderShareButton?: (file: MaterialFile) => ReactNode;
  onAddToNewSession?: (file: MaterialFile) => void;
  onOpenSource?: (file: MaterialFile) => void;
  /** The row itself: shows the file. */
  onOpenFile?: (file: MaterialFile) => void;
  onDownload?: (path: string) => void;
  onRevealPath?: (path: string) => void;
}

/**
 * The type filter's choices in the order they are shown; each needs a label in `texts.types`.
 */
const TYPES: ReadonlyArray<'all' | MaterialKind> = [
  'all',
  'document',
  'ppt',
  'sheet',
  'web',
  'image',
];
const CATEGORIES: readonly MaterialCategory[] = ['all', 'local', 'mine'];
/**
 * Kept outside the component so that it is the same function at each render; one made inline would
 * look like a changed input to the catalogue hook every time.
 */
const noShares = () => [];

/** Whether a file gets a share button at all: sharing is on, the page can copy a link, and the
 * file is of a kind a share may carry (any other would get a control that does nothing). */
export function shareAllowed(
  file: MaterialFile,
  props: Pick<MaterialsPageProps, 'sharingEnabled' | 'onCopyShareLink'>,
): boolean {
  // The path is tested last, once sharing is on and a copy handler exists. With both in place
  // `report.md` gets a button and `setup.exe` does not.
  return (
    props.sharingEnabled === true && props.onCopyShareLink !== undefined && canSharePath(file.path)
  );
}

/**
 * One row of the list: a wide button that opens the file, then the action buttons. Two separate
 * tests shape the actions: a missing handler removes a button, and an unavailable file disables
 * those that need the file itself. The row is passed to the handlers as the file, so it must keep
 * the file's fields.
 */
function MaterialRowView({
  row,
  props,
  texts,
}: {
  row: MaterialRow;
  props: MaterialsPageProps;
  texts: MaterialsTexts;
}) {
  // The line under the name: it says why the row matched the search or that the file is gone.
  // Without a note no line is drawn.
  const note = noteFor(row.match, row.unavailable, texts);
  const actions = texts.actions;
  // When this is false the button is disabled and not removed, because it also holds the icon, the
  // name and the source line.
  const opens = Boolean(props.onOpenFile) && !row.unavailable;
  // The source button needs a `sessionPath`, so a file without a session has none. It is not
  // disabled for an unavailable file, since the session can be opened even when the file is gone.
  // The icon-only buttons carry both a label and a title, because their icons are hidden from
  // screen readers.
  return (
    <li
      data-slot="material-row"
      data-unavailable={row.unavailable ? 'true' : undefined}
      className="group flex items-center gap-3 rounded-control px-3 py-2 hover:bg-accent/40"
    >
      {/* The row's file part is one button: a click anywhere on its name or line opens it. */}
      <button
        type="button"
        data-slot="material-open"
        aria-label={actions.open(row.name)}
        disabled={!opens}
        onClick={() => props.onOpenFile?.(row)}
        className="flex min-w-0 flex-1 items-center gap-3 border-0 bg-transparent p-0 text-left text-inherit enabled:cursor-pointer disabled:cursor-default"
      >
        <span className="text-muted-foreground">
          <MaterialIcon name={row.kind ?? 'file'} />
        </span>
        <div className="flex min-w-0 flex-1 flex-col">
          <span
            className={`truncate text-sm font-medium ${row.unavailable ? 'text-muted-foreground line-through' : ''}`}
          >
            {row.name}
          </span>
          <span className="truncate text-xs text-muted-foreground">
            {row.sessionTitle ? `${texts.sourceLabel}: ${row.sessionTitle}` : texts.sharedOnly}
            {' · '}
            {formatMaterialTime(row.modifiedAt, props.language)}
          </span>
          {note ? (
            <span data-slot="material-note" className="truncate text-xs text-muted-foreground">
              {note}
            </span>
          ) : null}
        </div>
      </button>
      <div className="flex shrink-0 items-center gap-1">
        {row.sessionPath && props.onOpenSource ? (
          <Button variant="ghost" size="sm" onClick={() => props.onOpenSource?.(row)}>
            <MaterialIcon name="source" size={14} />
            {actions.openSource}
          </Button>
        ) : null}
        {props.onAddToNewSession ? (
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={actions.addToNewSession}
            title={actions.addToNewSession}
            disabled={row.unavailable}
            onClick={() => props.onAddToNewSession?.(row)}
          >
            <MaterialIcon name="add" size={14} />
          </Button>
        ) : null}
        {props.onDownload ? (
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={actions.download}
            title={actions.download}
            disabled={row.unavailable}
            onClick={() => props.onDownload?.(row.path)}
          >
            <MaterialIcon name="download" size={14} />
          </Button>
        ) : null}
        {props.onRevealPath ? (
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={actions.reveal}
            title={actions.reveal}
            disabled={row.unavailable}
            onClick={() => props.onRevealPath?.(row.path)}
          >
            <MaterialIcon name="reveal" size={14} />
          </Button>
        ) : null}
        {shareAllowed(row, props) ? props.renderShareButton?.(row) : null}
      </div>
    </li>
  );
}

/**
 * Data runs one way: the hook loads the catalogue, `queryMaterials` narrows it by the query held
 * here, and the rows that remain are drawn. Typing or switching a filter changes only the query,
 * so it works on the files already loaded.
 */
export function MaterialsPage(props: MaterialsPageProps) {
  const texts = materialsTexts(props.language);
  const { accountId, readShares } = props;
  // Binds the account so that the hook gets a reader without arguments. The reader changes only
  // with the account or with `readShares`, so a parent should pass a stable `readShares`; one made
  // anew at each render would defeat the memo.
  const shares = useMemo(
    () => (readShares ? () => readShares(accountId) : noShares),
    [accountId, readShares],
  );
  // `cache` is passed only when the page was given one; without the key the hook uses its default,
  // the list shared across the page.
  const catalog = useMaterialsCatalog({
    agent: props.agent,
    refreshSignal: props.refreshSignal ?? 0,
    readShares: shares,
    ...(props.catalogCache ? { cache: props.catalogCache } : {}),
  });
  // Text, category and type share one state object, so each control must spread the current query
  // and replace only its own field, or the other two filters would be lost.
  const [query, setQuery] = useState<MaterialQuery>({ text: '', category: 'all', type: 'all' });
  // Filters again only when the files or the query change, not at renders caused by other props.
  const rows = useMemo(() => queryMaterials(catalog.files, query), [catalog.files, query]);
  // `mine` is offered only while sharing is on; `all` and `local` are always there.
  const categories = CATEGORIES.filter((category) => category !== 'mine' || props.sharingEnabled);
  // The order of the branches matters: loading and error come before the check for no rows, so a
  // list that has not arrived is not reported as empty. The empty text covers both a catalogue
  // without files and a query that matches none. A reload that fails after a good load keeps the
  // status ready, so the rows stay on screen and no error replaces them.
  let body: ReactNode;
  if (catalog.status === 'loading')
    body = <p className="text-sm text-muted-foreground">{texts.loading}</p>;
  else if (catalog.status === 'error')
    body = (
      <p role="alert" className="text-sm text-danger-foreground">
        {texts.error}
      </p>
    );
  else if (rows.length === 0) body = <p className="text-sm text-muted-foreground">{texts.empty}</p>;
  else
    body = (
      <ul aria-label={texts.title} className="m-0 flex list-none flex-col gap-0.5 p-0">
        {rows.map((row) => (
          <MaterialRowView key={row.key} row={row} props={props} texts={texts} />
        ))}
      </ul>
    );
  // The header and filters are drawn in every state, so the query can be changed while the list is
  // loading or empty. Both toggle groups ignore an empty value, so pressing the active choice
  // cannot leave the query without a category or type. The indexing note stands beside the title
  // and does not hide the rows already found.
  return (
    <section
      aria-label={texts.title}
      data-slot="materials-page"
      className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-8 py-6"
    >
      <header className="flex flex-wrap items-center gap-3">
        <h1 className="m-0 text-lg font-semibold">{texts.title}</h1>
        {catalog.indexing || catalog.textIndexing ? (
          <span data-slot="materials-indexing" className="text-xs text-muted-foreground">
            {texts.indexing}
          </span>
        ) : null}
        <div className="ml-auto flex w-80 max-w-full items-center gap-2">
          <MaterialIcon name="search" size={16} />
          <Input
            type="search"
            aria-label={texts.searchPlaceholder}
            placeholder={texts.searchPlaceholder}
            value={query.text}
            onChange={(event) => setQuery({ ...query, text: event.target.value })}
          />
        </div>
      </header>
      <div className="flex flex-wrap items-center gap-3">
        <ToggleGroup
          type="single"
          aria-label={texts.categories.all}
          value={query.category}
          onValueChange={(value) =>
            value && setQuery({ ...query, category: value as MaterialCategory })
          }
        >
          {categories.map((category) => (
            <ToggleGroupItem key={category} value={category}>
              {texts.categories[category]}
            </ToggleGroupItem>
          ))}
        </ToggleGroup>
        <ToggleGroup
          type="single"
          aria-label={texts.types.all}
          value={query.type}
          onValueChange={(value) =>
            value && setQuery({ ...query, type: value as MaterialQuery['type'] })
          }
        >
          {TYPES.map((type) => (
            <ToggleGroupItem key={type} value={type}>
              {texts.types[type]}
            </ToggleGroupItem>
          ))}
        </ToggleGroup>
      </div>
      {body}
    </section>
  );
}
