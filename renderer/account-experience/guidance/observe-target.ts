// Follows an element's place in the viewport: measures at most once per animation frame after a
// focus, resize, scroll anywhere (inner containers included) or a size change of the element, and
// calls back only when its box or the viewport really changed.

const measure = (target: Element): readonly number[] => {
  const box = target.getBoundingClientRect();
  return [box.left, box.top, box.right, box.bottom, box.width, box.height, innerWidth, innerHeight];
};

export function observeGuidanceTarget(target: Element, onPositionChange: () => void): () => void {
  let remembered = measure(target);
  let frame = 0;
  const check = () => {
    frame = 0;
    const next = measure(target);
    if (next.every((value, i) => value === remembered[i])) return;
    remembered = next;
    onPositionChange();
  };
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(check);
  };
  window.addEventListener('focus', schedule);
  window.addEventListener('resize', schedule);
  window.addEventListener('scroll', schedule, true);
  const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
  resizes?.observe(target);
  return () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    window.removeEventListener('focus', schedule);
    window.removeEventListener('resize', schedule);
    window.removeEventListener('scroll', schedule, true);
    resizes?.disconnect();
  };
}
