// The zod that the bridge contracts are written with: its mini build (the same checks, built by
// functions rather than methods, so a bundle keeps only those it uses), given the English words
// it has no copy of itself, so that errors say "expected string, received number".
import * as z from 'zod/mini';
import en from 'zod/v4/locales/en.js';

z.config(en());

export { z };
