// Runs the account stand-in for local runs: npx tsx scripts/account-server.ts [--port <port>]
// [--access-token-ttl <seconds>]. The "local" environment of a development build reaches it when
// the build runs with VELK_DEV_FAKE_HOME=1 and KESTROVA_DEV_WEBSITE_PORT=<port> (`npm start`
// starts it itself then).
import { startAccountServer } from '../devservices/account-server';

function option(name: string): number | undefined {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : undefined;
  return value !== undefined && Number.isInteger(value) && value >= 0 ? value : undefined;
}

const port = option('--port');
const ttl = option('--access-token-ttl');
const server = await startAccountServer({
  ...(port !== undefined ? { port } : {}),
  ...(ttl !== undefined ? { accessTokenTtlSeconds: ttl } : {}),
});
console.log(`[devservices] account service at ${server.baseUrl}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
