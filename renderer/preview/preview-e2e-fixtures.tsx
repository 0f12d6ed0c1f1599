// End-to-end fixtures of the preview's building blocks: the Markdown editor as the panel mounts
// it (its reported text kept in the page), an HTML file in its guarded frame with the scroll
// memory the panel keeps, and the SVG viewer.
import { useCallback, useRef, useState, type ComponentType } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { useDisplayLanguage } from '../app-shell/preferences';
import { AtomicMarkdownEditor } from '../markdown-editor/AtomicMarkdownEditor';
import { normalizeHtmlPreviewScrollTarget } from './html-frame-scroll';
import { DOCX_FALLBACK_MAP_FIXTURES } from './docx-native/docx-fallback-map-e2e-fixtures';
import { DOCX_NATIVE_FIXTURES } from './docx-native/docx-native-e2e-fixtures';
import { LiveHtmlPreview } from './LiveHtmlPreview';
import { HtmlPreviewHostFixture } from './html-preview-host-fixture';
import { PageControl } from './PageControl';
import { LargeFilePlaceholder, PartialTextPreviewNotice } from './PreviewPlaceholders';
import { PreviewOpenActionContext } from './preview-open-action';
import { SvgFileViewer } from './SvgFileViewer';
import { filePreviewTexts } from './texts';
import { ViewerStatusMessage } from './ViewerStatusMessage';
import {
  shouldPersistHtmlPreviewScroll,
  type HtmlPreviewScrollPosition,
} from './preview-scroll-elements';
import { useFilePreviewTracking } from './use-file-preview-tracking';

/**
 * Values arrive untyped, so the fixtures below convert them with `String` or `Number` or compare
 * them with one expected value before handing them on.
 */
type Props = Record<string, unknown>;

/** The last text the editor fixture's editor reported, on the page's window. */
export const MARKDOWN_REPORT_GLOBAL = '__kestrovaMarkdownReport';
/**
 * Keyed by the constant above, so the write below stays typed if the name changes. Optional,
 * because nothing is there before the first report.
 */
type MarkdownReportWindow = Window & { [MARKDOWN_REPORT_GLOBAL]?: string };

/**
 * The editor's reports go to the page's global and a counter and are not fed back as
 * `markdownSource`, so the editor sees a new source only when the prop itself changes.
 */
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
  // Paths are kept in the order they were asked for, repeats included, and shown one to a line.
  const [opened, setOpened] = useState<string[]>([]);
  // Empty dependencies keep one function for the whole mount. Each report re-renders this fixture,
  // and the editor would otherwise get a new callback every time.
  const onMarkdownChange = useCallback((text: string) => {
    // Stored before the count goes up, so a test that waits for `data-count` to change finds the
    // matching text here. A count of 0 means this mount has reported nothing, whatever the global
    // holds.
    (window as unknown as MarkdownReportWindow)[MARKDOWN_REPORT_GLOBAL] = text;
    // The updater form is needed because the callback keeps the first render's values: `reports +
    // 1` would stay at 1.
    setReports((count) => count + 1);
  }, []);
  // A stable function also keeps the context value the same, so a report does not re-render the
  // context's readers.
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

/**
 * Scroll positions make a round trip: the frame reports one, `onScrollTopChange` decides whether
 * to keep it, and the three getters hand it back when asked. Only an exact `false` turns `active`
 * or `keepAlive` off.
 */
