// The video of one tutorial item, made anew for each item: it plays in a loop, and every update
// of its position measures the first pass's seconds played while the window is in the
// foreground. Only an https address ever becomes its source.
import { useEffect, useRef, useState } from 'react';
import type { TutorialItem } from '../../../shared/ipc/tutorial-catalog-contract';
import { Button } from '../../app-shell/kit/button';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { TutorialDialogCopy } from './tutorial-texts';
import { freshVideoMeasurement, recordVisibleProgress } from './video-measurement';

const isHttpsUrl = (value: string) => {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
};

/** The window is in the foreground: its page is visible and has the focus. */
const inForeground = () => document.visibilityState === 'visible' && document.hasFocus();

/**
 * Nothing here resets the measurement or `failed` when `item` changes, so the parent must mount a
 * new instance for each item. Otherwise the next item would start with the seconds, or the
 * failure, of the one before.
 */
export function TutorialVideo({
  item,
  copy,
  onPlaybackProgressComplete,
  onPlaybackProgressChange,
  onVideoLoadFailed,
}: {
  item: TutorialItem;
  copy: TutorialDialogCopy;
  onPlaybackProgressComplete(item: TutorialItem, percent: number): void;
  onPlaybackProgressChange(item: TutorialItem, percent: number): void;
  onVideoLoadFailed(item: TutorialItem): void;
}) {
  // `recordVisibleProgress` updates this object in place. It outlives the video element, so
  // seconds counted before a failure are still there after a retry.
  const measurement = useRef(freshVideoMeasurement());
  // A ref rather than state: only the time updates read it, so a change of focus needs no redraw.
  const foreground = useRef(inForeground());
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const reports = useLatest({ onPlaybackProgressChange, onPlaybackProgressComplete });

  // Visibility and focus change independently: a window can lose the focus while its page stays
  // visible. All three events therefore recompute the one flag, and removal passes the same
  // `update` function that was added.
  useEffect(() => {
    const update = () => {
      foreground.current = inForeground();
    };
    document.addEventListener('visibilitychange', update);
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    return () => {
      document.removeEventListener('visibilitychange', update);
      window.removeEventListener('focus', update);
      window.removeEventListener('blur', update);
    };
  }, []);

  // A refused address shows the same alert but no retry button, since another attempt would meet
  // the same address. `onVideoLoadFailed` is not called for it, as no video element was drawn.
  const safe = isHttpsUrl(item.videoUrl);
  if (failed || !safe) {
    return (
      <div
        role="alert"
        className="grid place-items-center gap-2 p-6 text-center"
        data-tutorial-video-failed=""
      >
        <p className="text-sm font-medium">{copy.videoLoadFailed}</p>
        <p className="text-xs text-muted-foreground">{copy.videoLoadFailedHint}</p>
        {safe ? (
          <Button
            variant="outline"
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            {copy.retryVideo}
          </Button>
        ) : null}
      </div>
    );
  }
  // Browsers commonly block autoplay with sound, hence `muted`. Because of `loop`, the position
  // jumps back to the start, which the measurement takes as the end of the first pass.
  return (
    <video
      key={attempt}
      data-tutorial-video={item.id}
      className="aspect-video w-full rounded-control bg-black"
      src={item.videoUrl}
      autoPlay
      muted
      loop
      playsInline
      controls
      onTimeUpdate={(event) => {
        const video = event.currentTarget;
        recordVisibleProgress(
          measurement.current,
          {
            item,
            position: video.currentTime,
            duration: video.duration,
            foreground: foreground.current,
          },
          {
            onPlaybackProgressChange: (i, p) => reports.current.onPlaybackProgressChange(i, p),
            onPlaybackProgressComplete: (i, p) => reports.current.onPlaybackProgressComplete(i, p),
          },
        );
      }}
      onError={() => {
        // The next render replaces the video with the alert; a retry then raises `attempt`, the
        // element's key, and mounts a new one.
        setFailed(true);
        onVideoLoadFailed(item);
      }}
    />
  );
}
