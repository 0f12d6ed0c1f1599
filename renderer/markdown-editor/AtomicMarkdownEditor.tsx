// The Markdown live-preview editor as the preview panel mounts it: the theme, image sources
// resolved against the workspace, the page's design variables, the preview's selection
// attributes and the table menu in the display language. It never writes files: it reports the
// changed Markdown, which the panel keeps and saves.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { resolveMarkdownImageSrc } from '../../shared/workspace-url/markdown-image-source';
import { filePreviewTexts } from '../preview/texts';
import { usePreviewOpenAction, type PreviewOpenAction } from '../preview/preview-open-action';
import type { SelectionSourceAttributes } from '../preview/selection-source';
import { AtomicEditorViewHost } from './AtomicEditorViewHost';
import { kestrovaAtomicMarkdownTheme } from './editor-theme';
import { imageSourceResolver } from './image-source';
import { makeMarkdownLinkOpener, markdownLinkOpenFacet } from './link-actions';
import { tableLinkClickFacet } from './table/table-link';
import { useAtomicTableMenuLocalization } from './table-menu-localization';
import './atomic-editor.css';

export interface AtomicMarkdownEditorProps {
  documentId: string;
  /**
   * Loaded on mount and whenever documentId changes. A new text under the same id does not replace
   * what the editor holds, so the reported Markdown can come back through this prop without
   * resetting the cursor or the undo history.
   */
  markdownSource: string;
  cwd?: string | null | undefined;
  documentPath?: string | null | undefined;
  language?: DisplayLanguage | undefined;
  /**
   * Only the light theme sets a data-theme attribute on the root; for dark the attribute is
   * absent.
   */
  themeType?: 'light' | 'dark' | undefined;
  onMarkdownChange?: ((markdown: string) => void) | undefined;
  /**
   * Receives no element, so the receiver has to look up the scroller itself.
   */
  onScrollContainerReady?: (() => void) | undefined;
  selectionAttributes?: SelectionSourceAttributes | undefined;
}

/**
 * Set as inline custom properties on the editor root, from where everything inside inherits them.
 * Most values are var() references, so they follow the page's own variables without a new render.
 */
export const ATOMIC_EDITOR_DESIGN_VARIABLES: Readonly<Record<string, string>> = {
  '--atomic-editor-font': 'var(--font-text-mixed)',
  '--atomic-editor-font-mono': 'var(--font-code-mixed)',
  '--atomic-editor-fg': 'var(--ev-c-text-1)',
  '--atomic-editor-fg-muted': 'var(--ev-c-text-2)',
  '--atomic-editor-fg-faint': 'var(--ev-c-text-3)',
  '--atomic-editor-bg': 'var(--color-background)',
  '--atomic-editor-bg-panel': 'var(--color-background-soft)',
  '--atomic-editor-bg-surface': 'var(--color-background-mute)',
  '--atomic-editor-border': 'var(--ev-c-gray-2)',
  '--atomic-editor-accent': 'var(--color-accent)',
  '--atomic-editor-accent-bright': 'var(--color-accent)',
  '--atomic-editor-link': 'var(--color-link)',
  '--atomic-editor-link-hover': 'var(--color-link)',
  '--atomic-editor-measure': '760px',
  '--atomic-editor-body-size': '14px',
  '--atomic-editor-body-leading': '1.6',
};

/**
 * The class CodeMirror gives the element that scrolls the text.
 */
const SCROLLER = '.cm-scroller';

/** The page's open action as each mounted editor last saw it. */
const openActions = new WeakMap<object, PreviewOpenAction | null>();

export function AtomicMarkdownEditor({
  documentId,
  markdownSource,
  cwd,
  documentPath,
  language = 'en',
  themeType = 'light',
  onMarkdownChange,
  onScrollContainerReady,
  selectionAttributes,
}: AtomicMarkdownEditorProps) {
  const root = useRef<HTMLDivElement>(null);
  const openInPreview = usePreviewOpenAction();
  // The newest open action, read when a link is clicked: the extensions stay as they are.
  const [editor] = useState(() => ({}));
  // The editor object serves purely as this instance's identity in the WeakMap: it stays the same
  // across renders, and its entry can be collected once the instance is gone.
  useEffect(() => {
    openActions.set(editor, openInPreview);
  }, [editor, openInPreview]);

  // The view host reconfigures the editor whenever it gets a different array, so this one is
  // rebuilt only when cwd or documentPath changes. The open action is looked up when the callback
  // runs, which keeps it out of the dependencies. One opener serves both ordinary links and links
  // in tables.
  const extensions = useMemo(() => {
    const openLink = makeMarkdownLinkOpener({ cwd, documentPath }, (path) =>
      openActions.get(editor)?.(path),
    );
    return [
      kestrovaAtomicMarkdownTheme,
      imageSourceResolver.of((src) => resolveMarkdownImageSrc(src, cwd, documentPath)),
      markdownLinkOpenFacet.of(openLink),
      tableLinkClickFacet.of(openLink),
    ];
  }, [cwd, documentPath, editor]);

  useAtomicTableMenuLocalization(filePreviewTexts(language).filePreview.atomicMarkdownTableMenu);

  // Tells the panel once the editor's scrolling element exists, again for each new document.
  useEffect(() => {
    const element = root.current;
    if (!onScrollContainerReady || !element) return undefined;
    // The host creates its view in a layout effect, which runs before this effect, so the scroller
    // is normally found here and the observer below is only needed when it appears later.
    if (element.querySelector(SCROLLER)) {
      onScrollContainerReady();
      return undefined;
    }
    const observer = new MutationObserver(() => {
      if (!element.querySelector(SCROLLER)) return;
      // Disconnecting before the call means further DOM changes, including those the callback
      // makes, cannot report the same scroller twice.
      observer.disconnect();
      onScrollContainerReady();
    });
    observer.observe(element, { childList: true, subtree: true });
    // Runs on unmount and before the effect starts again, so a waiting observer never calls an
    // outdated callback. A callback with a new identity also restarts the effect and is told
    // again, so callers should keep it stable.
    return () => observer.disconnect();
  }, [documentId, onScrollContainerReady]);

  // The cast is needed because CSSProperties declares no custom property names; React still writes
  // keys that start with "--" to the element's style.
  const style = ATOMIC_EDITOR_DESIGN_VARIABLES as CSSProperties;
  return (
    <div className="atomic-markdown-editor h-full min-h-0">
      <div
        ref={root}
        className="atomic-markdown-editor__root h-full min-h-0"
        {...(themeType === 'light' ? { 'data-theme': 'light' } : {})}
        style={style}
        {...selectionAttributes}
      >
        <AtomicEditorViewHost
          documentId={documentId}
          extensions={extensions}
          markdownSource={markdownSource}
          onMarkdownChange={onMarkdownChange}
        />
      </div>
    </div>
  );
}
