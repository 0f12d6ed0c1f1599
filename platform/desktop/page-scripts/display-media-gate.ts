// The host's gate in front of the browser's display capture (page code, run by the transport
// before the page's own scripts): `getDisplayMedia` asks the host first and reaches the browser
// only with its consent; a frame the host does not answer (a sub-frame, a document of another
// origin) is refused at once. The browser's own function is taken before any page script runs
// and the gate cannot be replaced.

/** Whether the host lets a capture with or without audio go on; null refuses every capture. */
export type DisplayMediaAsk = ((request: { audio: boolean }) => Promise<unknown>) | null;

/** What the gate reads of a capture's options (the page's `DisplayMediaStreamOptions`). */
interface CaptureOptions {
  audio?: unknown;
}

type GetDisplayMedia = (this: object, options?: CaptureOptions) => Promise<unknown>;

/** Where the browser keeps `getDisplayMedia` (the page's `MediaDevices`). */
export interface MediaDevicesScope {
  MediaDevices?: { prototype: object };
}

function refusal(): DOMException {
  return new DOMException('Display capture was refused by the application', 'NotAllowedError');
}

/** Whether the options ask for sound: `audio` true or a set of audio constraints. */
function asksForAudio(options: CaptureOptions | undefined): boolean {
  const audio = options?.audio;
  return audio === true || (typeof audio === 'object' && audio !== null);
}

export function gateDisplayMedia(
  ask: DisplayMediaAsk,
  scope: MediaDevicesScope = globalThis as MediaDevicesScope,
): void {
  const prototype = scope.MediaDevices?.prototype;
  const original = (prototype as { getDisplayMedia?: unknown } | undefined)?.getDisplayMedia as
    GetDisplayMedia | undefined;
  if (!prototype || typeof original !== 'function') return;
  const gated = async function getDisplayMedia(
    this: object,
    options?: CaptureOptions,
  ): Promise<unknown> {
    let granted = false;
    if (ask) {
      try {
        granted = (await ask({ audio: asksForAudio(options) })) === true;
      } catch {
        granted = false;
      }
    }
    if (!granted) throw refusal();
    return original.call(this, options);
  };
  Object.defineProperty(prototype, 'getDisplayMedia', {
    value: gated,
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
