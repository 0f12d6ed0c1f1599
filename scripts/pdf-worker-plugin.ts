// The PDF engine's worker looks a page up by walking the page tree. On its way to any page it
// also starts fetching every page dictionary under the tree's root, so that later lookups find
// them ready. For the first page, which the engine looks up before the document counts as open,
// that costs a file with thousands of pages flat under its root a few hundred milliseconds of
// parsing before anything is drawn. This plugin starts that prefetch from the second lookup on:
// the first page arrives as soon as its own dictionary is read, and the rest still come early.
import type { Plugin } from 'vite';

const WORKER = /[\\/]pdfjs-dist[\\/]build[\\/]pdf\.worker(?:\.min)?\.mjs$/;
const PREFETCH = 'if (currentNode === this.toplevelPagesDict && lastKid instanceof Ref';
const LATER_PREFETCH =
  'if (pageIndex > 0 && currentNode === this.toplevelPagesDict && lastKid instanceof Ref';

export function pdfWorkerPlugin(): Plugin {
  return {
    name: 'kestrova-pdf-first-page-lookup',
    enforce: 'pre',
    transform(code, id) {
      if (!WORKER.test(id.split('?')[0] ?? id)) return null;
      const at = code.indexOf(PREFETCH);
      // A worker of another release that no longer reads this way builds unchanged, but the
      // build says so, since its first page may be slow again.
      if (at < 0 || code.indexOf(PREFETCH, at + 1) >= 0) {
        this.warn("the PDF worker's page-tree prefetch was not found once: left as it is");
        return null;
      }
      return { code: code.replace(PREFETCH, LATER_PREFETCH), map: null };
    },
  };
}
