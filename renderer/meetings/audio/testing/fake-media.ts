// In-memory stand-ins of the page's media capture and audio graph, installed as the globals the
// capture functions use.
import { vi } from 'vitest';

export class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly deviceId?: string,
  ) {
    super();
  }
  /**
   * Sends no `ended` event, as on the platform, where a page's own `stop()` is silent. Use `end()`
   * to test code that listens for a lost device.
   */
  stop(): void {
    this.stopped = true;
    this.readyState = 'ended';
  }
  getSettings(): { deviceId?: string } {
    // Leaves the key out when there is no id, so the result has no `deviceId` property holding
    // undefined.
    return this.deviceId === undefined ? {} : { deviceId: this.deviceId };
  }
  /** The device went away: the platform ends the track. */
  end(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  constructor(public tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    // A copy, so a caller can remove tracks while it walks the list.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  removeTrack(track: FakeTrack): void {
    this.tracks = this.tracks.filter((each) => each !== track);
  }
}

export function device(kind: MediaDeviceKind, deviceId: string, groupId = '', label = '') {
  return { kind, deviceId, groupId, label } as MediaDeviceInfo;
}

/**
 * Tests replace `microphone`, `display`, `devices` or `listFailure` at any time: the mocks read
 * these fields on each call, not when they are built.
 */
export class FakeMediaDevices extends EventTarget {
  devices: MediaDeviceInfo[] = [device('audioinput', 'mic-1')];
  microphone = (): FakeStream => new FakeStream([new FakeTrack('audio', 'mic-1')]);
  display = (): FakeStream => new FakeStream([new FakeTrack('video'), new FakeTrack('audio')]);
  listFailure: Error | null = null;
  listings = 0;
  getUserMedia = vi.fn(async () => this.microphone());
  getDisplayMedia = vi.fn(async () => this.display());
  enumerateDevices = vi.fn(async () => {
    // Counted before the failure is thrown, so `change` also sees a listing that fails.
    this.listings++;
    if (this.listFailure) throw this.listFailure;
    return this.devices;
  });
  /** The platform tells of a device change and the watchdog's listing has run. */
  async change(devices: MediaDeviceInfo[]): Promise<void> {
    this.devices = devices;
    // Read before the event goes out, since a listener may list the devices synchronously. With 1
    // listing before, the wait ends once the count differs from 1; if nothing lists, `waitFor`
    // times out and `change` rejects.
    const before = this.listings;
    this.dispatchEvent(new Event('devicechange'));
    await vi.waitFor(() => {
      if (this.listings === before) throw new Error('not listed yet');
    });
    // Gives code that awaits the listing one more microtask turn to go on.
    await Promise.resolve();
  }
}

class FakeNode {
  connected: unknown[] = [];
  disconnected = false;
  connect<T>(target: T): T {
    this.connected.push(target);
    return target;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

export class FakeGain extends FakeNode {
  gain = { value: 1 };
}

export class FakeWorkletNode extends FakeNode {
  port: { onmessage: ((event: MessageEvent) => void) | null } = { onmessage: null };
  constructor(
    readonly context: FakeAudioContext,
    readonly name: string,
    readonly options: AudioWorkletNodeOptions,
  ) {
    super();
    // The node enters itself in its context's list, which is how a test reaches a node that the
    // code under test built.
    context.worklets.push(this);
  }
  /** The worklet posts one buffer. */
  post(buffer: ArrayBuffer): void {
    // A buffer posted before `onmessage` is set is dropped, not queued.
    this.port.onmessage?.({ data: buffer } as MessageEvent);
  }
}

export class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  /**
   * Tests replace this to delay or fail a module load. The URL is recorded before the load runs,
   * so `modules` also holds the ones that failed.
   */
  static moduleLoad: () => Promise<void> = async () => undefined;
  state: AudioContextState = 'suspended';
  readonly destination = new FakeNode();
  readonly sources: FakeNode[] = [];
  readonly gains: FakeGain[] = [];
  readonly worklets: FakeWorkletNode[] = [];
  readonly modules: string[] = [];
  readonly audioWorklet = {
    addModule: async (url: string) => {
      this.modules.push(url);
      await FakeAudioContext.moduleLoad();
    },
  };
  constructor(readonly options: AudioContextOptions) {
    FakeAudioContext.instances.push(this);
  }
  createMediaStreamSource(): FakeNode {
    const source = new FakeNode();
    this.sources.push(source);
    return source;
  }
  createGain(): FakeGain {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  async resume(): Promise<void> {
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
}

/**
 * Clears the static state that would otherwise carry over from an earlier test. The `mediaDevices`
 * property is configurable so that it can be defined again by the next call or deleted in a
 * teardown.
 */
export function installFakeMedia(): FakeMediaDevices {
  const media = new FakeMediaDevices();
  FakeAudioContext.instances = [];
  FakeAudioContext.moduleLoad = async () => undefined;
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
  return media;
}
