// The hidden pages of the real browser for tests and benchmarks, started as the application
// starts them: a browser of their own, launched on the first page, with the given profile folder.
import { findBrowser, launchBrowser } from '../browser-launch';
import { LazyHiddenPageHost, hiddenPageBrowserOptions } from '../hidden-page-browser';

export function realHiddenPageHost(profileDir: string): LazyHiddenPageHost {
  return new LazyHiddenPageHost({
    launch: () =>
      launchBrowser(
        hiddenPageBrowserOptions({
          executablePath: findBrowser(process.env),
          profileDir,
          env: process.env,
          isRoot: process.getuid?.() === 0,
        }),
      ),
  });
}
