// Moves stored events to the collection server: the oldest rows, decrypted, packed into one
// body, posted; deleted once the server answers "200". A failed report is tried again after 2
// and 4 seconds; the rows stay until delivered or a bound of the store removes them.
import { DefaultConfig } from './config';
import { Logger } from './logger';
import { NetworkMonitor } from './network-monitor';
import { TesselDataSDKManager } from './sdk-manager';
import { StorageManager } from './store';
import type { TesselRow } from './store';
import { AesEncrypt, base64ToBytes } from './wire/cipher';
import { TesselEvent, TesselEventRequest, TesselEventResponse } from './wire/messages';
import { AesSecurity } from './wire/packing';
import { isLoopbackHostname } from '../../../shared/loopback-host';

export interface ReportOptions {
  maxEvents?: number;
  onSuccess?: (response: TesselEventResponse) => void;
  onError?: (error: Error) => void;
}

export interface DecryptedBatch {
  tesselEvents: TesselEvent[];
  decryptedJsonStrings: string[];
  successEventIds: number[];
  failedEventIds: number[];
}

const utf8 = new TextDecoder();

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Reports go to https, or to plain http on this machine only. */
function reportAddressAllowed(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      parsed.protocol === 'https:' ||
      (parsed.protocol === 'http:' && isLoopbackHostname(parsed.hostname))
    );
  } catch {
    return false;
  }
}

/** The app's windows share one store of rows: one window reports at a time. */
export const REPORT_LOCK_NAME = 'kestrova-tessel-report';

/**
 * Runs a report under the lock the app's windows share: skipped while another holds it, or, when
 * forced, after it. Each row is sent by one window only, which deletes it once delivered.
 */
async function acrossWindows(force: boolean, run: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) {
    await run();
    return;
  }
  await locks.request(REPORT_LOCK_NAME, force ? {} : { ifAvailable: true }, async (lock) => {
    if (lock === null) {
      Logger.debug('[ReportDataHelper] Another window is reporting, skipping');
      return;
    }
    await run();
  });
}

export class ReportDataHelper {
  static isReporting = false;
  static retryCount = 0;
  static readonly MAX_RETRIES = 3;

  static report(options: ReportOptions = {}): Promise<void> {
    return ReportDataHelper.reportIn(options, false);
  }

  private static async reportIn(options: ReportOptions, force: boolean): Promise<void> {
    const maxEvents = options.maxEvents || DefaultConfig.MAX_REPORT_COUNT;
    if (ReportDataHelper.isReporting) {
      Logger.debug('[ReportDataHelper] Report already in progress, skipping');
      return;
    }
    if (!NetworkMonitor.getInstance().isOnline()) {
      Logger.debug('[ReportDataHelper] Offline, skipping report');
      return;
    }
    const url = TesselDataSDKManager.getInstance().getReportUrl();
    if (!reportAddressAllowed(url)) {
      // No address configured (or one that is neither https nor on this machine): the rows wait.
      Logger.debug('[ReportDataHelper] No usable report address, skipping report');
      return;
    }
    ReportDataHelper.isReporting = true;
    try {
      await acrossWindows(force, () => ReportDataHelper.reportOnce(url, maxEvents, options));
    } finally {
      ReportDataHelper.isReporting = false;
    }
  }

