// Opening the install dialog from anywhere (the titlebar's update-ready button, the notice).

type Listener = (anchor: Element | null) => void;
const listeners = new Set<Listener>();

/** Opens the install dialog anchored at `anchor`. */
export function requestUpdateInstall(anchor: Element | null = null): void {
  for (const listener of [...listeners]) listener(anchor);
}

export function onUpdateInstallRequested(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
