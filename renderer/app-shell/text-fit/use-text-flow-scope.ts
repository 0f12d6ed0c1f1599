import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import {
  applyTextFit,
  fitTextFontSize,
  MIN_FLOW_MEASURE_WIDTH,
  numericCssPx,
  profileForElement,
  type TextFitResult,
} from './text-fit';

const MARKED_SELECTOR = '[data-text-flow="heading"], [data-text-fit]';

export interface TextFlowPassReport {
  /** Time the pass took, in ms. */
  durationMs: number;
  /** Elements fitted (marked and holding text). */
  fitted: number;
  /** Elements whose fit changed and was written. */
  written: number;
}

export interface TextFlowScopeOptions {
  /** Told after every pass that fitted the marked elements (not after one that ended at once). */
  onPass?: (report: TextFlowPassReport) => void;
}

interface Measured {
  element: HTMLElement;
  fit: TextFitResult;
}

/**
 * Fits every marked heading inside the root whenever the root's width changes: at most one
 * pass per animation frame, none while the root's rounded width stays the same.
 */
export function useTextFlowScope(
  rootRef: RefObject<HTMLElement | null>,
  dependencyKey: unknown,
  options: TextFlowScopeOptions = {},
): void {
  const onPass = useRef(options.onPass);
  useLayoutEffect(() => {
    onPass.current = options.onPass;
  });

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const view = root.ownerDocument.defaultView;
    if (!view || typeof view.ResizeObserver !== 'function' || !view.getComputedStyle) return;

    const marked = () => Array.from(root.querySelectorAll<HTMLElement>(MARKED_SELECTOR));
    let lastWidth: number | null = null;
    let frame: number | null = null;

    const pass = () => {
      frame = null;
      const rootWidth = Math.max(0, Math.round(root.clientWidth));
      if (rootWidth === lastWidth) return;
      lastWidth = rootWidth;
      const started = performance.now();
      // All reads first, then all writes: the writes never force a layout between two reads.
      const results: Measured[] = [];
      for (const element of marked()) {
        const text = (element.textContent ?? '').trim();
        if (!text) continue;
        const profile = profileForElement(element);
        const available = [
          element.clientWidth,
          element.parentElement?.clientWidth ?? 0,
          rootWidth,
          profile.maxFontSize * 12,
        ].find((width) => width > 0)!;
        const style = view.getComputedStyle(element);
        const ownSize = numericCssPx(style.fontSize, profile.maxFontSize);
        results.push({
          element,
          fit: fitTextFontSize({
            text,
            availableWidth: Math.max(MIN_FLOW_MEASURE_WIDTH, Math.round(available)),
            fontFamily: style.fontFamily || 'var(--font-sans)',
            fontWeight: style.fontWeight,
            minFontSize: Math.min(profile.minFontSize, ownSize),
            maxFontSize: profile.maxFontSize,
            maxLines: profile.maxLines,
            lineHeightRatio: profile.lineHeightRatio,
            ...(profile.step !== undefined ? { step: profile.step } : {}),
          }),
        });
      }
      let written = 0;
      for (const { element, fit } of results) if (applyTextFit(element, fit)) written += 1;
      onPass.current?.({
        durationMs: performance.now() - started,
        fitted: results.length,
        written,
      });
    };

    const update = () => {
      if (frame !== null) view.cancelAnimationFrame(frame);
      frame = view.requestAnimationFrame(pass);
    };

    const observer = new view.ResizeObserver(() => update());
    observer.observe(root);
    const watched = marked();
    for (const element of watched) observer.observe(element);
    lastWidth = null;
    update();

    return () => {
      if (frame !== null) view.cancelAnimationFrame(frame);
      observer.disconnect();
      for (const element of marked()) element.removeAttribute('data-text-fit-applied');
    };
  }, [rootRef, dependencyKey]);
}
