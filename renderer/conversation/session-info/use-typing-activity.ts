import { useCallback, useEffect, useRef, useState } from 'react';

/** Quiet time after the last keystroke after which the user no longer counts as typing. */
export const TYPING_IDLE_MS = 1200;

/** Whether the user has typed within the last `TYPING_IDLE_MS`, and the function that says so. */
export function useTypingActivity(): [boolean, () => void] {
  const [typing, setTyping] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const markTyping = useCallback(() => {
    setTyping((current) => (current ? current : true));
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setTyping(false);
    }, TYPING_IDLE_MS);
  }, []);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return [typing, markTyping];
}
