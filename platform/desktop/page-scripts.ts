// The scripts that the host puts into pages are typechecked page modules in page-scripts/, each
// exporting `run(config)`. A page receives one as text (see page-script-source) called with its
// configuration.

export const PAGE_SCRIPT_NAMES = [
  'page-transport',
  'dialog-overlay',
  'input-world',
  'container-input',
  'page-outline',
] as const;
export type PageScriptName = (typeof PAGE_SCRIPT_NAMES)[number];

/** The name under which a bundled page script holds its module while it runs. */
export const PAGE_SCRIPT_MODULE = '__kestrovaPageScript';

/**
 * The script that runs a bundled page script with its configuration, all inside one function
 * so that the page's globals gain only what the script defines on purpose.
 */
export function pageScriptCall(source: string, config: unknown): string {
  return `(() => {\n${source}\n${PAGE_SCRIPT_MODULE}.run(${JSON.stringify(config)});\n})();`;
}
