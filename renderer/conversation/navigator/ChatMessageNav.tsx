// The message navigator: a narrow strip with one tick per question. Ticks of the stretch on
// screen are marked as being read; the pointer magnifies the ticks around it and shows a card of
// the entry under it; a click jumps the conversation to that question.
import { FileText, Quote, Sparkles } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { ChatIndexRange } from '../conversation-rows';
import { conversationTexts } from '../texts';
import type { ChatMessageNavEntry, NavEntryLead } from './nav-entries';
import type { MessageNavigation } from './use-message-reading';

export const NAV_TICK_PITCH_PX = 12;
export const NAV_TICK_IDLE_LENGTH_PX = 8;
export const NAV_TICK_PEAK_LENGTH_PX = 20;
export const NAV_FISHEYE_RADIUS_PX = 48;
export const NAV_TRACK_USER_SCROLL_EPSILON_PX = 2;
export const NAV_TICK_MARK_CLASS = {
  idle: 'bg-muted-foreground/35',
  hover: 'bg-foreground',
  reading: 'bg-primary',
} as const;
export const NAV_CARD_LEAD_ROW_HEIGHT_PX = 36;
export const NAV_CARD_CHIP_CLASS =
  'inline-flex max-w-32 items-center gap-1 rounded-full border border-border bg-muted px-1.5 py-0.5 text-[11px] text-muted-foreground';
export const NAV_CARD_CHIP_ICON_SIZE_PX = 12;

/** Ticks drawn: those in and near the strip's scrolled window, not thousands at once. */
const TICK_WINDOW_SLACK = 12;
function tickWindow(count: number, scrollTop: number): number[] {
  const viewport = typeof window === 'undefined' ? 1200 : window.innerHeight;
  const first = Math.max(0, Math.floor(scrollTop / NAV_TICK_PITCH_PX) - TICK_WINDOW_SLACK);
  const last = Math.min(
    count - 1,
    Math.ceil((scrollTop + viewport) / NAV_TICK_PITCH_PX) + TICK_WINDOW_SLACK,
  );
  const out: number[] = [];
  for (let index = first; index <= last; index += 1) out.push(index);
  return out;
}

export function navTickCenterY(index: number, pitch = NAV_TICK_PITCH_PX): number {
  return index * pitch + pitch / 2;
}

/** Width of a tick's mark at a distance from the pointer: a smooth bump over the radius. */
export function navFisheyeTickLength(distance: number, radius = NAV_FISHEYE_RADIUS_PX): number {
  const t = Math.max(0, 1 - Math.abs(distance) / radius);
  const eased = t * t * (3 - 2 * t);
  return NAV_TICK_IDLE_LENGTH_PX + (NAV_TICK_PEAK_LENGTH_PX - NAV_TICK_IDLE_LENGTH_PX) * eased;
}

export function NavCardLead({ lead }: { lead?: NavEntryLead | null }) {
  if (!lead) return null;
  if (lead.kind === 'image') {
    return (
      <span
        className="chat__message-nav-card-lead block shrink-0 rounded-[4px] bg-cover bg-center"
        data-lead="image"
        style={{
          width: NAV_CARD_LEAD_ROW_HEIGHT_PX,
          height: NAV_CARD_LEAD_ROW_HEIGHT_PX,
          backgroundImage: `url(${JSON.stringify(lead.src)})`,
        }}
      />
    );
  }
  if (lead.kind === 'file') {
    return (
      <span className={NAV_CARD_CHIP_CLASS} data-lead="file">
        <FileText size={NAV_CARD_CHIP_ICON_SIZE_PX} aria-hidden />
        {lead.count}
      </span>
    );
  }
  if (lead.kind === 'quote') {
    return (
      <span className={NAV_CARD_CHIP_CLASS} data-lead="quote">
        <Quote size={NAV_CARD_CHIP_ICON_SIZE_PX} aria-hidden />
      </span>
    );
  }
  return (
    <span className={NAV_CARD_CHIP_CLASS} data-lead="skill">
      <Sparkles size={NAV_CARD_CHIP_ICON_SIZE_PX} aria-hidden />
      <span className="truncate">{lead.name}</span>
    </span>
  );
}

