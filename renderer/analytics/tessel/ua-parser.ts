// The client's own user-agent reading: a few fixed rules on the lower-cased text, the first rule
// that applies winning in each group.
export interface UserAgentInfo {
  brand: string;
  model: string;
  os: string;
  osVersion: string;
  browser: string;
  browserVersion: string;
  isMobile: boolean;
  isTablet: boolean;
  language: string;
  platform: string;
}

const WINDOWS_NAMES: Record<string, string> = {
  '10.0': '10',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
  '6.0': 'Vista',
  '5.1': 'XP',
};

const BRANDS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['huawei', 'honor'], 'Huawei'],
  [['xiaomi', 'redmi', 'poco'], 'Xiaomi'],
  [['oppo', 'realme', 'oneplus'], 'OPPO'],
  [['vivo', 'iqoo'], 'Vivo'],
  [['samsung'], 'Samsung'],
  [['apple', 'iphone', 'ipad', 'ipod'], 'Apple'],
  [['lenovo'], 'Lenovo'],
  [['sony'], 'Sony'],
];

const has = (text: string, ...words: string[]) => words.some((word) => text.includes(word));
const match = (text: string, pattern: RegExp) => pattern.exec(text)?.[1] ?? '';

function operatingSystem(ua: string): [string, string] {
  if (has(ua, 'android')) return ['Android', match(ua, /android\s*([\d.]+)/)];
  if (has(ua, 'iphone', 'ipad', 'ipod')) {
    return ['iOS', match(ua, /os\s*([\d_]+)/).replace(/_/g, '.')];
  }
  if (has(ua, 'win')) {
    const version = match(ua, /windows\s*nt\s*([\d.]+)/);
    return ['Windows', version ? (WINDOWS_NAMES[version] ?? version) : ''];
  }
  if (has(ua, 'mac')) return ['macOS', match(ua, /mac\s*os\s*x\s*([\d_]+)/).replace(/_/g, '.')];
  if (has(ua, 'linux')) return ['Linux', ''];
  return ['Unknown', ''];
}

function internetExplorerVersion(ua: string, own: string): string {
  if (has(ua, 'trident')) {
    const rv = match(ua, /rv:\s*([\d.]+)/);
    if (rv) return rv;
  }
  return own;
}

function browserOf(ua: string): [string, string] {
  for (const [marker, name] of [
    ['edg/', 'Edge'],
    ['chrome/', 'Chrome'],
    ['safari/', 'Safari'],
    ['firefox/', 'Firefox'],
  ] as const) {
    const version = match(ua, new RegExp(`${marker.replace('/', '\\/')}([\\d.]+)`));
    if (version) return [name, version];
  }
  const opera = match(ua, /opr\/([\d.]+)/);
  if (has(ua, 'opera') || opera) return ['Opera', opera];
  const msie = match(ua, /msie\s*([\d.]+)/);
  if (msie) return ['IE', internetExplorerVersion(ua, msie)];
  const trident = match(ua, /trident\/([\d.]+)/);
  if (trident) return ['IE', internetExplorerVersion(ua, trident)];
  return ['Unknown', ''];
}

function ownUserAgent(): string {
  return typeof navigator !== 'undefined' ? (navigator.userAgent ?? '') : '';
}

export class UAParser {
  private readonly info: UserAgentInfo;

  constructor(userAgent?: string) {
    const ua = (userAgent || ownUserAgent()).toLowerCase();
    const [os, osVersion] = operatingSystem(ua);
    const [browser, browserVersion] = browserOf(ua);
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    this.info = {
      brand: BRANDS.find(([words]) => has(ua, ...words))?.[1] ?? 'Unknown',
      model: match(ua, /\(([^)]*)\)/).split(';')[0] ?? '',
      os,
      osVersion,
      browser,
      browserVersion,
      isMobile: has(ua, 'mobile', 'android', 'iphone', 'ipad', 'ipod'),
      isTablet: has(ua, 'tablet', 'ipad') && !ua.includes('mobile'),
      language: nav?.language || 'en',
      platform: nav?.platform || 'Unknown',
    };
  }

  getDeviceInfo(): UserAgentInfo {
    return { ...this.info };
  }

  static getDeviceInfoSync(): UserAgentInfo {
    return new UAParser().getDeviceInfo();
  }

  getScreenSize(): { width: string; height: string } {
    if (typeof window === 'undefined' || !window.screen) return { width: '0', height: '0' };
    return { width: String(window.screen.width), height: String(window.screen.height) };
  }
}
