// What callers of the client see: started once per page, then custom events, user parameters
// and reports. Nothing stops it; it runs until the page is unloaded.
import type { DefaultAppParams } from './app-params';
import type { JsonRecord } from './assembly';
import { EventCollector } from './collector';
import { DefaultConfig } from './config';
import type { TesselConfigOptions } from './config';
import { LifecycleManager } from './lifecycle';
import { Logger } from './logger';
import { ReportDataHelper } from './reporter';
import { TesselDataSDKManager } from './sdk-manager';
import type { TesselUserParams } from './sdk-manager';
import { StorageManager } from './store';

/**
 * Gives callers one entry point that delegates to the manager, the store, the lifecycle and event
 * parts and the reporter. It keeps no state of its own beyond the shared instance: whether the
 * client has started is the manager's flag, which `init` checks to skip a repeated start and
 * `sendCustomEvent` checks before passing an event on. Parameters, address and debug setting can
 * be changed without that check.
 */
export class TesselDataSDK {
  private static instance: TesselDataSDK | undefined;

  static getInstance(): TesselDataSDK {
    return (TesselDataSDK.instance ??= new TesselDataSDK());
  }

  private get manager(): TesselDataSDKManager {
    return TesselDataSDKManager.getInstance();
  }

  isInitialized(): boolean {
    return this.manager.isInitialized();
  }

  async init(configOptions: TesselConfigOptions, appParams?: DefaultAppParams): Promise<void> {
    if (this.manager.isInitialized()) {
      Logger.warn('[TesselDataSDK] Already initialized, skipping');
      return;
    }
    // The store comes first because its settings methods do not open the database themselves:
    // until it is open they read and write local storage. A failed open still resolves, so the
    // start goes on with the fallback.
    await StorageManager.getInstance().init();
    // Sets the started flag, so from here on `sendCustomEvent` lets events through.
    this.manager.init(configOptions, appParams);
    Logger.enableDebug(configOptions.isEnableDebug());
    Logger.info('[TesselDataSDK] Initializing with appId:', configOptions.getAppId());
    LifecycleManager.getInstance().start();
    EventCollector.init();
    Logger.info('[TesselDataSDK] SDK initialized successfully');
  }

  setLoginId(loginId: string): void {
    this.manager.setLoginId(loginId);
  }

  setUserParams(params: TesselUserParams): void {
    // Works before `init` too, but an `appParams` object passed to `init` later replaces the one
    // updated here.
    this.manager.updateAppParams(params);
  }

  async sendCustomEvent(extra: JsonRecord): Promise<void> {
    if (!this.manager.isInitialized()) {
      // The event is dropped with a warning and the promise resolves; nothing is queued for later.
      Logger.warn('[TesselDataSDK] SDK not initialized, call init() first');
      return;
    }
    await EventCollector.sendCustomEvent(extra);
  }

  flush = (): Promise<void> => ReportDataHelper.report();
  forceFlush = (): Promise<void> => ReportDataHelper.forceReport();

  setReportUrl(url: string): void {
    this.manager.setReportUrl(url);
  }

  enableDebug(enabled = true): void {
    Logger.enableDebug(enabled);
  }

  getVersion = (): string => DefaultConfig.SDK_VERSION;
}
