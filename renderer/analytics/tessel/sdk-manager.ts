// The page's one holder of the client's configuration and application parameters.
import { DefaultAppParams } from './app-params';
import { DefaultConfig } from './config';
import type { TesselConfigOptions } from './config';
import { Logger } from './logger';

/**
 * Holds the client's configuration, application parameters, report address and started flag in one
 * object shared through `getInstance`. `init` fills these fields, the getters hand them out as
 * they stand, and `reset` puts them back to their starting values while the shared instance itself
 * stays. Parameter updates go through a table that pairs a key with a setter name, and this type
 * takes its keys from the same table, so a new pair there extends both.
 */
export type TesselUserParams = Partial<Record<(typeof PARAM_SETTERS)[number][0], unknown>>;

/**
 * `as const` keeps the keys as literal types; widened to plain strings, they would let
 * `TesselUserParams` accept any key.
 */
const PARAM_SETTERS = [
  ['loginId', 'setLoginId'],
  ['thirdId', 'setThirdId'],
  ['uid', 'setUid'],
  ['did', 'setDid'],
  ['esid', 'setEsid'],
  ['epid', 'setEpid'],
  ['productId', 'setProductId'],
  ['latitude', 'setLatitude'],
  ['longitude', 'setLongitude'],
  ['carrier', 'setCarrier'],
  ['networkType', 'setNetworkType'],
  ['dhid', 'setDhid'],
  ['mapsp', 'setMapsp'],
] as const;

export class TesselDataSDKManager {
  private static instance: TesselDataSDKManager | undefined;
  private config: TesselConfigOptions | undefined;
  private appParams: DefaultAppParams = new DefaultAppParams();
  private initialized = false;
  private reportUrl: string = DefaultConfig.REPORT_URL;

  static getInstance(): TesselDataSDKManager {
    return (TesselDataSDKManager.instance ??= new TesselDataSDKManager());
  }

  init(configOptions: TesselConfigOptions, appParams?: DefaultAppParams): void {
    this.config = configOptions;
    // Without `appParams` the object already held stays, so it is not emptied by `init`; with it,
    // the earlier object is replaced whole.
    if (appParams) this.appParams = appParams;
    this.initialized = true;
    // Overwrites an address given earlier through `setReportUrl`, so a custom address has to be
    // set after `init`.
    this.reportUrl = configOptions.getReportUrl();
    Logger.enableDebug(configOptions.isEnableDebug());
    Logger.info('[TesselDataSDKManager] SDK initialized, appId:', configOptions.getAppId());
  }

  getConfig = (): TesselConfigOptions | undefined => this.config;
  getAppParams = (): DefaultAppParams => this.appParams;
  getReportUrl = (): string => this.reportUrl;
  isInitialized = (): boolean => this.initialized;
  getSdkVersion = (): string => DefaultConfig.SDK_VERSION;

  setReportUrl(url: string): void {
    this.reportUrl = url;
    Logger.debug('[TesselDataSDKManager] Report URL updated:', url);
  }

  setLoginId(loginId: string): void {
    if (this.appParams instanceof DefaultAppParams) this.appParams.setLoginId(loginId);
    Logger.debug('[TesselDataSDKManager] LoginId set:', loginId);
  }

  updateAppParams(params: TesselUserParams): void {
    const held = this.appParams as unknown as Record<string, unknown>;
    for (const [key, setter] of PARAM_SETTERS) {
      // An absent key is passed over and its earlier value stays, which is what makes partial
      // updates possible.
      if (!(key in params)) continue;
      const set = held[setter];
      if (typeof set === 'function') (set as (value: string) => void)(String(params[key]));
    }
    Logger.debug('[TesselDataSDKManager] AppParams updated');
  }

  reset(): void {
    this.config = undefined;
    // A new object, not a cleared one: a caller still holding the result of an earlier
    // `getAppParams` is cut off from later updates.
    this.appParams = new DefaultAppParams();
    this.initialized = false;
    this.reportUrl = DefaultConfig.REPORT_URL;
  }
}
