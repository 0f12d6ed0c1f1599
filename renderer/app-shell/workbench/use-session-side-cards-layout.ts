// Whether the session side cards show beside the chat, docked to it or floating over it, and
// what the header's session-info toggle does.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { trackRendererEvent } from '../../analytics/event-tracking';

/** The narrowest chat that still takes docked cards, before their inset. */
export const CHAT_MIN_WIDTH = 360;
/** The width the docked cards take from the chat. */
export const SESSION_SIDE_CARDS_INSET_PX = 280;
/**
 * Markup has to carry these attributes for a press on it to leave the overlay open.
 */
export const SESSION_SIDE_CARD_SELECTOR = '[data-session-side-card]';
export const SESSION_INFO_TOGGLE_SELECTOR = '[data-session-info-toggle]';

const DOCKED_PREFERENCE_KEY = 'kestrova-session-side-cards-open';

function readDockedPreference(): boolean {
  try {
    // Anything but the stored text 'false' counts as open, including a missing entry.
    return localStorage.getItem(DOCKED_PREFERENCE_KEY) !== 'false';
  } catch {
    // Storage that can't be read gives the same default as an empty one.
    return true;
  }
}

/** The user's docked preference, kept for the page. */
export function useSessionSideCardsOpen(): [boolean, () => void] {
  const [open, setOpen] = useState(readDockedPreference);
  const toggle = useCallback(() => {
    // The write depends only on the value passed in, so React may run this updater twice with the
    // same result.
    setOpen((value) => {
      try {
        localStorage.setItem(DOCKED_PREFERENCE_KEY, String(!value));
      } catch {
        // The preference then lasts as long as the page.
      }
      return !value;
    });
  }, []);
  return [open, toggle];
}

export function useSessionSideCardsLayout({
  showChatDock,
  currentSessionPath,
  composerEmptyTaskLayout,
  showPreviewDock,
}: {
  showChatDock: boolean;
  currentSessionPath: string | null;
  composerEmptyTaskLayout: boolean;
  showPreviewDock: boolean;
}) {
  const [dockedOpen, toggleDocked] = useSessionSideCardsOpen();
  const [overlayOpen, setOverlayOpen] = useState(false);
  const [tooNarrow, setTooNarrow] = useState(false);
  const sessionPageActive = showChatDock && !!currentSessionPath && !composerEmptyTaskLayout;
  // Docking needs both a closed preview and enough width; failing either makes the cards float.
  const overlayMode = showPreviewDock || tooNarrow;
  // Each mode reads its own flag, so closing the overlay never changes what returns once docking
  // is possible again.
  const shown = sessionPageActive && (overlayMode ? overlayOpen : dockedOpen);
  const docked = shown && !overlayMode;

  // A change of mode or of the preview closes the overlay; the docked preference stays.
  const firstRun = useRef(true);
  // showPreviewDock is listed as well because in a narrow chat overlayMode stays true while the
  // preview opens or closes, and the overlay must still close then.
  useEffect(() => {
    if (firstRun.current) {
      firstRun.current = false;
      return;
    }
    setOverlayOpen(false);
  }, [overlayMode, showPreviewDock]);

  // The document listeners exist only while the overlay is open, so docked cards ignore outside
  // presses and Escape.
  const overlayActive = overlayMode && overlayOpen;
  useEffect(() => {
    if (!overlayActive) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      // The toggle is exempt because a press would close the overlay before its click, and the
      // click would then open it again.
      if (
        target?.closest(SESSION_SIDE_CARD_SELECTOR) ||
        target?.closest(SESSION_INFO_TOGGLE_SELECTOR)
      ) {
        return;
      }
      setOverlayOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // Listening in the bubble phase lets an inner handler take Escape first; preventDefault then
      // marks it as used for later ones.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      setOverlayOpen(false);
    };
    // The capture phase sees the press even when an element below stops its propagation.
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [overlayActive]);

  // The caller must run the returned function to stop the measuring; the callback itself keeps its
  // identity across renders.
  const observeChatPanelWidth = useCallback((element: HTMLElement | null) => {
    if (!element) return () => undefined;
    const measure = () => {
      const width = element.getBoundingClientRect().width;
      // A width of 639 is too narrow and 640 is enough. Zero, as for an element that isn't laid
      // out, keeps the last answer.
      if (width > 0) setTooNarrow(width < CHAT_MIN_WIDTH + SESSION_SIDE_CARDS_INSET_PX);
    };
    // Measured once at once, since the window listener below reports only later changes.
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    // The border box is the size that measure reads, so changes of padding alone don't matter.
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }, []);

  const handleToggleSessionSideCards = useCallback(() => {
    // Computed before any state changes, so the event reports the state this click leads to.
    const opened = overlayMode ? !overlayOpen : !dockedOpen;
    trackRendererEvent({
      event_name: 'session_rail_toggled',
      action: opened ? 'opened' : 'closed',
      mode: overlayMode ? 'overlay' : 'docked',
    });
    if (overlayMode) setOverlayOpen(opened);
    else toggleDocked();
  }, [overlayMode, overlayOpen, dockedOpen, toggleDocked]);

  // Undefined unless docked, so floating cards reserve no room in the chat. The cast is needed
  // because CSSProperties doesn't list custom properties.
  const sessionSideCardsPanelStyle: CSSProperties | undefined = docked
    ? ({ '--session-side-cards-inset': `${SESSION_SIDE_CARDS_INSET_PX}px` } as CSSProperties)
    : undefined;

  return {
    sessionPageActive,
    sessionSideCardsShown: shown,
    sessionSideCardsDocked: docked,
    sessionSideCardsPanelStyle,
    observeChatPanelWidth,
    handleToggleSessionSideCards,
    setSessionSideCardsOverlayOpen: setOverlayOpen,
  };
}

export type SessionSideCardsLayout = ReturnType<typeof useSessionSideCardsLayout>;
