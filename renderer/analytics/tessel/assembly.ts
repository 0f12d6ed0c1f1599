// Every event is built here: common fields, the public parameters and device information, the
// session fields and the event's own properties, with empty entries left out.
import { DefaultConfig } from './config';
import { DeviceInfoCollector } from './device-info';
import { Logger } from './logger';
import { TesselDataSDKManager } from './sdk-manager';
import { SessionManager } from './sessions';
import { StorageKeys } from './storage-keys';
import { StorageManager } from './store';
import { TesselEvent, TesselEventRequest } from './wire/messages';
import type { TesselProperties } from './wire/messages';

export type JsonRecord = Record<string, unknown>;

/**
 * Only the name and type are required. A blank screen name falls back to the device's, and a
 * missing sequence is generated.
 */
export interface AssembleOptions {
  eventName: string;
  eventType: string;
  properties?: TesselProperties;
  extra?: JsonRecord;
  screenName?: string;
  sequence?: string;
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Local time, not UTC. Months count from zero, hence the added one: the fifth of January at
 * 9:03:07 gives '2024-01-05 09:03:07' for the year 2024.
 */
export function formatEventDate(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * Only null and undefined become blank; 0 and false stay as '0' and 'false' and so survive the
 * removal of empty entries.
 */
const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/**
 * Includes the port when the address has one, and is blank for pages without a host, such as local
 * files.
 */
function pageHost(): string {
  return typeof location === 'undefined' ? '' : location.host;
}

function pageTitle(): string {
  return typeof document === 'undefined' ? '' : (document.title ?? '');
}

export const PubParamUtils = {
  /** `pid`: the stored process id's text, when the caller has read it already. */
  async pubInfoToJson(pid?: string | null): Promise<TesselProperties> {
    // Without a configuration, `appid` and `channelId` are left out altogether; with one, a blank
    // channel is replaced by the default channel.
    const manager = TesselDataSDKManager.getInstance();
    const config = manager.getConfig();
    const params = manager.getAppParams();
    const device = DeviceInfoCollector.getInstance();
    // Read once and sent under two names, `referrer` and `referrerUrl`, which therefore always
    // agree.
    const referrer = device.getReferrer();
    return {
      ...(config
        ? { appid: config.getAppId(), channelId: config.getChannelId() || DefaultConfig.CHANNEL }
        : {}),
      bundleId: pageHost(),
      appVersion: DefaultConfig.SDK_VERSION,
      appVersionCode: '1',
      appName: pageTitle(),
      sdkVersion: DefaultConfig.SDK_VERSION,
      aid: text(params.getAndroidId()),
      oaid: text(params.getOAID()),
      loginid: text(params.getLoginId()),
      thirdid: text(params.getThirdID()),
      imei: text(params.getIMEI()),
      meid: text(params.getMEID()),
      imsi: text(params.getIMSI()),
      iccid: text(params.getICCID()),
      mac: text(params.getMAC()),
      sn: text(params.getSN()),
      udid: await device.getUDID(),
      cid: await device.getDeviceId(),
      brand: text(params.getBrand()),
      language: text(params.getLanguage()),
      os: text(params.getOS()),
      os_version: text(params.getOSVersion()),
      androidRelease: '',
      carrier: text(params.getCarrier()),
      networkType: text(params.getNetWorkType()),
      lat: text(params.getLatitude()),
      lon: text(params.getLongitude()),
      productId: text(params.getProductId()),
      capBssid: text(params.getCapBssid()),
      capSsid: text(params.getCapSsid()),
      uid: text(params.getUid()),
      did: text(params.getDid()),
      esid: text(params.getEsid()),
      epid: text(params.getEpid()),
      firstInstallTime: '',
      lastUpdateTime: '',
      isnet: typeof navigator !== 'undefined' && navigator.onLine === false ? '0' : '1',
      pid: await SessionManager.getInstance().getOrCreatePid(pid),
      mapsp: text(params.getMapsp()),
      referrer,
      referrerUrl: referrer,
      landingPage: device.getLandingPage(),
    };
  },

  async deviceInfoToJson(): Promise<TesselProperties> {
    const params = TesselDataSDKManager.getInstance().getAppParams();
    // Kept in variables because the tablet flag needs them as well: it is 'true' only for iOS with
    // a model containing 'iPad'.
    const os = text(params.getOS());
    const model = text(params.getModel());
    return {
      model,
      product: text(params.getProduct()),
      manufacturer: text(params.getManufacturer()),
      board: text(params.getBoard()),
      cpuAbi: text(params.getCpuAbi()),
      device: text(params.getDevice()),
      display: text(params.getDisplay()),
      host: text(params.getHost()),
      id: text(params.getId()),
      tags: text(params.getTags()),
      type: text(params.getType()),
      user: text(params.getUser()),
      resolution: text(params.getResolution()),
      fingerprint: await DeviceInfoCollector.getInstance().getFingerprint(),
      hardware: text(params.getHardware()),
      timeZone: text(params.getTimeZone()),
      cpuCore: text(params.getCpuCore()),
      memSize: text(params.getMemorySize()),
      cpuHz: text(params.getIncremental()),
      radio: text(params.getRadio()),
      isRoot: 'false',
      isTablet: os === 'iOS' && model.includes('iPad') ? 'true' : 'false',
      isEmulator: 'false',
    };
  },

  // Later records win over earlier ones, and the arguments themselves are not changed.
  mergeJson: (...records: TesselProperties[]): TesselProperties => Object.assign({}, ...records),
};

export const TesselAssembleData = {
  // Gathers the stored settings first, then the session, then merges the groups of fields and
  // removes blanks. It awaits storage and device values, so the event's time is taken at the start
  // and not when it is finished.
  async assembleData(options: AssembleOptions): Promise<TesselEvent> {
    const config = TesselDataSDKManager.getInstance().getConfig();
    // One reading serves the date, the event time and the flush time, so the three cannot
    // disagree.
    const now = Date.now();
    const appId = config?.getAppId() ?? '';
    const channelId = config?.getChannelId() ?? '';
    // `||` rather than `??`, so that an empty screen name falls back as well.
    const screenName = options.screenName || DeviceInfoCollector.getInstance().getScreenName();
    const sessions = SessionManager.getInstance();
    // The settings an event needs, read afresh for each event in one go.
    const stored = await StorageManager.getInstance().getItems([
      StorageKeys.SID,
      StorageKeys.IS_FIRST_START,
      StorageKeys.APP_END_DATA,
      StorageKeys.PID,
    ]);
    // With no stored session id, the event itself opens a session under its screen name.
    const sid = stored[StorageKeys.SID] ?? (await sessions.startSession(screenName));
    // On a first start this also writes the flag, so the events after it report 'false'.
    const firstStart = await TesselAssembleData.isFirstStart(stored[StorageKeys.IS_FIRST_START]);
    // Any stored app-end data marks the event as a resume; only its presence matters here, not its
    // content.
    const resumed = (await sessions.getAppEndData(stored[StorageKeys.APP_END_DATA])) !== undefined;
    // The event's own properties come last and so override the common ones: a property named
    // `screenName` replaces the one worked out above.
    const merged = PubParamUtils.mergeJson(
      await PubParamUtils.pubInfoToJson(stored[StorageKeys.PID]),
      await PubParamUtils.deviceInfoToJson(),
      {
        flushVersion: appId,
        flushVersionCode: config ? '1' : '0',
        flushChannelId: channelId,
        screenName,
        sid,
        isFirstStart: String(firstStart),
        resumeFromBackground: String(resumed),
      },
      options.properties ?? {},
    );
    const properties: TesselProperties = {};
    // Only the exact empty text is dropped; '0' and 'false' are kept as real answers.
    for (const [key, value] of Object.entries(merged)) if (value !== '') properties[key] = value;
    const event = new TesselEvent({
      appId,
      eventName: options.eventName,
      eventType: options.eventType,
      eventDate: formatEventDate(new Date(now)),
      eventTime: String(now),
      sequence: options.sequence ?? TesselAssembleData.getSequenceByNano(),
      flushTime: String(now),
      properties,
      extra: options.extra === undefined ? '' : JSON.stringify(options.extra),
    });
    Logger.debug('[TesselAssembleData] Assembled event:', event.toJSON());
    return event;
  },

  // Milliseconds followed by three digits of the fraction of the page's timer: 1700000000000 with
  // 12.3456 gives '1700000000000345'. Such a sixteen-digit number is still below the largest safe
  // integer, so the pass through `Number` loses no digit.
  getSequenceByNano(now = Date.now(), highResolution = performance.now()): string {
    const micros = Math.floor((highResolution % 1) * 1000);
    return String(Number(`${now}${String(micros).padStart(3, '0')}`));
  },

  /** The first-start rule; `known` is the flag's stored text when the caller has read it. */
  async isFirstStart(known?: string | null): Promise<boolean> {
    const store = StorageManager.getInstance();
    // `undefined` means the caller has not looked, so storage is read; null means it looked and
    // found nothing.
    const stored = known === undefined ? await store.getItem(StorageKeys.IS_FIRST_START) : known;
    if (stored === null) {
      // Written at once, so the answer "first" is given by the missing flag and not by a stored
      // one.
      await store.setItem(StorageKeys.IS_FIRST_START, 'false');
      return true;
    }
    return stored === 'true';
  },

  // Ends the first start without an event: the next `isFirstStart` that reads the flag finds
  // 'false'.
  async markAsNonFirstStart(): Promise<void> {
    await StorageManager.getInstance().setItem(StorageKeys.IS_FIRST_START, 'false');
  },

  // The request takes its app id from the current configuration, not from the events, and is blank
  // without one. An empty list still makes a request.
  assembleRequest(events: TesselEvent[]): TesselEventRequest {
    const appId = TesselDataSDKManager.getInstance().getConfig()?.getAppId() ?? '';
    Logger.debug('[TesselAssembleData] Assembled request with', events.length, 'events');
    return new TesselEventRequest({ appId, events });
  },
};
