// The watcher that holds a window's in-place navigations that no request interception sees
// (about:, blob:, external schemes). It runs in its own isolated world of the main frame, before
// any page script, so its listener of the navigate event is the first: the navigation is
// cancelled before it starts and handed to the host, which asks the guard and loads the target
// itself only when it is allowed. What it lets pass is left to the browser and request
// interception as before: network targets, and the kinds the renderer refuses or handles itself.

export const NAVIGATION_WORLD_NAME = '__kestrovaNavigation';
/** Binding (watcher to host) exposed only in that world; the payload is the held target. */
export const NAVIGATION_HOLD_BINDING_NAME = '__kestrovaNavigationHeld';
/** Targets the watcher leaves alone; the guard module checks the same on the host's side. */
export const NAVIGATION_PASSES = /^(https?|javascript|data|file):/i;

export const NAVIGATION_HOLD_SCRIPT = `(() => {
  const report = globalThis.${NAVIGATION_HOLD_BINDING_NAME};
  if (window !== window.top || typeof navigation === 'undefined' || typeof report !== 'function') return;
  const passes = ${NAVIGATION_PASSES.toString()};
  navigation.addEventListener('navigate', (event) => {
    if (!event.cancelable || event.hashChange || event.downloadRequest !== null) return;
    if (event.navigationType === 'traverse' || event.navigationType === 'reload') return;
    const url = event.destination.url;
    if (passes.test(url)) return;
    event.preventDefault();
    report(url);
  });
})();`;
