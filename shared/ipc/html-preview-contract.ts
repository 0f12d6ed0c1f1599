// The page bridge's `htmlPreview` namespace: native HTML preview and in-app browser containers
// of the window. `containerId` names a container of this window.
import { z } from './zod';
import {
  ARGUMENT_TEXT_LIMITS,
  cappedText,
  optionalId,
  recordValue,
  requiredId,
  unchecked,
  uncheckedUpTo,
} from './argument-schemas';
import { event, namespace, request } from './contract';

const containerId = ['containerId', requiredId] as const;
const address = cappedText(ARGUMENT_TEXT_LIMITS.url);
const nothing = z.void();

/** Requests that name only a container and answer nothing. */
const onContainer = <const C extends string>(channel: C) =>
  request(channel, [containerId], nothing);

export const htmlPreviewContract = namespace('htmlPreview', {
  requests: {
    /** Opens a container; answers its id and address. */
    open: request(
      'html-preview:open',
      [['input', unchecked<unknown>()]],
      z.object({ containerId: z.string(), url: z.string() }),
    ),
    load: request('html-preview:load', [containerId, ['input', unchecked<unknown>()]], z.unknown()),
    /** A non-text address counts as empty: the backend answers {url: null}. */
    navigate: request(
      'html-preview:navigate',
      [containerId, ['address', uncheckedUpTo<string>(ARGUMENT_TEXT_LIMITS.url)]],
      z.unknown(),
    ),
    setBounds: request(
      'html-preview:set-bounds',
      [containerId, ['bounds', unchecked<unknown>()]],
      nothing,
    ),
    /** The flag is checked by the backend, whose refusal names it before the container. */
    setActive: request(
      'html-preview:set-active',
      [containerId, ['active', unchecked<boolean>()]],
      nothing,
    ),
    setVisible: request(
      'html-preview:set-visible',
      [
        containerId,
        ['visible', z.boolean()],
        ['options', unchecked<{ skipSnapshot?: boolean } | null | undefined>()],
      ],
      z.unknown(),
    ),
    /** Hides the container at once; the page's member answers whether exactly true came back. */
    hideNow: request(
      'html-preview:hide-now',
      [['containerId', uncheckedUpTo<string>(ARGUMENT_TEXT_LIMITS.id)]],
      z.unknown(),
    ),
    captureSnapshot: request('html-preview:capture-snapshot', [containerId], z.unknown()),
    setBlankAppearance: request(
      'html-preview:set-blank-appearance',
      [containerId, ['appearance', unchecked<unknown>()]],
      nothing,
    ),
    goBack: onContainer('html-preview:go-back'),
    goForward: onContainer('html-preview:go-forward'),
    reload: onContainer('html-preview:reload'),
    stop: onContainer('html-preview:stop'),
    /** Opens the container's page in the default browser. */
    openExternal: onContainer('html-preview:open-external'),
    openWithApp: request(
      'html-preview:open-with-app',
      [containerId, ['appPath', uncheckedUpTo<string | undefined>(ARGUMENT_TEXT_LIMITS.path)]],
      nothing,
    ),
    /** The applications that can open a web address. */
    listUrlOpenWithApps: request(
      'html-preview:list-url-apps',
      [['url', address]],
      z.array(z.unknown()),
    ),
    getDefaultUrlOpenWithApp: request(
      'html-preview:default-url-app',
      [['url', address]],
      z.unknown(),
    ),
    focus: onContainer('html-preview:focus'),
    close: request('html-preview:close', [containerId, ['reason', optionalId]], nothing),
    find: request('html-preview:find', [containerId, ['input', unchecked<unknown>()]], z.unknown()),
    stopFind: onContainer('html-preview:stop-find'),
    startElementPick: onContainer('html-preview:start-pick'),
    stopElementPick: onContainer('html-preview:stop-pick'),
  },
  events: {
    /** `HtmlPreviewHostEvent` records about the page's containers. */
    event: event('html-preview:host-event', recordValue),
    /** `HtmlPreviewAgentTabNotice`: a web tab that the agent opened for a session. */
    agentTabOpened: event('html-preview:agent-tab-opened', recordValue),
  },
});

export type HtmlPreviewContract = typeof htmlPreviewContract;
