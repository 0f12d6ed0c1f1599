// The desktop application's flag registry. Every switch is a boolean that is off unless the rules
// say otherwise; the partner edition turns "desktop-app-connections" on by default at start-up.
// The quick-task allow-list is a comma-separated text, empty unless the rules give one.
import { createDefaultFlagSnapshot } from './flag-contract';
import type { FlagDefinition, FlagRegistry } from './flag-contract';

const off: FlagDefinition<boolean> = { type: 'boolean', defaultValue: false };

export const desktopFlagRegistry = Object.freeze({
  'desktop-app-connections': off,
  'desktop-hosted-skills': off,
  'desktop-model-image-s3-upload': off,
  'desktop-browser-agent-tools': off,
  'desktop-dictation-enabled': off,
  'desktop-invite-reward': off,
  'desktop-gaokao-quick-task-allowlist': {
    type: 'string',
    defaultValue: '',
  } as FlagDefinition<string>,
}) satisfies FlagRegistry;

export type DesktopFlagKey = keyof typeof desktopFlagRegistry;

export const DESKTOP_FLAG_KEYS = Object.keys(desktopFlagRegistry) as DesktopFlagKey[];

export function isDesktopFlagKey(value: unknown): value is DesktopFlagKey {
  return (
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(desktopFlagRegistry, value)
  );
}

export const DEFAULT_DESKTOP_FLAG_SNAPSHOT = createDefaultFlagSnapshot(desktopFlagRegistry);

export const FEATURE_FLAGS_GET_CHANNEL = 'feature-flags:get';
export const FEATURE_FLAGS_CONFIRM_USAGE_CHANNEL = 'feature-flags:confirm-usage';
export const FEATURE_FLAGS_CHANGED_CHANNEL = 'feature-flags:changed';
