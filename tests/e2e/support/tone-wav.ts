// A WAV made in the test: a 440 Hz tone as 16-bit mono PCM at 24 kHz, for an audio attachment
// or the browser's fake microphone.
export function toneWav(seconds = 1): Buffer {
  const rate = 24_000;
  const count = Math.round(rate * seconds);
  const samples = Buffer.alloc(count * 2);
  for (let n = 0; n < count; n += 1) {
    samples.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * n) / rate)), n * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}
