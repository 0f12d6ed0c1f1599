// Makes every event of the client: assembled, encrypted under a key and IV of its own, saved as
// a row, then a report attempt. Collections run one after another, so rows follow the order in
// which events were issued and overlapping events share one session start.
import { TesselAssembleData } from './assembly';
import type { JsonRecord } from './assembly';
import { DefaultConfig } from './config';
import { DeviceInfoCollector } from './device-info';
import { Logger } from './logger';
import { ReportDataHelper } from './reporter';
import { TesselDataSDKManager } from './sdk-manager';
import { SessionManager } from './sessions';
import { EventType } from './storage-keys';
import { StorageManager } from './store';
import { AesEncrypt, SecurityUtils } from './wire/cipher';
import type { TesselProperties } from './wire/messages';

export interface CollectParams {
  eventName: string;
  eventType: 'auto' | 'custom';
  properties?: TesselProperties;
  extra?: JsonRecord;
}

/**
 * The padding keeps two digits per byte: 5 becomes 05, without which the digits could not be split
 * back into bytes.
 */
const hexOf = (bytes: Uint8Array) =>
  [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * Decrypts the fresh cipher text with the same key and IV and compares the event name. It runs
 * under debug logging, and it catches its own errors so that a failed check is logged while the
 * row is still saved.
 */
async function selfCheck(
  cipher: Uint8Array,
  key: string,
  iv: string,
  name: string,
  base64: string,
) {
  try {
    const plain = await AesEncrypt.aesDecrypt(cipher, key, iv);
    Logger.debug('[EventCollector:debug] Encrypted hex:', hexOf(cipher.subarray(0, 64)));
    Logger.debug('[EventCollector:debug] Base64:', base64.slice(0, 80));
    Logger.debug('[EventCollector:debug] Decrypted hex:', hexOf(plain.subarray(0, 64)));
    const decoded = (JSON.parse(new TextDecoder().decode(plain)) as { eventName?: unknown })
      .eventName;
    if (decoded === name)
      Logger.debug('[EventCollector:debug] Encrypt round-trip OK, eventName=', name);
    else {
      Logger.error(
        '[EventCollector:debug] Encrypt round-trip mismatch! original eventName=',
        name,
        'decoded=',
        decoded,
      );
    }
  } catch (error) {
    Logger.error('[EventCollector:debug] Encrypt round-trip FAILED:', error);
  }
}

const screenName = () => DeviceInfoCollector.getInstance().getScreenName();
/**
 * The empty string stands for no session; assembly leaves an empty sid out of the event.
 */
const sessionId = async () => (await SessionManager.getInstance().getSessionId()) ?? '';

/**
 * The state is static, so a page has one queue and one timer of each kind. The send methods hand
 * collectThenReport a prepare function, which runs when the queue reaches it, so session and
 * screen are read at that moment and not when the event was issued.
 */
export class EventCollector {
  /**
   * Held in memory and therefore true again at each page load, unlike the first-start flag in
   * storage. sendInitEvent reads and clears it.
   */
  static isFirstStart = true;
  static flushTimer: ReturnType<typeof setInterval> | undefined;
  static appEndTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The tail of the queue. It is kept in a form that cannot reject, otherwise one failure would
   * skip the steps chained after it.
   */
  private static chain: Promise<void> = Promise.resolve();

  static init(): void {
    EventCollector.setupFlushTimer();
    Logger.debug('[EventCollector] Initialized');
  }

  static setupFlushTimer(): void {
    // Calling this again replaces the interval instead of adding a second one. The period is read
    // once here, so a flush time changed later has no effect until the next call.
    if (EventCollector.flushTimer !== undefined) clearInterval(EventCollector.flushTimer);
    const interval =
      TesselDataSDKManager.getInstance().getConfig()?.getFlushTime() ?? DefaultConfig.FLUSH_TIME;
    Logger.debug('[EventCollector] Flush timer set:', interval, 'ms');
    EventCollector.flushTimer = setInterval(() => {
      void EventCollector.triggerAppLive();
      // This does not wait for the AppLive issued above, which attempts a report of its own once
      // saved; a tick therefore makes two attempts.
      void ReportDataHelper.report();
    }, interval);
  }

  /** Runs one collection after those issued before it; a failed one does not stop the rest. */
  private static serial(step: () => Promise<void>): Promise<void> {
    // The caller gets the promise that may reject, while the queue keeps the caught one. A step
    // must not await another serial call: that call would wait for the step itself and neither
    // would end.
    const run = EventCollector.chain.then(step);
    EventCollector.chain = run.catch(() => undefined);
    return run;
  }

  private static async collectThenReport(
    prepare: () => Promise<CollectParams>,
    afterSave?: () => Promise<void>,
  ): Promise<void> {
    await EventCollector.serial(async () => {
      try {
        // Uses saveOne rather than collectAndSave, which would queue behind this very step. As
        // saveOne catches its own errors, afterSave runs even when the event was not saved.
        await EventCollector.saveOne(await prepare());
        await afterSave?.();
      } catch (error) {
        Logger.error('[EventCollector] collectAndSave error:', error);
      }
    });
    // The report stays outside the queued step, so later collections need not wait for it. It is
    // attempted even if preparing the event failed.
    await ReportDataHelper.report();
  }

  /** Assembles, encrypts and saves one event, after any collection already under way. */
  static collectAndSave(params: CollectParams): Promise<void> {
    return EventCollector.serial(() => EventCollector.saveOne(params));
  }

  private static async saveOne(params: CollectParams): Promise<void> {
    try {
      const event = await TesselAssembleData.assembleData({
        eventName: params.eventName,
        eventType: params.eventType,
        ...(params.properties ? { properties: params.properties } : {}),
        ...(params.extra ? { extra: params.extra } : {}),
      });
      const json = JSON.stringify(event.toJSON());
      Logger.debug('[EventCollector:debug] JSON string:', json.slice(0, 120));
      // Key and IV are drawn anew for each event and stored beside the cipher text, since reading
      // the row back needs both.
      const key = SecurityUtils.generateRandomChars(16);
      const iv = SecurityUtils.generateRandomChars(16);
      const cipher = await AesEncrypt.aesEncrypt(SecurityUtils.stringToBytes(json), key, iv);
      const data = SecurityUtils.base64Encode(cipher);
      if (Logger.isDebugEnabled()) await selfCheck(cipher, key, iv, event.eventName, data);
      const store = StorageManager.getInstance();
      await store.saveEvent({ data, aeskey: key, aesiv: iv, created_time: Date.now() });
      Logger.debug('[EventCollector] Event saved:', event.eventName);
      // The cap of 1,000 rows is applied after each successful save, not on a timer.
      await store.clearOldEvents(DefaultConfig.MAX_EVENT_COUNT);
    } catch (error) {
      // Swallowing the error here means the returned promise resolves although the event was
      // dropped; a caller cannot tell from it whether a row exists.
      Logger.error('[EventCollector] collectAndSave error:', error);
    }
  }

  static sendInitEvent(): Promise<void> {
    return EventCollector.collectThenReport(async () => {
      const resumed = (await SessionManager.getInstance().getAppEndData()) !== undefined;
      // The memory flag is copied into the properties before it is cleared. Storage is marked
      // before assembly runs, so the value given here is what lets AppInit say 'true'.
      const properties = {
        isFirstStart: String(EventCollector.isFirstStart),
        resumeFromBackground: String(resumed),
      };
      EventCollector.isFirstStart = false;
      await TesselAssembleData.markAsNonFirstStart();
      return { eventName: EventType.APP_INIT, eventType: 'auto', properties };
    });
  }

  static sendAppStartEvent(): Promise<void> {
    return EventCollector.collectThenReport(async () => {
      const sessions = SessionManager.getInstance();
      const resumed = (await sessions.getAppEndData()) !== undefined;
      // The session has to start before sessionId is read below, so that the event carries the new
      // id. With an app-end record present, no session is started here.
      if (!resumed) await sessions.startSession(screenName());
      return {
        eventName: EventType.APP_START,
        eventType: 'auto',
        properties: {
          isFirstStart: String(!resumed),
          resumeFromBackground: String(resumed),
          screenName: screenName(),
          sid: await sessionId(),
          isInitiative: 'true',
        },
      };
    });
  }

  static sendAppStopEvent(): Promise<void> {
    return EventCollector.collectThenReport(async () => ({
      eventName: EventType.APP_STOP,
      eventType: 'auto',
      properties: { screenName: screenName(), sid: await sessionId() },
    }));
  }

  static sendAppEndEvent(): Promise<void> {
    const sessions = SessionManager.getInstance();
    // Ending the session is left to afterSave because the event still needs the sid that
    // endSession removes. Without an earlier app-end record eventTime is '0'.
    return EventCollector.collectThenReport(
      async () => {
        const previous = await sessions.getAppEndData();
        const properties = {
          screenName: screenName(),
          sid: await sessionId(),
          eventTime: previous ? String(Date.now() - previous.startTime) : '0',
        };
        return { eventName: EventType.APP_END, eventType: 'auto', properties };
      },
      () => sessions.endSession(screenName()),
    );
  }

  static triggerAppLive(): Promise<void> {
    return EventCollector.collectThenReport(async () => ({
      eventName: EventType.APP_LIVE,
      eventType: 'auto',
      properties: { screenName: screenName(), sid: await sessionId() },
    }));
  }

  static sendAppOpenEvent(name = ''): Promise<void> {
    // An empty name counts as none and falls back to the page's path.
    return EventCollector.collectThenReport(async () => ({
      eventName: EventType.APP_OPEN,
      eventType: 'auto',
      properties: { screenName: name || screenName(), sid: await sessionId() },
    }));
  }

  static sendAppNetChangeEvent(networkType: string): Promise<void> {
    return EventCollector.collectThenReport(async () => ({
      eventName: EventType.APP_NET_CHANGE,
      eventType: 'auto',
      properties: { networkType },
    }));
  }

  static sendCustomEvent(extra: JsonRecord): Promise<void> {
    return EventCollector.collectThenReport(async () => ({
      eventName: EventType.APP_CUSTOM,
      eventType: 'custom',
      extra,
    }));
  }

  static triggerAppEnd(): void {
    // Cancelling first restarts the 30-second wait and keeps at most one end pending.
    EventCollector.cancelAppEnd();
    EventCollector.appEndTimer = setTimeout(() => {
      EventCollector.appEndTimer = undefined;
      void EventCollector.sendAppEndEvent().then(() => ReportDataHelper.report());
    }, DefaultConfig.APP_END_DELAY);
  }

  static cancelAppEnd(): void {
    if (EventCollector.appEndTimer !== undefined) clearTimeout(EventCollector.appEndTimer);
    EventCollector.appEndTimer = undefined;
  }

  /**
   * Stops the timers but not the queue: collections already issued still run and attempt their
   * reports.
   */
  static stop(): void {
    if (EventCollector.flushTimer !== undefined) clearInterval(EventCollector.flushTimer);
    EventCollector.flushTimer = undefined;
    EventCollector.cancelAppEnd();
  }
}
