// The host of one web container: keeps the container exactly over its surface, takes it away
// at once when a menu or dialog covers the surface (showing a still image of the page there),
// and carries the page's address, history buttons, find and element pick.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft, ArrowRight, Crosshair, RotateCw } from 'lucide-react';
import { desktopApi } from '../api';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { useDisplayLanguage } from '../app-shell/preferences';
import { isHtmlPreviewOccluded, mayAddOccluder } from './html-preview-occlusion';
import { htmlPreviewHostTexts } from './html-preview-host-texts';
import type { HtmlPreviewLease, HtmlPreviewPageState } from './file-html-previews';

export const ADDRESS_CLICK_SLOP_PX = 4;
const WATCHED_ATTRIBUTES = ['class', 'style', 'open', 'hidden', 'role', 'data-state', 'data-slot'];

interface HostEvent {
  type: string;
  containerId: string;
  url?: string;
  title?: string;
  canGoBack?: boolean;
  canGoForward?: boolean;
  favicons?: string[];
  element?: unknown;
  path?: string | null;
}

export interface HtmlPreviewViewProps {
  /** An HTML file of the workspace, a web page when `url` is given, or a case page. */
  path?: string;
  rootPath?: string;
  url?: string;
  /** A quick-task case page the window registered; main knows its address. */
  casePage?: { optionId: string; version: string };
  /** An office review the window's agent runs: main opens it by id, with no bar of its own. */
  officeReview?: { sessionId: string };
  lease: HtmlPreviewLease;
  reloadToken?: unknown;
  addressActions?: ReactNode;
  trailingActions?: ReactNode;
  onElementPicked?: (picked: { url: string; path: string | null; element: unknown }) => void;
  onWebStateChange?: (state: HtmlPreviewPageState & { favicon: string | null }) => void;
  /** The page's icon as a "data:image/" address, or null. */
  onFaviconChange?: (favicon: string | null) => void;
  /** Offered under the notice that the page could not be opened (another way to see it). */
  openFailedAction?: ReactNode;
}

