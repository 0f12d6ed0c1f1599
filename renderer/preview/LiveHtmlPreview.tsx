// An HTML file shown in a frame of the page. The frame is sandboxed without the same origin and
// loads the app origin's frame document (see shared/html-preview-frame.ts), which takes the built
// document from this component by message and writes it. What runs in the document reaches the
// page only through the scroll bridge's messages, checked here by sender, channel and bridge id.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { HTML_PREVIEW_CHANNEL, HTML_PREVIEW_FRAME_PATH } from '../../shared/html-preview-frame';
import { buildHtmlPreviewDocument, type HtmlPreviewTheme } from './html-preview-document';
import { HTML_DOCUMENT_SCROLL_TARGET, normalizeHtmlPreviewScrollTarget } from './html-frame-scroll';
import { usePreviewActivity } from './use-preview-activity';

export type HtmlScrollReportSource = 'user' | 'flush' | 'restore' | 'script';

export interface LiveHtmlPreviewProps {
  active?: boolean | undefined;
  html: string;
  title: string;
  themeType: HtmlPreviewTheme;
  language: DisplayLanguage;
  scrollBridgeId: string;
  keepAlive?: boolean | undefined;
  getScrollTop: () => number;
  getScrollLeft: () => number;
  getScrollTarget: () => string | null | undefined;
  onScrollTopChange: (
    scrollTop: number,
    scrollLeft: number,
    scrollTarget: string | null | undefined,
    source: HtmlScrollReportSource,
  ) => void;
}

/** The container, and the frame only while the preview is active and shown. */
export function LiveHtmlPreview(props: LiveHtmlPreviewProps) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const presented = usePreviewActivity(container, props.active ?? true);
  return (
    <div
      ref={setContainer}
      className="file-preview__html-frame-host relative h-full w-full"
      data-active={presented ? 'true' : 'false'}
    >
      {presented ? <LiveHtmlPreviewContent {...props} /> : null}
    </div>
  );
}

interface FrameSlot {
  key: number;
  nonce: string;
  document: string;
}

interface Position {
  top: number;
  left: number;
  target: string | null | undefined;
}

/** The longest scroll target text taken from a document. */
const MAX_SCROLL_TARGET_LENGTH = 2048;

function nonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

let nextSlotKey = 1;
const slotFor = (document: string): FrameSlot => ({ key: nextSlotKey++, nonce: nonce(), document });

function offsetOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** A position the document reported, or null when the message is no such report. */
function reportedPosition(data: Record<string, unknown>): Position | null {
  const top = offsetOf(data.top);
  const left = offsetOf(data.left);
  if (top === null || left === null) return null;
  const raw = data.target;
  const target =
    typeof raw === 'string' && raw.length <= MAX_SCROLL_TARGET_LENGTH
      ? raw
      : HTML_DOCUMENT_SCROLL_TARGET;
  return { top, left, target: normalizeHtmlPreviewScrollTarget(target, top, left) };
}

const REPORT_SOURCES: ReadonlySet<string> = new Set(['user', 'restore', 'script']);

/** What belongs to the frames outside rendering: their elements, turns and last position. */
class FrameRegistry {
  private readonly elements = new Map<number, HTMLIFrameElement>();
  private readonly sent = new Set<number>();
  private last: Position | null = null;

  constructor(public current: { shown: FrameSlot; incoming: FrameSlot | null }) {}

  show(slots: { shown: FrameSlot; incoming: FrameSlot | null }): void {
    this.current = slots;
  }

  attach(key: number, element: HTMLIFrameElement | null): void {
    if (element) {
      this.elements.set(key, element);
    } else {
      this.elements.delete(key);
      this.sent.delete(key);
    }
  }

  windowOf(key: number): Window | null {
    return this.elements.get(key)?.contentWindow ?? null;
  }

  /** A frame gets its document once; a later "ready" (a page it navigated to) gets nothing. */
  takeDocumentTurn(key: number): boolean {
    if (this.sent.has(key)) return false;
    this.sent.add(key);
    return true;
  }

