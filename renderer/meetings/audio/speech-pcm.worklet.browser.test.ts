/*
 * Runs the real worklet in a browser through an offline audio context and compares the PCM it
 * posts with expected integers. A helper builds the same mono node as the capture does, mixes the
 * given inputs at one gain and returns the samples of both quanta joined in order.
 */
import { describe, expect, it } from 'vitest';
import speechPcmWorkletUrl from './speech-pcm.worklet.ts?worker&url';

const RATE = 24_000;

/** Renders `samples` through the worklet offline and returns every posted buffer's samples. */
async function convert(inputs: number[][], gain = 1): Promise<number[]> {
  const length = 256;
  const context = new OfflineAudioContext(1, length, RATE);
  await context.audioWorklet.addModule(speechPcmWorkletUrl);
  const node = new AudioWorkletNode(context, 'speech-pcm', {
    numberOfInputs: 1,
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  const received: Int16Array[] = [];
  // Set before rendering starts, so the first quantum's buffer is received as well.
  node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
    received.push(new Int16Array(event.data));
  };
  for (const samples of inputs) {
    const buffer = context.createBuffer(1, length, RATE);
    // Samples beyond the given ones stay zero, so a one-element input is a single impulse followed
    // by silence.
    buffer.copyToChannel(Float32Array.from(samples), 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    const scale = context.createGain();
    scale.gain.value = gain;
    source.connect(scale).connect(node);
    source.start();
  }
  node.connect(context.destination);
  // Port messages arrive asynchronously, so the end of rendering does not mean both buffers are
  // here yet.
  await context.startRendering();
  // Two render quanta of 128 samples each.
  await expect.poll(() => received.length).toBe(2);
  return received.flatMap((quantum) => [...quantum]);
}

describe('speech-pcm worklet', () => {
  it('posts one buffer of 128 little-endian samples per render quantum', async () => {
    const samples = await convert([[0.5]]);
    expect(samples).toHaveLength(256);
    // 0.5 × 32,767 is 16,383.5, truncated to 16,383.
    expect(samples.slice(0, 2)).toEqual([Math.trunc(0.5 * 32_767), 0]);
  });

  // Negative samples scale by 32,768 and others by 32,767, so both ends of the 16-bit range are
  // reachable: 0.25 gives 8,191.75 and becomes 8,191, while -0.25 gives exactly -8,192.
  it.each([
    [-1, -32_768],
    [1, 32_767],
    [1.5, 32_767],
    [-2, -32_768],
    [0.25, 8191],
    [-0.25, -8192],
    [0, 0],
  ])('converts %d to %d, clamping first and truncating toward zero', async (sample, pcm) => {
    const [first] = await convert([[sample]]);
    expect(first).toBe(pcm);
  });

  it('two full-scale inputs mixed at one half each do not clip', async () => {
    // The halves add up to 1, -1 and 0, so the sum reaches full scale without passing it.
    const samples = await convert(
      [
        [1, -1, 0.8],
        [1, -1, -0.8],
      ],
      0.5,
    );
    expect(samples.slice(0, 3)).toEqual([32_767, -32_768, 0]);
  });
});
