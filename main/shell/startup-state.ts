// Whether the start-up sequence has finished. System push ignores activations until then, so a
// notice clicked while the application starts opens nothing half-built.

let ready = false;

export function desktopStartupReady(): boolean {
  return ready;
}

/** The last start-up step. */
export function markDesktopStartupReady(): void {
  ready = true;
}

/** Tests that start the application more than once in one process. */
export function resetDesktopStartupReady(): void {
  ready = false;
}
