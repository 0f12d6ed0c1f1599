// Links on slides never navigate the page: web, mail and phone links go to the system's opener
// (the shell receives every window the page opens), relative and fragment links stay inert.
import { isExternalLink, safeHyperlink } from '../../office-drawing/css-values';

function openExternally(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function interceptLinkClicks(
  container: HTMLElement,
  open: (url: string) => void = openExternally,
): () => void {
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a');
    if (!link || !container.contains(link)) return;
    event.preventDefault();
    const href = safeHyperlink(link.getAttribute('href'));
    if (href && isExternalLink(href)) open(href);
  };
  container.addEventListener('click', onClick);
  return () => container.removeEventListener('click', onClick);
}
