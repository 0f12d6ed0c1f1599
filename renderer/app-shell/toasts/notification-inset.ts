import { useEffect, useState } from 'react';

/**
 * How far the notice bars at the top of the window (update notices, meeting notices) push the
 * global toasts down: each present bar's height rounded up, plus 8 px.
 */
export function measureNotificationInset(root: ParentNode, includeMeetingNotices: boolean): number {
  let updateHeight = 0;
  for (const element of root.querySelectorAll('.update-notification')) {
    updateHeight = Math.max(updateHeight, element.getBoundingClientRect().height);
  }
  const meeting = includeMeetingNotices ? root.querySelector('.meeting-notices') : null;
  const meetingHeight = meeting ? meeting.getBoundingClientRect().height : 0;
  return (
    (updateHeight > 0 ? Math.ceil(updateHeight) + 8 : 0) +
    (meetingHeight > 0 ? Math.ceil(meetingHeight) + 8 : 0)
  );
}

export function useNotificationInset(enabled: boolean, includeMeetingNotices = false): number {
  const [inset, setInset] = useState(0);
  const observable =
    enabled && typeof ResizeObserver === 'function' && typeof document !== 'undefined';
  useEffect(() => {
    if (!observable) return;
    const selector = includeMeetingNotices
      ? '.update-notification, .meeting-notices'
      : '.update-notification';
    const watched = new Set<Element>();
    let frame: number | null = null;
    const measure = () => {
      frame = null;
      const matching = new Set(document.querySelectorAll(selector));
      for (const element of watched) {
        if (!matching.has(element)) {
          sizes.unobserve(element);
          watched.delete(element);
        }
      }
      for (const element of matching) {
        if (!watched.has(element)) {
          sizes.observe(element);
          watched.add(element);
        }
      }
      setInset(measureNotificationInset(document, includeMeetingNotices));
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(measure);
    };
    const sizes = new ResizeObserver(schedule);
    // The whole document is watched for notices coming and going, but only those changes are
    // measured: rows mounting as a conversation scrolls had each frame query and measure it.
    const noticeIn = (nodes: NodeList) => {
      for (const node of nodes) {
        if (node instanceof Element && (node.matches(selector) || node.querySelector(selector)))
          return true;
      }
      return false;
    };
    const mutations = new MutationObserver((records) => {
      if (records.some((record) => noticeIn(record.addedNodes) || noticeIn(record.removedNodes)))
        schedule();
    });
    mutations.observe(document.documentElement, { childList: true, subtree: true });
    measure();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      sizes.disconnect();
      mutations.disconnect();
    };
  }, [observable, includeMeetingNotices]);
  return observable ? inset : 0;
}
