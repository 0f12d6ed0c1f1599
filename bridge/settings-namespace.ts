import {
  SETTINGS_CHANGED_CHANNEL,
  SETTINGS_CHANNELS,
  type ResolvedVelkSettings,
} from '../shared/identity';
import type { PageTransport } from './transport';

export interface SettingsApi {
  get(): Promise<ResolvedVelkSettings>;
  setEnvironment(environment: string): Promise<ResolvedVelkSettings>;
  setOfficePreviewNoticeDismissed(value: boolean): Promise<ResolvedVelkSettings>;
  setDefaultOutputHtml(value: boolean): Promise<ResolvedVelkSettings>;
  onChanged(callback: (settings: ResolvedVelkSettings) => void): () => void;
}

export function createSettingsApi(transport: PageTransport): SettingsApi {
  const request = (channel: string, ...args: unknown[]) =>
    transport.invoke(channel, ...args) as Promise<ResolvedVelkSettings>;
  return {
    get: () => request(SETTINGS_CHANNELS.get),
    setEnvironment: (environment) => request(SETTINGS_CHANNELS.setEnvironment, environment),
    setOfficePreviewNoticeDismissed: (value) =>
      request(SETTINGS_CHANNELS.setOfficePreviewNoticeDismissed, value),
    setDefaultOutputHtml: (value) => request(SETTINGS_CHANNELS.setDefaultOutputHtml, value),
    onChanged: (callback) =>
      transport.on(SETTINGS_CHANGED_CHANNEL, (settings) =>
        callback(settings as ResolvedVelkSettings),
      ),
  };
}
