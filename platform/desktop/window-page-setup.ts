// What a new window's page needs before any of its script runs: the session's domains, the
// bindings of its page scripts and their worlds, and the scripts evaluated on each new document.
import type { CdpSession } from './cdp-pipe';
import { DIALOG_BINDING_NAME, DIALOG_WORLD_NAME } from './dialog-overlay-script';
import { INPUT_BINDING_NAME, INPUT_WORLD_NAME } from './input-world-protocol';
import {
  NAVIGATION_HOLD_BINDING_NAME,
  NAVIGATION_HOLD_SCRIPT,
  NAVIGATION_WORLD_NAME,
} from './navigation-hold-script';
import { PAGE_RESIZE_BINDING_NAME, PAGE_TITLE_BINDING_NAME } from './page-transport-script';

export interface WindowPageScripts {
  pageScript: () => string;
  /** The input watcher run in each document's input world. */
  inputScript?: (() => string) | undefined;
}

/** Sends the set-up commands at once, in order; the page waits for all of them. */
export function sendPageSetUp(s: CdpSession, scripts: WindowPageScripts): Promise<unknown>[] {
  return [
    s.send('Page.enable'),
    // For the main frame's first contentful paint, which the application starts work after.
    s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    s.send('Runtime.enable'),
    s.send('Inspector.enable'),
    s.send('Runtime.addBinding', { name: PAGE_TITLE_BINDING_NAME }),
    s.send('Runtime.addBinding', { name: PAGE_RESIZE_BINDING_NAME }),
    s.send('Runtime.addBinding', {
      name: DIALOG_BINDING_NAME,
      executionContextName: DIALOG_WORLD_NAME,
    }),
    s.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.pageScript() }),
    s.send('Runtime.addBinding', {
      name: NAVIGATION_HOLD_BINDING_NAME,
      executionContextName: NAVIGATION_WORLD_NAME,
    }),
    s.send('Page.addScriptToEvaluateOnNewDocument', {
      source: NAVIGATION_HOLD_SCRIPT,
      worldName: NAVIGATION_WORLD_NAME,
    }),
    ...(scripts.inputScript
      ? [
          s.send('Runtime.addBinding', {
            name: INPUT_BINDING_NAME,
            executionContextName: INPUT_WORLD_NAME,
          }),
          s.send('Page.addScriptToEvaluateOnNewDocument', {
            source: scripts.inputScript(),
            worldName: INPUT_WORLD_NAME,
          }),
        ]
      : []),
  ];
}