  private static async reportOnce(url: string, maxEvents: number, options: ReportOptions) {
    const store = StorageManager.getInstance();
    try {
      const count = await store.getEventCount();
      const fetch = Math.min(count, maxEvents);
      Logger.debug(
        `[ReportDataHelper:1] getEvents from storage, maxEvents=${maxEvents}, actualCount=${count}, fetchCount=${fetch}`,
      );
      const rows = await store.getEvents(fetch);
      if (rows.length === 0) {
        Logger.debug('[ReportDataHelper] No events to report');
        return;
      }
      Logger.debug(`[ReportDataHelper:2] Decrypting ${rows.length} events`);
      const batch = await ReportDataHelper.decryptEvents(rows);
      const parsed = batch.tesselEvents.length;
      Logger.debug(
        `[ReportDataHelper:2] Decrypted ${parsed} events (failed: ${rows.length - parsed})`,
      );
      // A row that cannot be read never will be: keeping it would hold a place of every batch.
      if (batch.failedEventIds.length > 0) {
        await store.deleteEvents(batch.failedEventIds).then(
          () =>
            Logger.warn(
              `[ReportDataHelper:2] Deleted ${batch.failedEventIds.length} undecryptable events`,
            ),
          (error: unknown) =>
            Logger.error('[ReportDataHelper:2] Failed to delete undecryptable events:', error),
        );
      }
      if (parsed === 0) {
        Logger.warn('[ReportDataHelper:2] All events failed to decrypt, aborting report');
        return;
      }
      const byId = new Map(rows.map((row) => [row.id, row]));
      const request = TesselEventRequest.fromDecryptedJsonStrings(
        batch.decryptedJsonStrings,
        batch.successEventIds.map((id) => byId.get(id)!),
      );
      const body = await AesSecurity.dataToByte(request.toBuffer());
      Logger.debug(`[ReportDataHelper:6] Sending HTTP POST to ${url}, body length: ${body.length}`);
      const response = TesselEventResponse.decode(await ReportDataHelper.sendRequest(url, body));
      if (response.isSuccess()) {
        Logger.debug(
          `[ReportDataHelper:7] Report success, deleting ${batch.successEventIds.length} events`,
        );
        try {
          await store.deleteEvents(batch.successEventIds);
        } catch (error) {
          Logger.error('[ReportDataHelper:7] Failed to delete reported events:', error);
          return;
        }
        ReportDataHelper.retryCount = 0;
        options.onSuccess?.(response);
        return;
      }
      Logger.warn('[ReportDataHelper:7] Report failed:', response.message);
      options.onError?.(new Error(response.message));
      ReportDataHelper.handleRetry(options);
    } catch (error) {
      Logger.error('[ReportDataHelper] Report error:', error);
      options.onError?.(error instanceof Error ? error : new Error(String(error)));
      ReportDataHelper.handleRetry(options);
    }
  }

  /** Reports now, after a report of this or another window under way rather than beside it. */
  static async forceReport(options: ReportOptions = {}): Promise<void> {
    ReportDataHelper.isReporting = false;
    await ReportDataHelper.reportIn(options, true);
  }

  static async sendRequest(url: string, body: Uint8Array): Promise<Uint8Array> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), DefaultConfig.READ_TIMEOUT);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream' },
        body: new Uint8Array(body),
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`HTTP error: ${response.status}`);
      }
      return new Uint8Array(await response.arrayBuffer());
    } finally {
      clearTimeout(timer);
    }
  }

  static async decryptEvents(rows: readonly TesselRow[]): Promise<DecryptedBatch> {
    const batch: DecryptedBatch = {
      tesselEvents: [],
      decryptedJsonStrings: [],
      successEventIds: [],
      failedEventIds: [],
    };
    for (const [index, row] of rows.entries()) {
      try {
        const plain = await AesEncrypt.aesDecrypt(
          ReportDataHelper.base64ToBytes(row.data),
          row.aeskey,
          row.aesiv,
        );
        const text = utf8.decode(plain);
        JSON.parse(text);
        batch.decryptedJsonStrings.push(text);
        batch.successEventIds.push(row.id);
      } catch (error) {
        Logger.warn(
          `[ReportDataHelper:2.${index + 1}] Failed to decrypt event id=${row.id}: ${describe(error)}`,
        );
        batch.failedEventIds.push(row.id);
      }
    }
    for (const text of batch.decryptedJsonStrings) {
      try {
        batch.tesselEvents.push(TesselEvent.fromPlainObject(JSON.parse(text)));
      } catch (error) {
        Logger.warn('[ReportDataHelper:2] Failed to parse decrypted event as TesselEvent:', error);
      }
    }
    return batch;
  }

  static handleRetry(options: ReportOptions): void {
    ReportDataHelper.retryCount += 1;
    if (ReportDataHelper.retryCount < ReportDataHelper.MAX_RETRIES) {
      const delay = 2 ** ReportDataHelper.retryCount * 1000;
      Logger.debug(`[ReportDataHelper] Retrying report in ${delay}ms`);
      setTimeout(() => void ReportDataHelper.report(options), delay);
      return;
    }
    Logger.warn('[ReportDataHelper] Max retries reached, giving up');
    ReportDataHelper.retryCount = 0;
  }

  static base64ToBytes = base64ToBytes;
}
