// The system the page runs on, as the document element's `data-os`, for the styles that differ
// by system (the font stacks in styles.css).
export type PageOperatingSystem = 'mac' | 'windows' | 'linux' | 'other';

export function pageOperatingSystem(userAgent: string): PageOperatingSystem {
  if (/\b(Macintosh|Mac OS X)\b/.test(userAgent)) return 'mac';
  if (/\bWindows\b/.test(userAgent)) return 'windows';
  if (/\bLinux\b/.test(userAgent) && !/\b(Android|CrOS)\b/.test(userAgent)) return 'linux';
  return 'other';
}

export function markOperatingSystem(
  root: HTMLElement,
  userAgent: string = navigator.userAgent,
): void {
  root.dataset.os = pageOperatingSystem(userAgent);
}
