import { describe, expect, it, vi } from 'vitest';
import { gateDisplayMedia, type DisplayMediaAsk } from './display-media-gate';

/** A stand-in of the browser's MediaDevices whose own capture records its calls. */
function browserMedia() {
  const stream = { id: 'stream' };
  const original = vi.fn(async function (this: unknown, _options?: unknown) {
    return stream;
  });
  class FakeMediaDevices {}
  Object.defineProperty(FakeMediaDevices.prototype, 'getDisplayMedia', {
    value: original,
    writable: true,
    configurable: true,
  });
  const scope = { MediaDevices: FakeMediaDevices };
  const devices = new FakeMediaDevices() as unknown as {
    getDisplayMedia(options?: object): Promise<unknown>;
  };
  return { scope, devices, original, stream };
}

describe("the page's display-capture gate", () => {
  it("reaches the browser only with the host's consent, with the page's options", async () => {
    const { scope, devices, original, stream } = browserMedia();
    const ask = vi.fn(async () => true);
    gateDisplayMedia(ask, scope);
    const options = { audio: true, video: true };
    await expect(devices.getDisplayMedia(options)).resolves.toBe(stream);
    expect(ask).toHaveBeenCalledWith({ audio: true });
    expect(original).toHaveBeenCalledWith(options);
    expect(original.mock.contexts[0]).toBe(devices);
  });

  it.each<[string, DisplayMediaAsk]>([
    ['a frame the host does not answer', null],
    ['a refusal', async () => false],
    ['an answer that is not true', async () => 'yes'],
    ['a failed request', async () => Promise.reject(new Error('bridge gone'))],
  ])('refuses with NotAllowedError on %s, never asking the browser', async (_, ask) => {
    const { scope, devices, original } = browserMedia();
    gateDisplayMedia(ask, scope);
    await expect(devices.getDisplayMedia({ audio: true, video: true })).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    expect(original).not.toHaveBeenCalled();
  });

  it.each([
    [{ audio: true, video: true }, true],
    [{ audio: { echoCancellation: false } }, true],
    [{ audio: false, video: true }, false],
    [{ video: true }, false],
    [undefined, false],
  ])('asks with the sound that %j wants', async (options, audio) => {
    const { scope, devices } = browserMedia();
    const ask = vi.fn(async () => true);
    gateDisplayMedia(ask, scope);
    await devices.getDisplayMedia(options);
    expect(ask).toHaveBeenCalledWith({ audio });
  });

  it("cannot be replaced by the page's scripts", async () => {
    const { scope, devices, original } = browserMedia();
    gateDisplayMedia(null, scope);
    expect(() => {
      (scope.MediaDevices.prototype as { getDisplayMedia: unknown }).getDisplayMedia = original;
    }).toThrow(TypeError);
    await expect(devices.getDisplayMedia({ audio: true })).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
  });
});