function NavCard({ entry, top }: { entry: ChatMessageNavEntry; top: number }) {
  return (
    <div
      className="chat__message-nav-card pointer-events-none absolute right-full mr-2 w-64 -translate-y-1/2 rounded-lg border border-border bg-popover p-2.5 text-xs text-popover-foreground shadow-lg"
      style={{ top }}
      role="tooltip"
    >
      <div className="flex items-start gap-2">
        <NavCardLead lead={entry.lead ?? null} />
        <p className="m-0 line-clamp-3 min-w-0 flex-1 font-medium">
          {entry.text || entry.fallback}
        </p>
      </div>
      {entry.reply && (
        <p className="m-0 mt-1.5 line-clamp-2 text-muted-foreground">{entry.reply}</p>
      )}
    </div>
  );
}

/** One tick; drawn again only when its own look changes, not at every reading range move. */
const NavTick = memo(function NavTick({
  index,
  length,
  mark,
  reading,
  hovered,
  onChoose,
}: {
  index: number;
  length: number;
  mark: string;
  reading: boolean;
  hovered: boolean;
  onChoose: (index: number) => void;
}) {
  const style: CSSProperties = { top: index * NAV_TICK_PITCH_PX + 1 };
  return (
    <button
      type="button"
      tabIndex={-1}
      className="chat__message-nav-tick absolute right-0 left-0 flex h-[10px] items-center justify-end"
      style={style}
      {...(reading ? { 'data-reading': 'true' } : {})}
      {...(hovered ? { 'data-hovered': 'true' } : {})}
      onClick={() => onChoose(index)}
    >
      <span
        className={`block h-[2px] rounded-full transition-[width] duration-100 ${mark}`}
        style={{ width: length }}
      />
    </button>
  );
});

