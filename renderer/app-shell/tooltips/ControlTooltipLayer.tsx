import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { isKeyboardNavigating } from '../keyboard-modality';
import {
  calculateControlTooltipPosition,
  estimateTooltipSize,
  suppressedTitles,
  tooltipTextForElement,
  type ControlTooltipPlacement,
} from './control-tooltip';

/** What counts as a control: the layer shows hints for these and for anything that asks. */
const CONTROL_SELECTOR = [
  'button',
  'a[href]',
  'summary',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="link"]',
  '[role="combobox"]',
  '[data-control-tooltip]',
  '[title]',
].join(',');

const OPEN_DELAY_MS = 450;
/** Moving from one control to the next while a tooltip shows opens the next one at once. */
const WARM_WINDOW_MS = 400;

interface Shown {
  element: Element;
  text: string;
  placement: ControlTooltipPlacement;
}

function controlOf(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  const control = target.closest(CONTROL_SELECTOR);
  if (!control || control.closest('[data-control-tooltip-off]')) return null;
  return control;
}

/**
 * Takes an element's title into `suppressedTitles` while the layer handles it, so the platform
 * shows nothing. An icon-only control whose only name is its title keeps that name as its label.
 * `onHintChange` hears of every change to what the hint is read from, so that a hint on show
 * follows the screen (a switch of the display language rewords titles and labels in place).
 */
function suppressNativeTitle(element: Element, onHintChange: () => void): () => void {
  const title = element.getAttribute('title');
  let lent: string | null = null;
  if (title) {
    suppressedTitles.set(element, title);
    element.setAttribute('title', '');
    const lendsName =
      !element.hasAttribute('aria-label') &&
      !element.hasAttribute('aria-labelledby') &&
      (element.textContent ?? '').trim() === '';
    if (lendsName) {
      lent = title;
      element.setAttribute('aria-label', title);
    }
  }
  // A title the screen sets meanwhile is taken over too, and the name lent from it follows.
  const observer = new MutationObserver(() => {
    const next = element.getAttribute('title');
    if (next) {
      suppressedTitles.set(element, next);
      element.setAttribute('title', '');
      if (lent !== null && element.getAttribute('aria-label') === lent) {
        lent = next;
        element.setAttribute('aria-label', next);
      }
    }
    onHintChange();
  });
  observer.observe(element, {
    attributes: true,
    attributeFilter: ['title', 'aria-label', 'data-control-tooltip'],
  });
  return () => {
    observer.disconnect();
    const kept = suppressedTitles.get(element);
    suppressedTitles.delete(element);
    if (element.getAttribute('title') === '' && kept !== undefined) {
      element.setAttribute('title', kept);
    }
    if (lent !== null && element.getAttribute('aria-label') === lent) {
      element.removeAttribute('aria-label');
    }
  };
}

