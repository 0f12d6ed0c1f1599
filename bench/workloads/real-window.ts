// Frame figures (keystroke to paint, scroll frames) are taken in a real window: a headless
// browser's frames follow its own timer rather than a display's, and that timing dominated even
// an empty draft. Without a display the desktop host draws the window on a virtual one
// (xvfb-run); `KESTROVA_BENCH_HEADLESS=1` measures headless instead, for a machine without Xvfb.

/** The app's environment for a bench that measures frames. */
export function frameBenchEnv(): NodeJS.ProcessEnv {
  return process.env.KESTROVA_BENCH_HEADLESS === '1' ? {} : { KESTROVA_HEADLESS: '0' };
}

/** How the figures were taken, for the bench's printed line. */
export function frameBenchWindow(): string {
  return process.env.KESTROVA_BENCH_HEADLESS === '1' ? 'headless' : 'in a real window (Xvfb)';
}
