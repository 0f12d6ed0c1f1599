// Whether the pet may animate now: the page is visible. Changes are heard on visibility changes
// and on every focus and blur of the window.

export function subscribeAwake(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  window.addEventListener('focus', onChange);
  window.addEventListener('blur', onChange);
  return () => {
    document.removeEventListener('visibilitychange', onChange);
    window.removeEventListener('focus', onChange);
    window.removeEventListener('blur', onChange);
  };
}

export const readAwake = (): boolean => document.visibilityState !== 'hidden';