function HtmlPreviewFixture({ html = '', active = true, keepAlive = true }: Props) {
  const language = useDisplayLanguage() as DisplayLanguage;
  const key = '/workspace/page.html::preview';
  // A ref, so the memory outlives re-renders such as `active` going off and on, but is lost when
  // the fixture unmounts.
  const memory = useRef(new Map<string, HtmlPreviewScrollPosition>());
  // Changing the map renders nothing, so this JSON copy puts the last kept position on the page.
  // It is empty until one is kept.
  const [shown, setShown] = useState('');
  // Looks the position up at the time of the call, so a getter from an older render still answers
  // with the newest one.
  const remembered = () => memory.current.get(key);
  const onScrollTopChange = useCallback(
    (top: number, left: number, target: string | null | undefined, source: string) => {
      // Reports from other sources leave the memory as it is.
      if (source !== 'user' && source !== 'flush') return;
      const current = memory.current.get(key);
      // A report without a target counts as the document's own scroll if it is away from the
      // origin: top 120, left 0 passes '__document__', while 0, 0 passes undefined.
      const normalized = normalizeHtmlPreviewScrollTarget(
        target ?? (top !== 0 || left !== 0 ? '__document__' : undefined),
        top,
        left,
      );
      // With top 0 and left 480 remembered, a flush of 0, 0 stops here, but a user's scroll back
      // to 0, 0 is stored.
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
            // The target is normalized again with its stored offsets. `left` may be missing from a
            // position and then counts as 0.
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

/** The panel's small parts side by side: two placeholders, the partial-text notice, a status
 *  badge and the page control, with what their actions asked for. */
function PreviewPartsFixture({ pageCount = 12 }: Props) {
  const language = useDisplayLanguage() as DisplayLanguage;
  const copy = filePreviewTexts(language).filePreview;
  // Filled only by the first placeholder. The second is given no `onRevealPath`, which covers the
  // placeholder without that action.
  const [revealed, setRevealed] = useState<string[]>([]);
  const [page, setPage] = useState(1);
  // Shared by both placeholders, which add their own reason and sizes.
  const file = { name: 'budget.xlsx', relativePath: 'reports/budget.xlsx' };
  return (
    <div
      className="flex h-full flex-col gap-4 overflow-auto p-4"
      data-testid="preview-parts-fixture"
    >
      <PartialTextPreviewNotice
        partial={{
          isPartial: true,
          size: 3_500_000,
          limitBytes: 1_048_576,
          previewBytes: 1_048_576,
        }}
        copy={copy}
      />
      <div className="flex items-center gap-3">
        <ViewerStatusMessage
          status={{ type: 'warning', message: copy.viewerUnavailable('XLSX') }}
        />
        <PageControl
          copy={copy}
          currentPage={page}
          pageCount={Number(pageCount)}
          onPageChange={setPage}
        />
        <output hidden data-testid="preview-parts-page">
          {page}
        </output>
      </div>
      <div data-testid="preview-parts-too-large">
        <LargeFilePlaceholder
          file={{
            ...file,
            path: '/workspace/reports/budget.xlsx',
            reason: 'render-too-large',
            size: 52_428_800,
            limitBytes: 20_971_520,
          }}
          copy={copy}
          onRevealPath={(path) => setRevealed((all) => [...all, path])}
        />
      </div>
      <div data-testid="preview-parts-unreadable">
        <LargeFilePlaceholder
          file={{
            ...file,
            path: '/workspace/reports/budget.xlsx',
            reason: 'render-unreadable',
            size: 48_000,
            limitBytes: 20_971_520,
          }}
          copy={copy}
        />
      </div>
      <output hidden data-testid="preview-parts-revealed">
        {revealed.join('\n')}
      </output>
    </div>
  );
}

/** The SVG viewer over a drawing given as text. */
function SvgViewerFixture({ svg }: Props) {
  // The box has a fixed size and scrolls, so a larger drawing does not stretch the page. `??`
  // turns a missing `svg` into empty text instead of the word "undefined".
  return (
    <div className="h-[400px] w-[600px] overflow-auto" data-testid="svg-viewer-fixture">
      <SvgFileViewer svg={String(svg ?? '')} />
    </div>
  );
}

/**
 * The tests' fixture names, mapped to components. The DOCX sets are spread last, so a name they
 * share with an entry above would replace it.
 */
export const PREVIEW_FIXTURES: Record<string, ComponentType<Props>> = {
  'markdown-editor': MarkdownEditorFixture,
  'svg-viewer': SvgViewerFixture,
  'html-preview': HtmlPreviewFixture,
  'preview-parts': PreviewPartsFixture,
  'html-preview-host': HtmlPreviewHostFixture,
  ...DOCX_FALLBACK_MAP_FIXTURES,
  ...DOCX_NATIVE_FIXTURES,
};
