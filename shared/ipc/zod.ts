// The zod that the bridge contracts are written with: its mini build, whose schemas cost a
// third of the full build's to construct (bench/bridge-contracts.bench.ts), given the English
// words it has no copy of itself, so that errors say "expected string, received number".
import * as z from 'zod/mini';
import en from 'zod/v4/locales/en.js';

z.config(en());

export { z };
