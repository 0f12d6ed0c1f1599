// Scripts the host runs in a container's page: reading its icons, and keeping its media muted.

/** The page's icons as its links name them, else the site's /favicon.ico. */
export const ICONS_JS = `(() => {
  const links = [...document.querySelectorAll('link[rel~="icon" i]')].map((l) => l.href).filter(Boolean);
  return links.length ? links : [new URL('/favicon.ico', location.href).href];
})()`;

/** Mutes (or unmutes) every media element of the page, and those that start playing later. */
export function muteScript(muted: boolean): string {
  return `(() => {
      window.__kestrovaMuted = ${muted ? 'true' : 'false'};
      if (!window.__kestrovaMuteWatch) {
        window.__kestrovaMuteWatch = true;
        document.addEventListener('play', (e) => { if (window.__kestrovaMuted && e.target) e.target.muted = true; }, true);
      }
      for (const m of document.querySelectorAll('audio,video')) m.muted = window.__kestrovaMuted;
    })()`;
}
