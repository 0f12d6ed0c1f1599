// End-to-end fixtures of the preview's building blocks: the Markdown editor as the panel mounts
// it (its reported text kept in the page), and an HTML file in its guarded frame with the scroll
// memory the panel keeps.
import { useCallback, useRef, useState, type ComponentType } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { useDisplayLanguage } from '../app-shell/preferences';
import { AtomicMarkdownEditor } from '../markdown-editor/AtomicMarkdownEditor';
import { normalizeHtmlPreviewScrollTarget } from './html-frame-scroll';
import { LiveHtmlPreview } from './LiveHtmlPreview';
import { PreviewOpenActionContext } from './preview-open-action';
import {
  shouldPersistHtmlPreviewScroll,
  type HtmlPreviewScrollPosition,
} from './preview-scroll-elements';
import { useFilePreviewTracking } from './use-file-preview-tracking';

type Props = Record<string, unknown>;

/** The last text the editor fixture's editor reported, on the page's window. */
export const MARKDOWN_REPORT_GLOBAL = '__kestrovaMarkdownReport';
type MarkdownReportWindow = Window & { [MARKDOWN_REPORT_GLOBAL]?: string };

function MarkdownEditorFixture({
  markdownSource = '',
  cwd = '/workspace',
  documentPath = '/workspace/notes.md',
  themeType = 'light',
  documentId = 'notes',
}: Props) {
  const language = useDisplayLanguage() as DisplayLanguage;
  const host = useRef<HTMLDivElement>(null);
  // The reported text stays out of the page's tree: a file of megabytes would cost more to show
  // than the editor spends on it. Tests read it through the page's global below.
  const [reports, setReports] = useState(0);
  const [opened, setOpened] = useState<string[]>([]);
  const onMarkdownChange = useCallback((text: string) => {
    (window as unknown as MarkdownReportWindow)[MARKDOWN_REPORT_GLOBAL] = text;
    setReports((count) => count + 1);
  }, []);
  const openInPreview = useCallback((path: string) => setOpened((all) => [...all, path]), []);
  useFilePreviewTracking(host, String(documentPath), 'studio', 'markdown-editor', null, 'e2e');
  return (
    <PreviewOpenActionContext.Provider value={openInPreview}>
      <div ref={host} className="flex h-full flex-col" data-testid="markdown-editor-fixture">
        <div className="min-h-0 flex-1">
          <AtomicMarkdownEditor
            documentId={String(documentId)}
            markdownSource={String(markdownSource)}
            cwd={String(cwd)}
            documentPath={String(documentPath)}
            language={language}
            themeType={themeType === 'dark' ? 'dark' : 'light'}
            onMarkdownChange={onMarkdownChange}
          />
        </div>
        <output hidden data-testid="markdown-reported" data-count={reports} />
        <output hidden data-testid="markdown-opened">
          {opened.join('\n')}
        </output>
      </div>
    </PreviewOpenActionContext.Provider>
  );
}

function HtmlPreviewFixture({ html = '', active = true, keepAlive = true }: Props) {
  const language = useDisplayLanguage() as DisplayLanguage;
  const key = '/workspace/page.html::preview';
  const memory = useRef(new Map<string, HtmlPreviewScrollPosition>());
  const [shown, setShown] = useState('');
  const remembered = () => memory.current.get(key);
  const onScrollTopChange = useCallback(
    (top: number, left: number, target: string | null | undefined, source: string) => {
      if (source !== 'user' && source !== 'flush') return;
      const current = memory.current.get(key);
      const normalized = normalizeHtmlPreviewScrollTarget(
        target ?? (top !== 0 || left !== 0 ? '__document__' : undefined),
        top,
        left,
      );
      if (!shouldPersistHtmlPreviewScroll({ current, nextTop: top, nextLeft: left, source }))
        return;
      const next = { top, left, ...(normalized ? { target: normalized } : {}) };
      memory.current.set(key, next);
      setShown(JSON.stringify(next));
    },
    [],
  );
  return (
    <div
      className="flex h-full flex-col"
      data-testid="html-preview-fixture"
      data-scroll-memory={shown}
    >
      <div className="min-h-0 flex-1">
        <LiveHtmlPreview
          active={active !== false}
          html={String(html)}
          title="Preview"
          themeType="light"
          language={language}
          scrollBridgeId={key}
          keepAlive={keepAlive !== false}
          getScrollTop={() => remembered()?.top ?? 0}
          getScrollLeft={() => remembered()?.left ?? 0}
          getScrollTarget={() => {
            const position = remembered();
            return position
              ? normalizeHtmlPreviewScrollTarget(position.target, position.top, position.left ?? 0)
              : undefined;
          }}
          onScrollTopChange={onScrollTopChange}
        />
      </div>
    </div>
  );
}

export const PREVIEW_FIXTURES: Record<string, ComponentType<Props>> = {
  'markdown-editor': MarkdownEditorFixture,
  'html-preview': HtmlPreviewFixture,
};
