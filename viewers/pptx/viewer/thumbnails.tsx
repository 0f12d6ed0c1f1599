// The filmstrip: a virtualised column of slide thumbnails, each drawn by the adapter into its
// own drawing area.
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import type { PptxViewerAdapter } from './create-adapter';

export const THUMBNAIL_WIDTH = 144;
const INITIAL_FILMSTRIP_SIZE = { width: 176, height: 600 };

export interface ThumbnailRenderProps {
  slideIndex: number;
  slideCount: number;
  isCurrent: boolean;
  goToSlide: () => void;
}

export function Thumbnail(props: {
  adapter: PptxViewerAdapter;
  index: number;
  active: boolean;
  width?: number;
  onSelect: () => void;
  onRendered?: (index: number, element: HTMLElement) => void;
}) {
  const { adapter, index, width = THUMBNAIL_WIDTH, onRendered } = props;
  const canvas = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    let removed = false;
    let cleanup: (() => void) | undefined;
    adapter.renderThumbnail(index, element, width).then(
      (dispose) => {
        if (removed) dispose();
        else {
          cleanup = dispose;
          onRendered?.(index, element);
        }
      },
      () => undefined,
    );
    return () => {
      removed = true;
      cleanup?.();
    };
  }, [adapter, index, width, onRendered]);
  return (
    <button
      type="button"
      className="nsl-thumbnail"
      data-active={props.active ? '' : undefined}
      aria-label={`Go to slide ${index + 1}`}
      aria-current={props.active ? 'page' : undefined}
      onClick={props.onSelect}
    >
      <span className="nsl-thumbnail__number">{String(index + 1).padStart(2, '0')}</span>
      <div className="nsl-thumbnail__canvas" ref={canvas} />
    </button>
  );
}

export function Filmstrip(props: {
  slideCount: number;
  current: number;
  adapter: PptxViewerAdapter | undefined;
  goToSlide: (index: number) => void;
  renderThumbnail?: (props: ThumbnailRenderProps) => ReactNode;
  onThumbnailRendered?: (index: number, element: HTMLElement) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: props.slideCount,
    getScrollElement: () => strip.current,
    estimateSize: () => 110,
    initialRect: INITIAL_FILMSTRIP_SIZE,
    overscan: 3,
  });
  return (
    <div className="nsl-filmstrip" ref={strip}>
      <div
        className="nsl-filmstrip__sizer"
        style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.index}
            className="nsl-filmstrip__item"
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {props.renderThumbnail
              ? props.renderThumbnail({
                  slideIndex: item.index,
                  slideCount: props.slideCount,
                  isCurrent: item.index === props.current,
                  goToSlide: () => props.goToSlide(item.index),
                })
              : props.adapter && (
                  <Thumbnail
                    adapter={props.adapter}
                    index={item.index}
                    active={item.index === props.current}
                    onSelect={() => props.goToSlide(item.index)}
                    {...(props.onThumbnailRendered
                      ? { onRendered: props.onThumbnailRendered }
                      : {})}
                  />
                )}
          </div>
        ))}
      </div>
    </div>
  );
}
