// Sessions of use: one starts when the page starts with no ended session on record, or when an
// event finds none; it ends when the page has been hidden for the app-end delay.
import { Logger } from './logger';
import { StorageKeys } from './storage-keys';
import { StorageManager } from './store';

export interface AppEndData {
  sid: string;
  startTime: number;
  screenName: string;
}

const HEX = '0123456789abcdef';

export class SessionManager {
  private static instance: SessionManager | undefined;

  static getInstance(): SessionManager {
    return (SessionManager.instance ??= new SessionManager());
  }

  private get store(): StorageManager {
    return StorageManager.getInstance();
  }

  /** 32 hexadecimal digits laid out as a version-4 UUID without its hyphens. */
  generateUUID(): string {
    let id = '';
    for (let index = 0; index < 32; index += 1) {
      if (index === 12) id += '4';
      else if (index === 16) id += HEX[8 + Math.floor(Math.random() * 4)];
      else id += HEX[Math.floor(Math.random() * 16)];
    }
    return id;
  }

  async startSession(_screenName: string): Promise<string> {
    const sid = this.generateUUID();
    await this.store.setItem(StorageKeys.SID, sid);
    await this.store.setItem(StorageKeys.SESSION_START_TIME, String(Date.now()));
    Logger.debug('[SessionManager] Session started: sid=', sid);
    return sid;
  }

  async getSessionId(): Promise<string | undefined> {
    return (await this.store.getItem(StorageKeys.SID)) ?? undefined;
  }

  async endSession(screenName: string): Promise<void> {
    const sid = (await this.store.getItem(StorageKeys.SID)) ?? '';
    const start = Number(await this.store.getItem(StorageKeys.SESSION_START_TIME));
    const endTime = Date.now();
    const record = {
      sid,
      screenName,
      endTime,
      duration: Number.isFinite(start) && start > 0 ? endTime - start : 0,
    };
    const text = JSON.stringify(record);
    await this.store.setItem(StorageKeys.APP_END_DATA, text);
    await this.store.removeItem(StorageKeys.SID);
    await this.store.removeItem(StorageKeys.SESSION_START_TIME);
    Logger.debug('[SessionManager] Session ended:', text);
  }

  /** The app-end record; `stored` is its text when the caller has read it already. */
  async getAppEndData(stored?: string | null): Promise<AppEndData | undefined> {
    const text = stored === undefined ? await this.store.getItem(StorageKeys.APP_END_DATA) : stored;
    if (text === null) return undefined;
    try {
      const parsed = JSON.parse(text) as Record<string, unknown> | null;
      if (typeof parsed !== 'object' || parsed === null) return undefined;
      return {
        sid: typeof parsed.sid === 'string' ? parsed.sid : '',
        startTime: typeof parsed.endTime === 'number' ? parsed.endTime : 0,
        screenName: typeof parsed.screenName === 'string' ? parsed.screenName : '',
      };
    } catch {
      return undefined;
    }
  }

  async clearSession(): Promise<void> {
    await this.store.removeItem(StorageKeys.SID);
    await this.store.removeItem(StorageKeys.APP_END_DATA);
    await this.store.removeItem(StorageKeys.SESSION_START_TIME);
  }

  /** The process id, made on first use; `known` is its text when the caller has read it. */
  async getOrCreatePid(known?: string | null): Promise<string> {
    const stored = known === undefined ? await this.store.getItem(StorageKeys.PID) : known;
    if (stored) return stored;
    const pid = this.generateUUID();
    await this.store.setItem(StorageKeys.PID, pid);
    return pid;
  }
}