export function ChatMessageNav({
  navigation,
  language,
}: {
  navigation: MessageNavigation;
  language: DisplayLanguage;
}) {
  const { entryCount, getEntry, onSelect, subscribeViewport, subscribeEntriesChanged } = navigation;
  const [reading, setReading] = useState<ChatIndexRange | null>(null);
  const [hovered, setHovered] = useState<number | null>(null);
  const [pointerY, setPointerY] = useState<number | null>(null);
  const [pointed, setPointed] = useState<{ index: number; entry: ChatMessageNavEntry } | null>(
    null,
  );
  const [, setEntriesVersion] = useState(0);
  const [trackScroll, setTrackScroll] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const ownOffset = useRef(0);
  const userDriven = useRef(false);
  const warm = pointerY !== null;
  const warmRef = useRef(warm);
  const drawnEntries = useRef(0);
  const placed = useRef<ChatIndexRange | null>(null);
  useLayoutEffect(() => {
    warmRef.current = warm;
    drawnEntries.current = entryCount;
  });

  // The track's offset and height as last known: from its own scrolls and resizes, so that
  // placing it reads no layout. A range comes from the list's frame step, after the list has
  // drawn the rows now in view: reading the track's offset there laid those rows out at once.
  const trackBox = useRef<{ top: number; height: number } | null>(null);
  const shown = entryCount >= 2;
  /** The offset the strip last scrolled its track to, until that scroll's event comes. */
  const ownScroll = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = track.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      trackBox.current = { top: el.scrollTop, height: el.clientHeight };
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown]);

  // At rest the strip keeps the stretch being read in view, unless the reader scrolled it.
  const keepReadingInView = useCallback((range: ChatIndexRange | null) => {
    const el = track.current;
    if (!el || warmRef.current || !range || userDriven.current) return;
    const box = (trackBox.current ??= { top: el.scrollTop, height: el.clientHeight });
    const top = navTickCenterY(range.first) - NAV_TICK_PITCH_PX;
    const bottom = navTickCenterY(range.last) + NAV_TICK_PITCH_PX;
    let next = box.top;
    if (top < next) next = top;
    else if (bottom > next + box.height) next = bottom - box.height;
    next = Math.max(0, next);
    if (Math.abs(next - box.top) >= 1) {
      // The scroll lays the page out anyway; the offsets around it are read from that layout.
      const before = el.scrollTop;
      el.scrollTop = next;
      box.top = el.scrollTop;
      ownOffset.current = box.top;
      ownScroll.current = box.top === before ? null : box.top;
      setTrackScroll(box.top);
    }
  }, []);

  // Placed as the range comes; a range past the ticks drawn waits for the pass after the strip's
  // own render, which sees them.
  useEffect(
    () =>
      subscribeViewport((range) => {
        setReading(range);
        if (range && range.last < drawnEntries.current) {
          keepReadingInView(range);
          placed.current = range;
        }
      }),
    [subscribeViewport, keepReadingInView],
  );
  useEffect(
    () =>
      subscribeEntriesChanged(() => {
        setEntriesVersion((v) => v + 1);
        setPointed(null);
      }),
    [subscribeEntriesChanged],
  );

  const placedWarm = useRef(warm);
  useEffect(() => {
    const warmChanged = placedWarm.current !== warm;
    placedWarm.current = warm;
    if (!warmChanged && reading !== null && placed.current === reading) return;
    keepReadingInView(reading);
  }, [reading, warm, keepReadingInView]);

  const pointedRef = useRef(pointed);
  useEffect(() => {
    pointedRef.current = pointed;
  });
  const chooseTick = useCallback(
    (index: number) => {
      const current = pointedRef.current;
      const entry = current?.index === index ? current.entry : getEntry(index);
      if (entry) onSelect(entry, index);
      userDriven.current = false;
    },
    [getEntry, onSelect],
  );

  if (entryCount < 2) return null;
  const pointTo = (clientY: number) => {
    const el = track.current;
    if (!el) return;
    const y = clientY - el.getBoundingClientRect().top + el.scrollTop;
    setPointerY(y);
    const index = Math.min(entryCount - 1, Math.max(0, Math.floor(y / NAV_TICK_PITCH_PX)));
    setHovered(index);
    if (pointed?.index !== index) {
      const entry = getEntry(index);
      setPointed(entry ? { index, entry } : null);
    }
  };
  const texts = conversationTexts(language).messageNav;
  const cardTop = pointed ? navTickCenterY(pointed.index) - trackScroll : 0;
  return (
    <nav
      className="chat__message-nav absolute top-4 right-3 bottom-4 z-10 flex w-6 flex-col justify-center"
      aria-label={texts.stripLabel}
    >
      <div className="relative max-h-full">
        <div
          ref={track}
          className="chat__message-nav-track max-h-full overflow-y-auto [scrollbar-width:none]"
          onPointerMove={(event) => pointTo(event.clientY)}
          onPointerLeave={() => {
            setPointerY(null);
            setHovered(null);
            setPointed(null);
          }}
          onScroll={(event) => {
            // The strip's own scroll is known; only the reader's is read.
            const offset = ownScroll.current ?? event.currentTarget.scrollTop;
            ownScroll.current = null;
            if (trackBox.current) trackBox.current.top = offset;
            setTrackScroll((current) => (current === offset ? current : offset));
            if (warm && Math.abs(offset - ownOffset.current) > NAV_TRACK_USER_SCROLL_EPSILON_PX) {
              userDriven.current = true;
            }
          }}
        >
          <div style={{ height: entryCount * NAV_TICK_PITCH_PX }} className="relative">
            {tickWindow(entryCount, trackScroll).map((index) => {
              const isHovered = hovered === index;
              const isReading =
                !warm && !!reading && reading.first <= index && index <= reading.last;
              const length = isHovered
                ? NAV_TICK_PEAK_LENGTH_PX
                : warm
                  ? navFisheyeTickLength(navTickCenterY(index) - pointerY)
                  : NAV_TICK_IDLE_LENGTH_PX;
              const mark = isHovered
                ? NAV_TICK_MARK_CLASS.hover
                : isReading
                  ? NAV_TICK_MARK_CLASS.reading
                  : NAV_TICK_MARK_CLASS.idle;
              return (
                <NavTick
                  key={index}
                  index={index}
                  length={length}
                  mark={mark}
                  reading={isReading}
                  hovered={isHovered}
                  onChoose={chooseTick}
                />
              );
            })}
          </div>
        </div>
        {pointed && <NavCard entry={pointed.entry} top={cardTop} />}
      </div>
    </nav>
  );
}
