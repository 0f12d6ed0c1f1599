// The desktop flag registry evaluated 10,000 times by the flag client against a
// 200-feature payload whose registered flags have prerequisites, one of them an experiment with
// sticky buckets. Each evaluation is a change of the user attribute, which re-evaluates the held
// payload and publishes a snapshot. Prints the time per evaluation and per flag (median, p95);
// the goal is under 20 µs per flag.
// Run: npx tsx bench/feature-flags.bench.ts
import { performance } from 'node:perf_hooks';
import { DESKTOP_FLAG_KEYS, desktopFlagRegistry } from '../shared/feature-flags';
import { createFeatureFlags } from '../main/feature-flags/feature-flag-client';
import type { StickyBucketDocuments } from '../main/feature-flags/feature-flag-stores';

const EVALUATIONS = 10_000;
const WARM_UP = 500;
const FEATURES = 200;

function payload(): Record<string, unknown> {
  const features: Record<string, unknown> = {};
  const others = FEATURES - 1 - DESKTOP_FLAG_KEYS.length;
  for (let index = 0; Object.keys(features).length < others; index++) {
    features[`other-feature-${index}`] = {
      defaultValue: index % 2 === 0,
      rules: [{ condition: { appVersion: { $gte: '1.0.0' } }, force: index % 3 === 0 }],
    };
  }
  features['desktop-parent'] = { defaultValue: true };
  for (const key of DESKTOP_FLAG_KEYS) {
    features[key] = {
      defaultValue: false,
      rules:
        key === 'desktop-invite-reward'
          ? [
              {
                parentConditions: [{ id: 'desktop-parent', condition: { value: true } }],
                key: 'invite-reward-entry',
                variations: [false, true],
                weights: [0.5, 0.5],
                coverage: 1,
                hashAttribute: 'id',
                bucketVersion: 1,
                meta: [{ key: 'control' }, { key: 'treatment' }],
              },
            ]
          : [
              {
                parentConditions: [{ id: 'desktop-parent', condition: { value: true } }],
                condition: { os: 'linux' },
                force: desktopFlagRegistry[key].type === 'string' ? 'quick-a,quick-b' : true,
              },
            ],
    };
  }
  if (Object.keys(features).length !== FEATURES) throw new Error('the payload is not 200 features');
  return { features };
}

// Built before the client starts: a store read that throws is taken as no stored payload, which
// would leave the bench waiting for a snapshot that never comes.
const heldPayload = payload();
const stickyDocuments: StickyBucketDocuments = {};
const flags = createFeatureFlags({
  registry: desktopFlagRegistry,
  store: { read: async () => heldPayload, write: async () => undefined },
  stickyStore: {
    read: () => stickyDocuments,
    write: async () => undefined,
  },
  connection: { apiHost: 'https://flags.invalid', clientKey: 'sdk-kzshared6F7g8H9i' },
  attributes: {
    deviceId: 'device-1',
    appVersion: '1.2.0',
    os: 'linux',
    channel: 'local',
    userId: '',
  },
  // The held payload comes from the store; the network never answers.
  fetch: () => new Promise<Response>(() => undefined),
});
flags.start();
while (flags.getSnapshot().revision === 0) await new Promise((resolve) => setTimeout(resolve, 1));
const values = flags.getSnapshot().values;
if (Object.values(values).filter((value) => value === true).length < 5) {
  throw new Error(`the payload did not apply: ${JSON.stringify(values)}`);
}

const times: number[] = [];
for (let round = 0; round < WARM_UP + EVALUATIONS; round++) {
  const started = performance.now();
  flags.updateContext({
    connection: { apiHost: 'https://flags.invalid', clientKey: 'sdk-kzshared6F7g8H9i' },
    attributes: {
      deviceId: 'device-1',
      appVersion: '1.2.0',
      os: 'linux',
      channel: 'local',
      userId: `user-${round}`,
    },
  });
  const elapsed = performance.now() - started;
  if (round >= WARM_UP) times.push(elapsed);
}
await flags.dispose();

times.sort((a, b) => a - b);
const quantile = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
const micro = (ms: number) => (ms * 1000).toFixed(1);
const flagsPerEvaluation = DESKTOP_FLAG_KEYS.length;
console.log(
  `[bench] feature flags: ${EVALUATIONS} evaluations of ${flagsPerEvaluation} flags, ` +
    `${FEATURES}-feature payload with prerequisites and a sticky experiment`,
);
console.log(
  `[bench] per evaluation: median ${micro(quantile(0.5))} µs, p95 ${micro(quantile(0.95))} µs`,
);
console.log(
  `[bench] per flag: median ${micro(quantile(0.5) / flagsPerEvaluation)} µs, ` +
    `p95 ${micro(quantile(0.95) / flagsPerEvaluation)} µs (goal < 20 µs)`,
);
