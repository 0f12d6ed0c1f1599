// What describes the device and the page in every event: a fingerprint kept across page loads,
// the ids derived from it, and the page's addresses, reduced to what says where without saying
// what (a window's address carries the workspace path in its query).
import { StorageKeys } from './storage-keys';
import { StorageManager } from './store';
import { UAParser } from './ua-parser';
import type { UserAgentInfo } from './ua-parser';

/** Java's string hash, its absolute value in 16 lower-case hexadecimal digits. */
export function hashCode(text: string): string {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  }
  return Math.abs(hash).toString(16).padStart(16, '0');
}

function canvasSignal(): string {
  try {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (!context) return 'no-canvas';
    context.textBaseline = 'top';
    context.font = '14px Arial';
    context.fillText('TESSELData-SDK-Fingerprint', 2, 2);
    return canvas.toDataURL().slice(-50);
  } catch {
    return 'canvas-error';
  }
}

function webglSignal(): string {
  try {
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl') ??
      canvas.getContext('experimental-webgl')) as WebGLRenderingContext | null;
    if (!gl) return 'no-webgl';
    const debug = gl.getExtension('WEBGL_debug_renderer_info');
    if (!debug) return 'webgl-no-debug-info';
    return String(gl.getParameter(debug.UNMASKED_RENDERER_WEBGL) ?? '');
  } catch {
    return 'webgl-error';
  }
}

/** An address without its query and fragment; empty when it does not parse. */
function withoutQuery(address: string): string {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return '';
  }
}

export class DeviceInfoCollector {
  private static instance: DeviceInfoCollector | undefined;
  private fingerprint = '';
  private uaInfo: UserAgentInfo | undefined;

  static getInstance(): DeviceInfoCollector {
    return (DeviceInfoCollector.instance ??= new DeviceInfoCollector());
  }

  async getFingerprint(): Promise<string> {
    if (this.fingerprint) return this.fingerprint;
    const store = StorageManager.getInstance();
    const stored = await store.getItem(StorageKeys.DEVICE_FINGERPRINT);
    if (stored) {
      this.fingerprint = stored;
      return stored;
    }
    const generated = this.generateFingerprint();
    this.fingerprint = generated;
    await store.setItem(StorageKeys.DEVICE_FINGERPRINT, generated);
    return generated;
  }

  async getDeviceId(): Promise<string> {
    return (await this.getFingerprint()).slice(0, 16).toUpperCase();
  }

  async getUDID(): Promise<string> {
    return (await this.getFingerprint()).replace(/-/g, '').slice(0, 32);
  }

  generateFingerprint(): string {
    const items: string[] = [canvasSignal(), webglSignal()];
    if (typeof screen !== 'undefined' && screen) {
      items.push(`${screen.width}x${screen.height}x${screen.colorDepth}`);
    }
    items.push(Intl.DateTimeFormat().resolvedOptions().timeZone ?? '');
    if (typeof navigator !== 'undefined' && navigator) {
      items.push(navigator.language || 'en', navigator.platform ?? '');
    }
    return hashCode(items.join('|'));
  }

  getUAInfo(): UserAgentInfo {
    return (this.uaInfo ??= new UAParser().getDeviceInfo());
  }

  getReferrer(): string {
    if (typeof document === 'undefined' || !document.referrer) return '';
    return withoutQuery(document.referrer);
  }

  getLandingPage(): string {
    if (typeof location === 'undefined') return '';
    return withoutQuery(location.href);
  }

  /** The page's path; the query is left out. */
  getScreenName(): string {
    if (typeof window === 'undefined') return '/';
    return window.location.pathname || '/';
  }
}
