// The browser tab of the strip and the column's new-tab menu. A tab's icon is drawn only from a
// "data:" address: the strip never loads an icon from the web; titles and addresses are text.
import { useState } from 'react';
import { OverflowFadeText } from '../OverflowFadeText';
import { TabCloseButton } from '../TabCloseButton';
import { browserTabKey } from '../preview-column-actions';
import type { FilePreviewCopy } from '../texts';
import type { BrowserTab } from './browser-tabs-store';

export function browserTabLabel(tab: BrowserTab, fallback: string): string {
  return tab.title || tab.url || fallback;
}

export function isDrawableTabIcon(favicon: string | null): favicon is string {
  return !!favicon && /^data:/i.test(favicon.trim());
}

function Globe({ pulsing }: { pulsing: boolean }) {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 16 16"
      className={`size-3.5 shrink-0 ${pulsing ? 'animate-pulse' : ''}`}
      data-browser-tab-globe=""
    >
      <circle cx="8" cy="8" r="6.5" fill="none" stroke="currentColor" />
      <path
        d="M1.5 8h13M8 1.5c2 2 2 11 0 13M8 1.5c-2 2-2 11 0 13"
        fill="none"
        stroke="currentColor"
      />
    </svg>
  );
}

export function BrowserTabButton({
  tab,
  active,
  copy,
  onSelect,
  onClose,
}: {
  tab: BrowserTab;
  active: boolean;
  copy: FilePreviewCopy;
  onSelect(): void;
  onClose(): void;
}) {
  const label = browserTabLabel(tab, copy.browserNewTabTitle);
  return (
    <div
      role="tab"
      tabIndex={0}
      aria-selected={active}
      title={tab.url || label}
      data-browser-tab={tab.id}
      data-preview-tab={browserTabKey(tab.id)}
      className={`flex max-w-48 min-w-0 shrink-0 cursor-default items-center gap-1 border-r border-border px-2 py-1.5 text-xs ${active ? 'bg-muted' : ''}`}
      onClick={onSelect}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onSelect();
      }}
    >
      {isDrawableTabIcon(tab.favicon) ? (
        <img src={tab.favicon} alt="" className="size-3.5 shrink-0" data-browser-tab-icon="" />
      ) : (
        <Globe pulsing={tab.loading} />
      )}
      <OverflowFadeText>{label}</OverflowFadeText>
      <TabCloseButton label={copy.closeTab(label)} onClose={onClose} />
    </div>
  );
}

export function NewPreviewTabMenu({
  copy,
  onNewFile,
  onNewBrowser,
}: {
  copy: FilePreviewCopy;
  onNewFile?: (() => void) | undefined;
  onNewBrowser(): void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div className="relative shrink-0">
      <button
        type="button"
        aria-label={copy.newPreviewTabMenuAria}
        title={copy.newPreviewTabMenuAria}
        aria-haspopup="menu"
        aria-expanded={open}
        data-new-preview-tab=""
        className="px-2 py-1 text-sm"
        onClick={() => setOpen((value) => !value)}
      >
        +
      </button>
      {open && (
        <div
          role="menu"
          aria-label={copy.newPreviewTabMenuAria}
          className="absolute top-full right-0 z-20 min-w-40 rounded border border-border bg-popover p-1 shadow"
        >
          {onNewFile && (
            <button
              type="button"
              role="menuitem"
              data-new-file-tab=""
              className="block w-full rounded px-2 py-1 text-left text-xs hover:bg-muted"
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                setOpen(false);
                onNewFile();
              }}
            >
              {copy.newFilePreviewTab}
            </button>
          )}
          <button
            type="button"
            role="menuitem"
            data-new-browser-tab=""
            className="block w-full rounded px-2 py-1 text-left text-xs hover:bg-muted"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              setOpen(false);
              onNewBrowser();
            }}
          >
            {copy.newBrowserPreviewTab}
          </button>
        </div>
      )}
    </div>
  );
}