function measureBounds(surface: Element) {
  const box = surface.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

export function HtmlPreviewView(props: HtmlPreviewViewProps) {
  const { lease } = props;
  const api = desktopApi()?.htmlPreview ?? null;
  const copy = htmlPreviewHostTexts(useDisplayLanguage() as DisplayLanguage);
  const surface = useRef<HTMLDivElement>(null);
  const [containerId, setContainerId] = useState<string | null>(lease.containerId);
  const [page, setPage] = useState({ url: '', title: '', canGoBack: false, canGoForward: false });
  const [favicon, setFavicon] = useState<string | null>(null);
  const [snapshot, setSnapshot] = useState<string | null>(null);
  const [covered, setCovered] = useState(false);
  const [openFailed, setOpenFailed] = useState(false);
  const [draft, setDraft] = useState<string | null>(null);
  // While the address field has focus it keeps the address it had then: the page's own address
  // arriving meanwhile (a new tab's blank page, a redirect) must not change the text being typed.
  const [focusedAddress, setFocusedAddress] = useState<string | null>(null);
  const [find, setFind] = useState<{ text: string; index: number; matches: number }>({
    text: '',
    index: 0,
    matches: 0,
  });
  const shown = useRef(false);
  const press = useRef<{ x: number; y: number } | null>(null);
  // An address entered while the container is still opening goes to it once it is there.
  const pendingAddress = useRef<string | null>(null);
  // The reload token the container shows: the lease's for a kept container, none for a new one.
  const appliedToken = useRef<{ token: unknown } | null>(
    lease.containerId && 'reloadToken' in lease ? { token: lease.reloadToken } : null,
  );
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // A container of the lease, or one opened now and handed to the lease's owner.
  useEffect(() => {
    if (!api || containerId) return;
    let current = true;
    const source = props.officeReview
      ? { kind: 'office-review', sessionId: props.officeReview.sessionId }
      : props.casePage
        ? { kind: 'case', ...props.casePage }
        : props.url !== undefined
          ? { kind: 'web', url: props.url, ...(props.rootPath ? { rootPath: props.rootPath } : {}) }
          : { kind: 'file', path: props.path, rootPath: props.rootPath };
    const bounds = surface.current ? measureBounds(surface.current) : undefined;
    api
      .open({ ...source, ...(bounds ? { bounds } : {}) })
      .then(({ containerId: id }) => {
        latest.current.lease.onOpened(id);
        if (current) setContainerId(id);
      })
      // Main refuses what it may not show (an unregistered case page, a path outside the roots).
      .catch(() => {
        if (current) setOpenFailed(true);
      });
    return () => {
      current = false;
    };
    // The source is the tab's for good; a new one is a new host.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, containerId]);

  // A file tab's container shows the file's latest text: a kept container whose text changed
  // meanwhile reloads; a new one loaded it already.
  const hasReloadToken = 'reloadToken' in props;
  const { reloadToken } = props;
  useEffect(() => {
    if (!api || !containerId || !hasReloadToken) return;
    const applied = appliedToken.current;
    if (applied && Object.is(applied.token, reloadToken)) return;
    if (applied) void api.reload(containerId).catch(() => undefined);
    appliedToken.current = { token: reloadToken };
    latest.current.lease.onReloadTokenApplied?.(reloadToken);
  }, [api, containerId, hasReloadToken, reloadToken]);

  // Events of this container.
  useEffect(() => {
    if (!api || !containerId) return;
    return api.onEvent((raw) => {
      const event = raw as unknown as HostEvent;
      if (event.containerId !== containerId) return;
      if (event.type === 'html-preview:navigated') {
        const next = {
          url: event.url ?? '',
          title: event.title ?? '',
          canGoBack: event.canGoBack === true,
          canGoForward: event.canGoForward === true,
        };
        setPage(next);
        latest.current.onWebStateChange?.({ url: next.url, title: next.title, favicon: null });
      } else if (event.type === 'html-preview:favicon') {
        const icon = event.favicons?.[0];
        const drawable = typeof icon === 'string' && icon.startsWith('data:image/') ? icon : null;
        setFavicon(drawable);
        latest.current.onFaviconChange?.(drawable);
      } else if (event.type === 'html-preview:element-picked') {
        latest.current.onElementPicked?.({
          url: event.url ?? '',
          path: event.path ?? null,
          element: event.element,
        });
      } else if (event.type === 'html-preview:closed') {
        appliedToken.current = null;
        setContainerId(null);
      }
    });
  }, [api, containerId]);

  // Shown while the host holds it and nothing covers it; the container stays with its owner.
  useEffect(() => {
    if (!api || !containerId) return;
    void api.setActive(containerId, true).catch(() => undefined);
    return () => {
      shown.current = false;
      void api.setVisible(containerId, false, { skipSnapshot: true }).catch(() => undefined);
      void api.setActive(containerId, false).catch(() => undefined);
    };
  }, [api, containerId]);

  useEffect(() => {
    if (!api || !containerId || covered) return;
    shown.current = true;
    void api.setVisible(containerId, true).catch(() => undefined);
    const refresh = setTimeout(() => {
      void api
        .captureSnapshot(containerId)
        .then((answer) => {
          const image = (answer as { snapshot?: unknown } | null)?.snapshot;
          if (typeof image === 'string') setSnapshot(image);
        })
        .catch(() => undefined);
    }, 300);
    return () => clearTimeout(refresh);
  }, [api, containerId, covered, page.url]);

  // Bounds follow the surface within a frame.
  useLayoutEffect(() => {
    const element = surface.current;
    if (!api || !containerId || !element) return;
    let frame = 0;
    const report = () =>
      void api.setBounds(containerId, measureBounds(element)).catch(() => undefined);
    const schedule = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        report();
      });
    };
    report();
    const sizes = new ResizeObserver(report);
    for (let node: Element | null = element; node; node = node.parentElement) sizes.observe(node);
    window.addEventListener('resize', schedule);
    document.addEventListener('scroll', schedule, true);
    document.addEventListener('transitionend', schedule, true);
    return () => {
      cancelAnimationFrame(frame);
      sizes.disconnect();
      window.removeEventListener('resize', schedule);
      document.removeEventListener('scroll', schedule, true);
      document.removeEventListener('transitionend', schedule, true);
    };
  }, [api, containerId]);

  // Hidden at once, before the page paints what covers the surface.
  useLayoutEffect(() => {
    const element = surface.current;
    if (!api || !containerId || !element) return;
    let wasCovered = false;
    let frame = 0;
    const evaluate = () => {
      const now = isHtmlPreviewOccluded(element, document);
      if (now && !wasCovered && shown.current) {
        shown.current = false;
        api.hideNow(containerId);
      }
      wasCovered = now;
      setCovered(now);
    };
    const schedule = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        evaluate();
      });
    };
    evaluate();
    const mutations = new MutationObserver((records) => {
      if (records.some(mayAddOccluder)) {
        cancelAnimationFrame(frame);
        frame = 0;
        evaluate();
      } else schedule();
    });
    mutations.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: WATCHED_ATTRIBUTES,
    });
    window.addEventListener('resize', schedule);
    return () => {
      cancelAnimationFrame(frame);
      mutations.disconnect();
      window.removeEventListener('resize', schedule);
    };
  }, [api, containerId]);

  const navigate = (id: string, address: string) => {
    if (!api) return;
    void api
      .navigate(id, address)
      // A refused address stays in the field, for the user to mend.
      .then((answer) => {
        if ((answer as { url?: unknown } | null)?.url) {
          setDraft(null);
          setFocusedAddress(null);
        }
      })
      .catch(() => undefined);
  };
  const submitAddress = () => {
    if (!api || draft === null) return;
    if (containerId) navigate(containerId, draft);
    else pendingAddress.current = draft;
  };
  useEffect(() => {
    const address = pendingAddress.current;
    if (!containerId || address === null) return;
    pendingAddress.current = null;
    navigate(containerId, address);
    // Only the container's arrival sends the waiting address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [containerId]);
  const runFind = (text: string, index: number) => {
    if (!api || !containerId) return;
    if (!text) {
      setFind({ text, index: 0, matches: 0 });
      void api.stopFind(containerId).catch(() => undefined);
      return;
    }
    void api
      .find(containerId, { text, index })
      .then((answer) => {
        const result = answer as { matches?: number; activeMatchOrdinal?: number };
        setFind({
          text,
          index: Math.max(0, (result.activeMatchOrdinal ?? 0) - 1),
          matches: result.matches ?? 0,
        });
      })
      .catch(() => undefined);
  };
  const button =
    'inline-flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-accent disabled:opacity-40';
  const act = (run: (id: string) => Promise<unknown>) => () => {
    if (api && containerId) void run(containerId).catch(() => undefined);
  };

  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="html-preview-host">
      {props.officeReview ? null : (
        <div className="flex items-center gap-1 border-b border-border px-2 py-1">
          <button
            type="button"
            className={button}
            aria-label={copy.back}
            disabled={!page.canGoBack}
            onClick={act((id) => api!.goBack(id))}
          >
            <ArrowLeft className="size-4" />
          </button>
          <button
            type="button"
            className={button}
            aria-label={copy.forward}
            disabled={!page.canGoForward}
            onClick={act((id) => api!.goForward(id))}
          >
            <ArrowRight className="size-4" />
          </button>
          <button
            type="button"
            className={button}
            aria-label={copy.reload}
            onClick={act((id) => api!.reload(id))}
          >
            <RotateCw className="size-4" />
          </button>
          {favicon ? (
            <img src={favicon} alt="" className="size-4" data-testid="html-preview-favicon" />
          ) : null}
          <input
            className="h-7 min-w-0 flex-1 rounded-md border border-border bg-background px-2 text-sm"
            aria-label={copy.address}
            value={draft ?? focusedAddress ?? page.url}
            onChange={(event) => setDraft(event.target.value)}
            onFocus={() => setFocusedAddress(page.url)}
            onBlur={() => setFocusedAddress(null)}
            onPointerDown={(event) => (press.current = { x: event.clientX, y: event.clientY })}
            onPointerUp={(event) => {
              const start = press.current;
              press.current = null;
              if (
                start &&
                Math.hypot(event.clientX - start.x, event.clientY - start.y) <=
                  ADDRESS_CLICK_SLOP_PX
              ) {
                event.currentTarget.select();
              }
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                submitAddress();
              } else if (event.key === 'Escape') {
                event.preventDefault();
                setDraft(null);
                event.currentTarget.blur();
              }
            }}
          />
          {props.addressActions}
          <input
            className="h-7 w-36 rounded-md border border-border bg-background px-2 text-sm"
            aria-label={copy.find}
            placeholder={copy.find}
            value={find.text}
            onChange={(event) => runFind(event.target.value, 0)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                runFind(find.text, find.index + (event.shiftKey ? -1 : 1));
              }
            }}
          />
          {find.text ? (
            <span className="text-xs text-muted-foreground" data-testid="html-preview-find-count">
              {copy.findCount(find.matches ? find.index + 1 : 0, find.matches)}
            </span>
          ) : null}
          <button
            type="button"
            className={button}
            aria-label={copy.pick}
            onClick={act((id) => api!.startElementPick(id))}
          >
            <Crosshair className="size-4" />
          </button>
          {props.trailingActions}
        </div>
      )}
      <div
        ref={surface}
        className="relative min-h-0 flex-1 bg-white"
        data-testid="html-preview-surface"
        data-covered={covered ? 'true' : 'false'}
      >
        {!api ? (
          <p className="p-4 text-sm text-muted-foreground">{copy.unavailable}</p>
        ) : openFailed && !containerId ? (
          <div className="flex flex-col items-start gap-2 p-4" data-html-preview-open-failed="">
            <p role="alert" className="m-0 text-sm text-muted-foreground">
              {copy.openFailed}
            </p>
            {props.openFailedAction}
          </div>
        ) : covered && snapshot ? (
          <img
            src={snapshot}
            alt=""
            className="absolute inset-0 size-full object-fill"
            data-testid="html-preview-snapshot"
          />
        ) : null}
      </div>
    </div>
  );
}
