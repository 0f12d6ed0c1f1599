// The "speech-pcm" processor of the page's audio worklet: each render quantum of the first input's
// first channel becomes signed 16-bit little-endian PCM, posted to the page with its ownership.
// The graph runs at the socket's sample rate and down-mixes to mono before it gets here, so
// nothing is resampled.

// The worklet scope's globals, which the page's DOM library does not declare (a module, so
// they stay this file's own).
export {};

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(
  name: string,
  processor: new () => AudioWorkletProcessor & {
    process(inputs: Float32Array[][]): boolean;
  },
): void;

class PcmCapture extends AudioWorkletProcessor {
  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (!samples) return true;
    const buffer = new ArrayBuffer(samples.length * 2);
    const view = new DataView(buffer);
    for (let index = 0; index < samples.length; index++) {
      const sample = Math.max(-1, Math.min(1, samples[index]!));
      // Truncated toward zero, as the conversion to a 16-bit integer does.
      view.setInt16(index * 2, Math.trunc(sample < 0 ? sample * 32_768 : sample * 32_767), true);
    }
    this.port.postMessage(buffer, [buffer]);
    return true;
  }
}

registerProcessor('speech-pcm', PcmCapture);
