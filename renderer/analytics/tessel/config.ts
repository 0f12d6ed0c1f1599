// The client's defaults and its configuration record.
declare const __KESTROVA_TESSEL_REPORT_URL__: string | undefined;

/** The build's report address of the event-collection server; empty in this build. */
const BUILD_REPORT_URL =
  typeof __KESTROVA_TESSEL_REPORT_URL__ === 'string' ? __KESTROVA_TESSEL_REPORT_URL__ : '';

/**
 * The constant assertion gives each value its literal type, which is why the constructor widens
 * two of them with casts. The times are in milliseconds.
 */
export const DefaultConfig = {
  REPORT_URL: BUILD_REPORT_URL,
  FLUSH_TIME: 15_000,
  MIN_FLUSH_TIME: 5_000,
  MAX_EVENT_COUNT: 1_000,
  MAX_REPORT_COUNT: 100,
  APP_END_DELAY: 30_000,
  READ_TIMEOUT: 90_000,
  SDK_VERSION: '1.0.1',
  CHANNEL: 'Web',
} as const;

/**
 * The index signature lets unknown keys through the type checker; they have no effect, because the
 * constructor reads named keys alone.
 */
export interface TesselConfigInit {
  _reportUrl?: string;
  _isEnableDebug?: boolean;
  isEnableDebug?: boolean;
  _appId?: string;
  appId?: string;
  _channelId?: string;
  channelId?: string;
  _flushTime?: number;
  flushTime?: number;
  [other: string]: unknown;
}

/**
 * Goes by presence, so a key holding false, an empty string or undefined still wins over the
 * fallback. The cast checks nothing: a value of the wrong type is stored as given.
 */
function pick<T>(
  options: TesselConfigInit,
  own: string,
  plain: string | undefined,
  fallback: T,
): T {
  if (own in options) return options[own] as T;
  if (plain !== undefined && plain in options) return options[plain] as T;
  return fallback;
}

export class TesselConfigOptions {
  private reportUrl: string;
  private debug: boolean;
  private appId: string;
  private channelId: string;
  private flushTime: number;

  constructor(options?: TesselConfigInit) {
    const given = options ?? {};
    // The report address is taken from its underscored key only.
    this.reportUrl = pick(given, '_reportUrl', undefined, DefaultConfig.REPORT_URL as string);
    this.debug = pick(given, '_isEnableDebug', 'isEnableDebug', false);
    this.appId = pick(given, '_appId', 'appId', '');
    this.channelId = pick(given, '_channelId', 'channelId', '');
    this.flushTime = pick(given, '_flushTime', 'flushTime', DefaultConfig.FLUSH_TIME as number);
  }

  /**
   * The getters are arrow properties and keep their instance when passed around detached; the
   * setters are ordinary methods and do not.
   */
  getReportUrl = (): string => this.reportUrl;
  setReportUrl(url: string): void {
    this.reportUrl = url;
  }
  isEnableDebug = (): boolean => this.debug;
  setEnableDebug(enabled: boolean): void {
    this.debug = enabled;
  }
  getAppId = (): string => this.appId;
  setAppId(appId: string): void {
    this.appId = appId;
  }
  getChannelId = (): string => this.channelId;
  setChannelId(channelId: string): void {
    this.channelId = channelId;
  }
  /**
   * The floor is needed on reading as well as in the setter, because the constructor stores its
   * value raw: 2,000 is held as 2,000 and read as 5,000.
   */
  getFlushTime = (): number => Math.max(this.flushTime, DefaultConfig.MIN_FLUSH_TIME);
  setFlushTime(value: number): void {
    this.flushTime = Math.max(value, DefaultConfig.MIN_FLUSH_TIME);
  }
}
