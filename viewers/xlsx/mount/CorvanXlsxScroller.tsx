// The workbook grid's scroll viewport with drawn rails: a two-by-two layout of the viewport, the
// vertical rail, the horizontal rail and an empty corner. The viewport takes every prop the grid
// gives it and hides the native scrollbars; its metrics are read on scroll (after the grid's own
// handler), when it or its first child changes size and when its children change.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type UIEvent,
} from 'react';
import type { ScrollerRenderInput } from '../shell/grid-props';
import { CorvanXlsxScrollbar } from './CorvanXlsxScrollbar';
import {
  EMPTY_METRICS,
  readScrollMetrics,
  sameScrollMetrics,
  type ScrollMetrics,
} from './scroll-metrics';
import './xlsx-scroller.css';

function assignRef<T>(ref: unknown, value: T) {
  if (typeof ref === 'function') (ref as (value: T) => void)(value);
  else if (ref && typeof ref === 'object' && 'current' in ref)
    (ref as { current: T }).current = value;
}

const HIDDEN_SCROLLBARS_CLASS = 'corvan-xlsx-scroller__viewport';

export function CorvanXlsxScroller({ viewportProps, children }: ScrollerRenderInput): ReactNode {
  const {
    ref: gridRef,
    onScroll: gridOnScroll,
    style: gridStyle,
    className,
    ...rest
  } = viewportProps as {
    ref?: Ref<HTMLDivElement>;
    onScroll?: (event: UIEvent<HTMLDivElement>) => void;
    style?: CSSProperties;
    className?: string;
  } & Record<string, unknown>;
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const [metrics, setMetrics] = useState<ScrollMetrics>(EMPTY_METRICS);
  const viewportRef = useRef<HTMLDivElement | null>(null);

  const measure = useCallback(() => {
    const element = viewportRef.current;
    if (!element) return;
    const next = readScrollMetrics(element);
    setMetrics((previous) => (sameScrollMetrics(previous, next) ? previous : next));
  }, []);

  const setRefs = useCallback(
    (element: HTMLDivElement | null) => {
      viewportRef.current = element;
      setViewport(element);
      assignRef(gridRef, element);
    },
    [gridRef],
  );

  useEffect(() => {
    if (!viewport) return undefined;
    measure();
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    let observedChild: Element | null = null;
    const observeFirstChild = () => {
      const child = viewport.firstElementChild;
      if (child === observedChild || !sizes) return;
      if (observedChild) sizes.unobserve(observedChild);
      observedChild = child;
      if (child) sizes.observe(child);
    };
    sizes?.observe(viewport);
    observeFirstChild();
    const mutations =
      typeof MutationObserver === 'function'
        ? new MutationObserver(() => {
            observeFirstChild();
            measure();
          })
        : null;
    mutations?.observe(viewport, { childList: true });
    return () => {
      sizes?.disconnect();
      mutations?.disconnect();
    };
  }, [viewport, measure]);

  return (
    <div
      className="corvan-xlsx-scroller"
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) auto',
        gridTemplateRows: 'minmax(0, 1fr) auto',
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        height: '100%',
      }}
    >
      <div
        {...rest}
        ref={setRefs}
        className={className ? `${HIDDEN_SCROLLBARS_CLASS} ${className}` : HIDDEN_SCROLLBARS_CLASS}
        style={{
          ...gridStyle,
          gridColumn: 1,
          gridRow: 1,
          width: 'auto',
          height: 'auto',
          minHeight: 0,
        }}
        onScroll={(event) => {
          gridOnScroll?.(event);
          measure();
        }}
      >
        {children}
      </div>
      <CorvanXlsxScrollbar axis="y" metrics={metrics} viewport={viewport} onScrolled={measure} />
      <CorvanXlsxScrollbar axis="x" metrics={metrics} viewport={viewport} onScrolled={measure} />
      <div aria-hidden="true" style={{ gridColumn: 2, gridRow: 2 }} />
    </div>
  );
}
