// The page bridge's `settings` namespace: the settings record and its changes.
import { z } from './zod';
import { normalizeVelkEnvironment } from '../identity';
import type { ResolvedVelkSettings } from '../identity';
import { exactlyTrue, idText, unlessFalse } from './argument-schemas';
import { STORE_RESET_SUBJECTS } from '../storage/store-resets';
import { event, namespace, request } from './contract';

const environment = z.enum(['local', 'dev', 'staging', 'prod']);

/** What every settings request answers and every change carries. */
const resolvedSettings: z.ZodMiniType<ResolvedVelkSettings, ResolvedVelkSettings> = z.object({
  environment,
  sandbox: z.object({
    mode: z.enum(['disabled', 'preferred', 'required']),
    environmentVariables: z.optional(z.array(z.string())),
  }),
  officePreviewNoticeDismissed: z.boolean(),
  defaultOutputHtml: z.boolean(),
  remotePageAllowedOrigins: z.optional(z.array(z.string())),
  endpoints: z.object({
    apiEndpoint: z.string(),
    gatewayEndpoint: z.string(),
    webEndpoint: z.string(),
  }),
});

/** A store that found its file damaged, set it aside and started again from its defaults. */
const storeReset = z.object({
  subject: z.enum(STORE_RESET_SUBJECTS),
  setAsideAs: z.optional(z.string()),
});

export const settingsContract = namespace('settings', {
  requests: {
    get: request('settings:get', [], resolvedSettings),
    /** Switches the environment (an unknown name counts as the default one); signs the user out. */
    setEnvironment: request(
      'settings:set-environment',
      [
        [
          'environment',
          z.pipe(
            idText,
            z.transform((name: string) => normalizeVelkEnvironment(name)),
          ),
        ],
      ],
      resolvedSettings,
    ),
    setOfficePreviewNoticeDismissed: request(
      'settings:set-office-preview-notice-dismissed',
      [['dismissed', exactlyTrue]],
      resolvedSettings,
    ),
    setDefaultOutputHtml: request(
      'settings:set-default-output-html',
      [['defaultOutputHtml', unlessFalse]],
      resolvedSettings,
    ),
    /** The stores reset since the last call; each reset is answered once, to one window. */
    takeStoreResets: request('settings:take-store-resets', [], z.array(storeReset)),
  },
  events: {
    /** Sent to every window with the new settings after a settings write. */
    changed: event('settings:changed', resolvedSettings),
    /** Sent to every window when a store was reset; a window then takes the resets. */
    storeResetsPending: event('settings:store-resets-pending'),
  },
});

export type SettingsContract = typeof settingsContract;
