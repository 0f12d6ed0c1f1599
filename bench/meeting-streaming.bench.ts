// Streaming a meeting recording in the built application, in real Chromium with its fake
// microphone playing a tone, to the realtime socket stand-in: for `SECONDS` (60) of audio, the
// time from the page's receipt of the last worklet buffer of a flushed block to the stand-in's
// receipt of the append that ends at that block's end (the durable append through the backend,
// the read-back and the send), as p50 and p95 (goal p95 under 200 ms), and the page's main-thread
// CPU per second of recording. Both ends read the system clock. Run with
// `npx tsx bench/meeting-streaming.bench.ts` after `npm run build`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAccountServer } from '../devservices/account-server';
import { launchSignedIn } from '../tests/e2e/support/account-sign-in';
import { launchApp, type LaunchedApp } from '../tests/e2e/support/app-harness';

const SECONDS = Number(process.env.SECONDS_OF_AUDIO ?? 60);
const BYTES_PER_SECOND = 48_000;

type BenchWindow = Window & { __pcmArrivals: [number, number][] };

function toneWav(folder: string): string {
  const rate = 24_000;
  const samples = rate * 5;
  const data = Buffer.alloc(samples * 2);
  for (let at = 0; at < samples; at++) {
    data.writeInt16LE(Math.round(12_000 * Math.sin((2 * Math.PI * 330 * at) / rate)), at * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const path = join(folder, 'tone.wav');
  writeFileSync(path, Buffer.concat([header, data]));
  return path;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

const folder = mkdtempSync(join(tmpdir(), 'kz-meeting-bench-'));
const account = await startAccountServer();
const running: LaunchedApp[] = [];
const each = {
  servers: [] as { close(): unknown }[],
  launch: async (options: Parameters<typeof launchApp>[0]) => {
    const app = await launchApp(options);
    running.push(app);
    return app;
  },
};
try {
  const { page } = await launchSignedIn(each, {
    account,
    env: {
      KESTROVA_E2E_BROWSER_ARGS: JSON.stringify([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${toneWav(folder)}`,
      ]),
    },
  });
  // Each worklet buffer's arrival in the page, with the captured bytes up to its end.
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__pcmArrivals = [];
    let total = 0;
    const Original = window.AudioWorkletNode;
    window.AudioWorkletNode = class extends Original {
      constructor(...args: ConstructorParameters<typeof AudioWorkletNode>) {
        super(...args);
        this.port.addEventListener('message', (event: MessageEvent<ArrayBuffer>) => {
          total += event.data.byteLength;
          w.__pcmArrivals.push([total, Date.now()]);
        });
      }
    };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };

  await page.getByRole('button', { name: '会议', exact: true }).first().click();
  await page.getByRole('button', { name: '新建会议' }).click();
  await page.getByLabel('会议名称').fill('流式基准');
  const cpuBefore = await taskSeconds();
  const startedAt = Date.now();
  await page
    .getByRole('form', { name: '新建会议' })
    .getByRole('button', { name: '开始录音' })
    .click();
  const sent = () =>
    account.realtime.appends.reduce(
      (sum, append) => (append.byteStart === undefined ? sum : sum + append.length),
      0,
    );
  while (sent() < SECONDS * BYTES_PER_SECOND) {
    if (Date.now() - startedAt > (SECONDS + 60) * 1_000) throw new Error('the recording stalled');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const cpuAfter = await taskSeconds();
  const recordedSeconds = sent() / BYTES_PER_SECOND;
  const arrivals = await page.evaluate(() => (window as unknown as BenchWindow).__pcmArrivals);
  await page
    .getByRole('article', { name: '流式基准' })
    .getByRole('button', { name: '结束' })
    .click();

  const arrivedAt = new Map(arrivals.map(([end, time]) => [end, time]));
  const latencies: number[] = [];
  let unmatched = 0;
  for (const append of account.realtime.appends) {
    if (append.byteStart === undefined) continue;
    const arrived = arrivedAt.get(append.byteStart + append.length);
    if (arrived === undefined) unmatched += 1;
    else latencies.push(append.receivedAt - arrived);
  }
  latencies.sort((a, b) => a - b);
  console.log(
    `[bench] meeting streaming, ${recordedSeconds.toFixed(1)} s of audio, ${latencies.length} blocks` +
      (unmatched ? ` (${unmatched} appends not at a buffer's end)` : ''),
  );
  console.log(
    `[bench] last worklet buffer of a block → stand-in's receipt of its append: ` +
      `p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p95 ${percentile(latencies, 0.95).toFixed(1)} ms, ` +
      `max ${latencies[latencies.length - 1]!.toFixed(1)} ms (goal p95 < 200 ms)`,
  );
  console.log(
    `[bench] page main-thread CPU ${(((cpuAfter - cpuBefore) * 1_000) / recordedSeconds).toFixed(1)} ms per second of recording`,
  );
} finally {
  await Promise.all(running.map((app) => app.close()));
  await account.close();
  rmSync(folder, { recursive: true, force: true });
}
