// The viewer's own toolbar: previous and next slide, the slide counter and zoom steps.

export function PptxToolbar(props: {
  current: number;
  count: number;
  onGo: (index: number) => void;
  onZoom: (factor: number) => void;
}) {
  const { current, count, onGo, onZoom } = props;
  return (
    <div className="nsl-toolbar">
      <div className="nsl-toolbar__cluster">
        <button
          type="button"
          aria-label="Previous slide"
          disabled={current <= 0}
          onClick={() => onGo(current - 1)}
        >
          ‹
        </button>
        <span className="nsl-toolbar__count">
          {count > 0 ? current + 1 : 0} / {count}
        </span>
        <button
          type="button"
          aria-label="Next slide"
          disabled={current >= count - 1}
          onClick={() => onGo(current + 1)}
        >
          ›
        </button>
      </div>
      <div className="nsl-toolbar__cluster">
        <button type="button" aria-label="Zoom out" onClick={() => onZoom(1 / 1.25)}>
          −
        </button>
        <button type="button" aria-label="Zoom in" onClick={() => onZoom(1.25)}>
          +
        </button>
      </div>
    </div>
  );
}
