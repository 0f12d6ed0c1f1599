// The application parameters: what describes the application, the device and the user. The
// device values default to what the user agent and the page tell; hardware and carrier ids are
// never filled.
import { UAParser } from './ua-parser';

/**
 * Read on each call, so a window moved to another screen reports the new size, such as
 * '1920x1080'. Outside a window it is blank.
 */
function screenResolution(): string {
  if (typeof window === 'undefined' || !window.screen) return '';
  return `${window.screen.width}x${window.screen.height}`;
}

function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    // An environment that cannot name its zone must not keep the parameters from being built.
    return '';
  }
}

/**
 * Read through an untyped record because not every browser offers both values. A number such as 8
 * becomes '8'; anything else is blank.
 */
function navigatorNumber(key: 'hardwareConcurrency' | 'deviceMemory'): string {
  if (typeof navigator === 'undefined') return '';
  const value = (navigator as unknown as Record<string, unknown>)[key];
  return typeof value === 'number' ? String(value) : '';
}

/**
 * Every value is a text, and blank means unknown; event assembly leaves blank entries out. User
 * and device ids wait for their setters, while the user agent's values are fixed at construction.
 */
export class DefaultAppParams {
  private loginId = '';
  private thirdId = '';
  private uid = '';
  private did = '';
  private esid = '';
  private epid = '';
  private productId = '';
  private latitude = '';
  private longitude = '';
  private carrier = '';
  private networkType = '';
  private dhid = '';
  private mapsp = '';
  private readonly os: string;
  private readonly osVersion: string;
  private readonly model: string;
  private readonly brand: string;
  private readonly language: string;
  /** Read once: a formatter is costly to make, and every event carries the zone. */
  private readonly timeZone = timeZone();

  constructor() {
    // The synchronous reading keeps the constructor complete: no getter can be called before these
    // five values are there.
    const ua = UAParser.getDeviceInfoSync();
    this.os = ua.os;
    this.osVersion = ua.osVersion;
    this.model = ua.model;
    this.brand = ua.brand;
    this.language = ua.language;
  }

  /**
   * Setters and getters are arrow fields, so they stay bound to their instance when passed around.
   * Values are stored as given, without trimming; `void` drops the assignment's result.
   */
  setLoginId = (value: string): void => void (this.loginId = value);
  setThirdId = (value: string): void => void (this.thirdId = value);
  setUid = (value: string): void => void (this.uid = value);
  setDid = (value: string): void => void (this.did = value);
  setEsid = (value: string): void => void (this.esid = value);
  setEpid = (value: string): void => void (this.epid = value);
  setProductId = (value: string): void => void (this.productId = value);
  setLatitude = (value: string): void => void (this.latitude = value);
  setLongitude = (value: string): void => void (this.longitude = value);
  setCarrier = (value: string): void => void (this.carrier = value);
  setNetworkType = (value: string): void => void (this.networkType = value);
  setDhid = (value: string): void => void (this.dhid = value);
  setMapsp = (value: string): void => void (this.mapsp = value);

  getLoginId = (): string => this.loginId;
  /**
   * Spelt differently from its setter, as is `getNetWorkType`; event assembly calls exactly these
   * names.
   */
  getThirdID = (): string => this.thirdId;
  getUid = (): string => this.uid;
  getDid = (): string => this.did;
  getEsid = (): string => this.esid;
  getEpid = (): string => this.epid;
  getProductId = (): string => this.productId;
  getLatitude = (): string => this.latitude;
  getLongitude = (): string => this.longitude;
  getCarrier = (): string => this.carrier;
  getNetWorkType = (): string => this.networkType;
  getDhid = (): string => this.dhid;
  getMapsp = (): string => this.mapsp;

  getOS = (): string => this.os;
  getOSVersion = (): string => this.osVersion;
  getModel = (): string => this.model;
  getBrand = (): string => this.brand;
  getLanguage = (): string => this.language;
  /**
   * Unlike the time zone, which was read once, the resolution is asked for again with each event.
   */
  getResolution = (): string => screenResolution();
  getTimeZone = (): string => this.timeZone;
  getCpuCore = (): string => navigatorNumber('hardwareConcurrency');
  getMemorySize = (): string => navigatorNumber('deviceMemory');

  // Hardware, carrier and build ids of a phone: never filled here.
  getAndroidId = (): string => '';
  /**
   * Event assembly still calls these getters, so they must exist; their blanks are then removed
   * from the event.
   */
  getOAID = (): string => '';
  getIMEI = (): string => '';
  getMEID = (): string => '';
  getIMSI = (): string => '';
  getICCID = (): string => '';
  getMAC = (): string => '';
  getSN = (): string => '';
  getCapBssid = (): string => '';
  getCapSsid = (): string => '';
  getProduct = (): string => '';
  getManufacturer = (): string => '';
  getBoard = (): string => '';
  getCpuAbi = (): string => '';
  getDevice = (): string => '';
  getDisplay = (): string => '';
  getHost = (): string => '';
  getId = (): string => '';
  getTags = (): string => '';
  getType = (): string => '';
  getUser = (): string => '';
  getHardware = (): string => '';
  /**
   * Event assembly sends this one under the name `cpuHz`.
   */
  getIncremental = (): string => '';
  getRadio = (): string => '';
}