/** The application's one tooltip layer: hints for the page's controls, on the tooltip tier. */
export function ControlTooltipLayer() {
  const [shown, setShown] = useState<Shown | null>(null);
  const tooltipRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let handled: { element: Element; restore: () => void } | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastHiddenAt = 0;
    let visible: Element | null = null;
    let visibleText = '';
    // The control the pointer rests on: its title stays taken while it is there.
    let hovered: Element | null = null;

    const release = () => {
      handled?.restore();
      handled = null;
    };
    const hide = () => {
      clearTimeout(timer);
      if (visible) lastHiddenAt = Date.now();
      visible = null;
      setShown(null);
    };
    const show = (element: Element) => {
      const text = tooltipTextForElement(element);
      if (!text) return;
      visible = element;
      visibleText = text;
      const placement = calculateControlTooltipPosition(
        element.getBoundingClientRect(),
        estimateTooltipSize(text),
        { width: window.innerWidth, height: window.innerHeight },
      );
      setShown({ element, text, placement });
    };
    const reword = (element: Element) => {
      if (visible !== element) return;
      const text = tooltipTextForElement(element);
      if (!text) hide();
      else if (text !== visibleText) show(element);
    };
    const handle = (element: Element) => {
      if (handled?.element === element) return;
      release();
      handled = { element, restore: suppressNativeTitle(element, () => reword(element)) };
    };
    const scheduleShow = (element: Element, immediate: boolean) => {
      clearTimeout(timer);
      if (immediate || Date.now() - lastHiddenAt < WARM_WINDOW_MS) show(element);
      else timer = setTimeout(() => show(element), OPEN_DELAY_MS);
    };

    const onPointerOver = (event: PointerEvent) => {
      const control = controlOf(event.target);
      if (!control || control === handled?.element) return;
      hovered = control;
      handle(control);
      if (visible && visible !== control) hide();
      scheduleShow(control, false);
    };
    const onPointerOut = (event: PointerEvent) => {
      const current = handled?.element;
      if (!current) return;
      const to = event.relatedTarget;
      if (to instanceof Node && current.contains(to)) return;
      hovered = null;
      if (document.activeElement === current && isKeyboardNavigating()) return;
      hide();
      release();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!isKeyboardNavigating()) return;
      const control = controlOf(event.target);
      if (!control) return;
      handle(control);
      scheduleShow(control, true);
    };
    const onFocusOut = () => {
      hide();
      // A click moves the focus while the pointer rests on the clicked control: a title put back
      // there now would show as the platform's own tooltip.
      if (handled && handled.element !== hovered) release();
    };
    const dismiss = () => hide();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };

    document.addEventListener('pointerover', onPointerOver, true);
    document.addEventListener('pointerout', onPointerOut, true);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('focusout', onFocusOut, true);
    document.addEventListener('pointerdown', dismiss, true);
    document.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('scroll', dismiss, true);
    window.addEventListener('blur', dismiss);
    return () => {
      clearTimeout(timer);
      release();
      document.removeEventListener('pointerover', onPointerOver, true);
      document.removeEventListener('pointerout', onPointerOut, true);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('focusout', onFocusOut, true);
      document.removeEventListener('pointerdown', dismiss, true);
      document.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('scroll', dismiss, true);
      window.removeEventListener('blur', dismiss);
    };
  }, []);

  // Placed first by the size estimate (when shown), then again by the measured size.
  useLayoutEffect(() => {
    const tooltip = tooltipRef.current;
    if (!shown || !tooltip || !shown.element.isConnected) return;
    const measured = tooltip.getBoundingClientRect();
    const next = calculateControlTooltipPosition(
      shown.element.getBoundingClientRect(),
      { width: measured.width, height: measured.height },
      { width: window.innerWidth, height: window.innerHeight },
    );
    if (
      next.left !== shown.placement.left ||
      next.top !== shown.placement.top ||
      next.placement !== shown.placement.placement
    ) {
      setShown({ ...shown, placement: next });
    }
  }, [shown]);

  if (!shown || typeof document === 'undefined') return null;
  const { placement } = shown;
  return createPortal(
    <div
      ref={tooltipRef}
      role="tooltip"
      data-slot="control-tooltip"
      data-placement={placement.placement}
      className="pointer-events-none fixed z-(--ui-z-tooltip) max-w-[260px] rounded-[6px] px-2.5 py-[7px] text-xs leading-[16.2px] break-words whitespace-pre-line"
      style={{
        left: placement.left,
        top: placement.top,
        background: 'var(--control-tooltip-bg)',
        color: 'var(--control-tooltip-fg)',
        border: '1px solid var(--control-tooltip-border)',
        boxShadow: 'var(--control-tooltip-shadow)',
      }}
    >
      {shown.text}
      {
        <span
          aria-hidden
          className="absolute size-2 rotate-45"
          style={{
            left: placement.arrowLeft - 4,
            background: 'var(--control-tooltip-bg)',
            ...(placement.placement === 'top' ? { bottom: -4 } : { top: -4 }),
          }}
        />
      }
    </div>,
    document.body,
  );
}