  remember(position: Position): void {
    this.last = position;
  }

  lastPosition(): Position | null {
    return this.last;
  }
}

export function LiveHtmlPreviewContent(props: LiveHtmlPreviewProps) {
  const { html, themeType, scrollBridgeId, keepAlive, title } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const built = useMemo(
    () => buildHtmlPreviewDocument(html, themeType, { interactive: true, scrollBridgeId }),
    [html, themeType, scrollBridgeId],
  );
  // With keepAlive a rebuilt document loads behind the one shown and takes its place once it
  // has its position, so an edit never flashes an empty frame.
  const [slots, setSlots] = useState<{ shown: FrameSlot; incoming: FrameSlot | null }>(() => ({
    shown: slotFor(built),
    incoming: null,
  }));
  if ((slots.incoming ?? slots.shown).document !== built) {
    setSlots(
      keepAlive
        ? { shown: slots.shown, incoming: slotFor(built) }
        : { shown: slotFor(built), incoming: null },
    );
  }
  const [frames] = useState(() => new FrameRegistry(slots));
  useLayoutEffect(() => frames.show(slots));

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as Record<string, unknown> | null;
      if (!data || typeof data !== 'object' || data.channel !== HTML_PREVIEW_CHANNEL) return;
      const { shown, incoming } = frames.current;
      const slot = [shown, incoming].find(
        (candidate) => candidate && event.source && frames.windowOf(candidate.key) === event.source,
      );
      if (!slot) return;
      const target = event.source as Window;
      if (data.type === 'frame-ready') {
        if (data.nonce !== slot.nonce || !frames.takeDocumentTurn(slot.key)) return;
        target.postMessage(
          {
            channel: HTML_PREVIEW_CHANNEL,
            type: 'document',
            nonce: slot.nonce,
            html: slot.document,
          },
          '*',
        );
        return;
      }
      if (data.bridgeId !== latest.current.scrollBridgeId) return;
      if (data.type === 'bridge-ready') {
        const { getScrollTop, getScrollLeft, getScrollTarget } = latest.current;
        target.postMessage(
          {
            channel: HTML_PREVIEW_CHANNEL,
            type: 'restore',
            bridgeId: latest.current.scrollBridgeId,
            top: offsetOf(getScrollTop()) ?? 0,
            left: offsetOf(getScrollLeft()) ?? 0,
            target: getScrollTarget() ?? HTML_DOCUMENT_SCROLL_TARGET,
          },
          '*',
        );
        return;
      }
      if (data.type !== 'scroll' || typeof data.source !== 'string') return;
      if (!REPORT_SOURCES.has(data.source)) return;
      const position = reportedPosition(data);
      if (!position) return;
      if (slot === incoming) {
        if (data.source !== 'restore') return;
        frames.remember(position);
        setSlots((current) =>
          current.incoming === slot ? { shown: slot, incoming: null } : current,
        );
        return;
      }
      frames.remember(position);
      latest.current.onScrollTopChange(
        position.top,
        position.left,
        position.target,
        data.source as HtmlScrollReportSource,
      );
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [frames]);

  // The final position goes to the panel as the frame goes away.
  useEffect(() => {
    const props = latest;
    return () => {
      const position = frames.lastPosition();
      if (position) {
        props.current.onScrollTopChange(position.top, position.left, position.target, 'flush');
      }
    };
  }, [frames]);

  const frame = (slot: FrameSlot, shown: boolean) => (
    <iframe
      key={slot.key}
      ref={(element) => frames.attach(slot.key, element)}
      className="file-preview__html-frame absolute inset-0 block h-full w-full border-0 bg-white"
      style={shown ? undefined : { visibility: 'hidden' }}
      aria-hidden={shown ? undefined : true}
      tabIndex={shown ? undefined : -1}
      title={title}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      src={`${HTML_PREVIEW_FRAME_PATH}#${slot.nonce}`}
    />
  );

  return (
    <>
      {frame(slots.shown, true)}
      {slots.incoming ? frame(slots.incoming, false) : null}
    </>
  );
}
