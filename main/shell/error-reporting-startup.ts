// The backend's crash reporting at start-up: the build's configuration, except that an unpackaged
// build in the "local" environment reports to the development website's stand-in receiver.
import { localErrorReportingDsn } from '../../shared/analytics/error-reporting-config';
import type { ErrorReportingOverrides } from '../../shared/analytics/error-reporting-config';
import { initDesktopErrorReporting } from '../analytics/crash-reporting';
import { loadDesktopVelkSettings } from './settings-store';

export async function desktopErrorReportingOverrides(
  isPackaged: boolean,
  loadSettings: typeof loadDesktopVelkSettings = loadDesktopVelkSettings,
): Promise<ErrorReportingOverrides> {
  if (isPackaged) return {};
  const settings = await loadSettings();
  if (settings.environment !== 'local') return {};
  const dsn = localErrorReportingDsn(settings.endpoints.apiEndpoint);
  return dsn ? { dsn } : {};
}

export async function startDesktopErrorReporting(isPackaged: boolean): Promise<void> {
  await initDesktopErrorReporting(await desktopErrorReportingOverrides(isPackaged));
}
