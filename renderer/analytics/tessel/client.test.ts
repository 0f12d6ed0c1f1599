// Configuration, user-agent reading, the fingerprint and event assembly, each on fresh modules
// (the client's pieces are one per page); the store runs on local storage here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The reset drops the module cache before the imports run, so statics such as
 * DeviceInfoCollector's instance start anew for each test. Importing everything after one reset
 * also makes the merged exports share one module graph: a configuration given to the manager is
 * the one that assembly reads.
 */
async function load() {
  vi.resetModules();
  return {
    ...(await import('./config')),
    ...(await import('./logger')),
    ...(await import('./sdk-manager')),
    ...(await import('./app-params')),
    ...(await import('./ua-parser')),
    ...(await import('./device-info')),
    ...(await import('./assembly')),
    ...(await import('./store')),
  };
}

let m: Awaited<ReturnType<typeof load>>;

beforeEach(async () => {
  localStorage.clear();
  vi.stubGlobal('indexedDB', undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Loading comes last, so the modules are evaluated with storage already cleared, indexedDB
  // undefined and the console silenced.
  m = await load();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('configuration', () => {
  // The rows hold factories rather than finished objects because the table is built while tests
  // are being collected, when m is still unassigned. Both routes meet the 5,000 ms floor: 2,000
  // given as an option is stored as it is and raised on reading, 1,000 through the setter is
  // raised at once, and 20,000 passes unchanged.
  it.each([
    [
      'setFlushTime(1000)',
      () => {
        const c = new m.TesselConfigOptions();
        c.setFlushTime(1000);
        return c;
      },
      5000,
    ],
    ['options flushTime 2,000', () => new m.TesselConfigOptions({ flushTime: 2000 }), 5000],
    ['options flushTime 20,000', () => new m.TesselConfigOptions({ flushTime: 20_000 }), 20_000],
    ['no options', () => new m.TesselConfigOptions(), 15_000],
  ])('%s reads as %i ms', (_name, make, expected) => {
    expect(make().getFlushTime()).toBe(expected);
  });

  it('takes the report address only from _reportUrl, and underscored keys first', () => {
    // The constructor passes no plain name to pick for this field, so reportUrl is an unknown key
    // here and the default stands.
    expect(new m.TesselConfigOptions({ reportUrl: 'https://x.example' }).getReportUrl()).toBe(
      m.DefaultConfig.REPORT_URL,
    );
    expect(new m.TesselConfigOptions({ _reportUrl: 'https://x.example' }).getReportUrl()).toBe(
      'https://x.example',
    );
    // The underscored debug key is false on purpose: pick goes by the presence of a key, not by
    // its truth, so false still beats the plain key's true.
    const both = new m.TesselConfigOptions({
      _appId: 'own',
      appId: 'plain',
      _isEnableDebug: false,
      isEnableDebug: true,
    });
    expect([both.getAppId(), both.isEnableDebug()]).toEqual(['own', false]);
  });

  it('turns user parameters into text and ignores unknown keys', () => {
    const manager = m.TesselDataSDKManager.getInstance();
    // The cast gets the unknown key and the numeric uid past the type checker; at run time 42 must
    // come back as the text '42'.
    manager.updateAppParams({ uid: 42, loginId: 'u', nope: 'x' } as never);
    expect([manager.getAppParams().getUid(), manager.getAppParams().getLoginId()]).toEqual([
      '42',
      'u',
    ]);
  });

  it('writes debug lines to the ordinary log even with debug off, and twice with it on', () => {
    const log = vi.mocked(console.log);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // This call has to come before debug is enabled, since the second assertion depends on the
    // level still being off.
    m.Logger.debug('[X] a');
    expect(log).toHaveBeenCalledWith('[TESSELData]', '[X] a');
    expect(debug).not.toHaveBeenCalled();
    m.Logger.enableDebug(true);
    m.Logger.debug('[X] b');
    expect(debug).toHaveBeenCalledWith('[TESSELData]', '[X] b');
  });

  it('leaves every hardware and carrier id empty', () => {
    const params = new m.DefaultAppParams();
    const ids = [
      params.getIMEI(),
      params.getMEID(),
      params.getIMSI(),
      params.getICCID(),
      params.getMAC(),
      params.getSN(),
      params.getAndroidId(),
      params.getOAID(),
      params.getCapBssid(),
      params.getCapSsid(),
    ];
    expect(ids.every((id) => id === '')).toBe(true);
  });
});

describe('user-agent reading', () => {
  const WINDOWS =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
  // Each row lists just the fields it cares about. Windows versions are translated where a name is
  // known (NT 10.0 gives 10, NT 6.1 gives 7), while NT 6.4 keeps its raw number; macOS underscores
  // become dots.
  it.each([
    [
      'Windows Chrome',
      WINDOWS,
      {
        os: 'Windows',
        osVersion: '10',
        browser: 'Chrome',
        browserVersion: '120.0.0.0',
        model: 'windows nt 10.0',
        brand: 'Apple',
        isMobile: false,
        isTablet: false,
      },
    ],
    [
      'macOS',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      { os: 'macOS', osVersion: '10.15.7', model: 'macintosh', browser: 'Safari' },
    ],
    [
      'iPad with Mobile',
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { os: 'iOS', osVersion: '17.0', isMobile: true, isTablet: false },
    ],
    [
      'Opera without opr/',
      'Opera/9.80 (X11; Linux x86_64) Presto/2.12',
      { browser: 'Opera', browserVersion: '', os: 'Linux' },
    ],
    ['NT 6.4', 'Mozilla/5.0 (Windows NT 6.4; Win64)', { os: 'Windows', osVersion: '6.4' }],
    [
      'IE 11 by rv:',
      'Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv: 11.0) like Gecko',
      { browser: 'IE', browserVersion: '11.0', osVersion: '7' },
    ],
    [
      'Huawei Android',
      'Mozilla/5.0 (Linux; Android 12; HUAWEI P50) Mobile',
      { brand: 'Huawei', os: 'Android', osVersion: '12', model: 'linux' },
    ],
  ])('%s', (_name, ua, expected) => {
    // toMatchObject ignores fields that a row leaves out, so a row proves nothing about them.
    expect(new m.UAParser(ua).getDeviceInfo()).toMatchObject(expected);
  });
});

describe('device fingerprint', () => {
  it('hashes like the string hash of its format', () => {
    // Worked through: 97 for a, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, which is
    // 17862 in hexadecimal, padded to 16 digits. Empty text never enters the loop and stays zero.
    expect(m.hashCode('abc')).toBe('0000000000017862');
    expect(m.hashCode('')).toBe('0000000000000000');
  });

  it('uses a stored fingerprint unchanged: ab-cd gives AB-CD and abcd', async () => {
    // The value must be in storage before the first getFingerprint call, because the collector
    // keeps its first answer in memory. The device id is upper-cased with its hyphen kept; the
    // UDID loses the hyphen but keeps its case.
    localStorage.setItem('tessel_device_fingerprint', 'ab-cd');
    const device = m.DeviceInfoCollector.getInstance();
    expect([
      await device.getFingerprint(),
      await device.getDeviceId(),
      await device.getUDID(),
    ]).toEqual(['ab-cd', 'AB-CD', 'abcd']);
  });

  it('is made without canvas and WebGL, and stored', async () => {
    // A null context turns the two signals into 'no-canvas' and 'no-webgl', so the hash rests on
    // those words plus screen, time zone and navigator values.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const device = m.DeviceInfoCollector.getInstance();
    const made = await device.getFingerprint();
    // The hash is the absolute value of a 32-bit integer, which fits in eight hexadecimal digits,
    // so the first eight of the sixteen are padding.
    expect(made).toMatch(/^00000000[0-9a-f]{8}$/);
    expect(localStorage.getItem('tessel_device_fingerprint')).toBe(made);
  });

  it('gives the page addresses without query or fragment', () => {
    window.history.replaceState(null, '', '/workbench?workspace=%2Fhome%2Fsecret#x');
    const device = m.DeviceInfoCollector.getInstance();
    expect(device.getScreenName()).toBe('/workbench');
    expect(device.getLandingPage()).toBe(`${location.origin}/workbench`);
    // The referrer is a read-only property, so its getter is replaced. Its path is a bare slash,
    // which stays after the query and fragment are cut.
    vi.spyOn(document, 'referrer', 'get').mockReturnValue(
      'https://app.kestrova.invalid/?workspace=%2Fhome%2Fsecret#top',
    );
    expect(device.getReferrer()).toBe('https://app.kestrova.invalid/');
  });
});

describe('event assembly', () => {
  // The properties key is left out altogether when no argument is given, instead of being passed
  // as undefined.
  const assemble = (properties?: Record<string, string>) =>
    m.TesselAssembleData.assembleData({
      eventName: 'AppLive',
      eventType: 'auto',
      ...(properties ? { properties } : {}),
    });

  it('marks the first event of a storage as a first start and no later one', async () => {
    // The calls are awaited one by one because the first must have stored its flag before the
    // second reads it; no page reload lies between them.
    expect((await assemble()).properties.isFirstStart).toBe('true');
    expect((await assemble()).properties.isFirstStart).toBe('false');
    expect(localStorage.getItem('tessel_is_first_start')).toBe('false');
  });

  it('without a configuration has no app id, channel or flush version', async () => {
    const event = await assemble();
    // The two forms of absence differ: the event's own appId is an empty string, while the entries
    // in properties are missing as keys.
    expect(event.appId).toBe('');
    expect(event.properties).not.toHaveProperty('appid');
    expect(event.properties).not.toHaveProperty('channelId');
    expect(event.properties).not.toHaveProperty('flushVersion');
    expect(event.properties).not.toHaveProperty('flushChannelId');
    expect(event.properties.flushVersionCode).toBe('0');
  });

  it('with an empty channel sends "Web" and no flushChannelId; an emptied sid is left out', async () => {
    m.TesselDataSDKManager.getInstance().init(
      new m.TesselConfigOptions({ appId: 'kestrova-desktop-dev' }),
    );
    // The empty sid given here removes the property from the event, yet a session id is still
    // created and stored, as the last assertion shows.
    const event = await assemble({ sid: '' });
    expect(event.properties).toMatchObject({
      appid: 'kestrova-desktop-dev',
      channelId: 'Web',
      flushVersion: 'kestrova-desktop-dev',
      flushVersionCode: '1',
    });
    expect(event.properties).not.toHaveProperty('flushChannelId');
    expect(event.properties).not.toHaveProperty('sid');
    // The pattern is a version 4 UUID without hyphens, 32 digits in all: the thirteenth is the
    // version 4 and the seventeenth the variant, one of 8, 9, a or b.
    expect(localStorage.getItem('tessel_sid')).toMatch(
      /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/,
    );
  });

  it('reads a bad app-end record as none', async () => {
    // A record that does not parse must not make assembly fail; it counts as no earlier app end.
    localStorage.setItem('tessel_app_end_data', 'not json');
    expect((await assemble()).properties.resumeFromBackground).toBe('false');
  });

  it('numbers events by the clock and its microseconds', () => {
    // The fraction of the second argument supplies three digits after the milliseconds: 12.0421 ms
    // has 0.0421 ms left over, that is 42 whole microseconds, written as 042.
    expect(m.TesselAssembleData.getSequenceByNano(1_700_000_000_000, 12.0421)).toBe(
      '1700000000000042',
    );
  });

  it('fills no hardware id and carries the address without its query', async () => {
    window.history.replaceState(null, '', '/?workspace=%2Fhome%2Fsecret');
    const event = await assemble();
    expect(event.properties.screenName).toBe('/');
    // The whole serialized event is searched, so the workspace path would be caught in any field,
    // not just in the address ones.
    expect(JSON.stringify(event.toJSON())).not.toContain('secret');
    for (const key of [
      'imei',
      'meid',
      'imsi',
      'iccid',
      'mac',
      'sn',
      'aid',
      'oaid',
      'capBssid',
      'capSsid',
    ]) {
      // An empty id has to be absent as a key, not sent as an empty string.
      expect(event.properties).not.toHaveProperty(key);
    }
  });
});
