// Runs the account stand-in for local runs: npx tsx scripts/account-server.ts [--port <port>]
// [--any-port] [--access-token-ttl <seconds>] [--keep-state | --state-file <path>]. The "local"
// environment of a development build reaches it when the build runs with VELK_DEV_FAKE_HOME=1
// and KESTROVA_DEV_WEBSITE_PORT=<port> (`npm start` starts it itself then, with --keep-state).
// --any-port takes a port the system chooses when the one asked for is taken; --keep-state keeps
// its users and tokens in the development data folder, so that a sign-in outlives a restart.
import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  DEFAULT_ACCOUNT_USER,
  DEV_PHONE_CODE,
  startAccountServer,
} from '../devservices/account-server';
import { resolveVelkDataDirectoryName } from '../main/shell/data-directories';

function option(name: string): number | undefined {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : undefined;
  return value !== undefined && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function textOption(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/** Beside the development build's settings, under the user's home. */
function developmentAccountStateFile(home = homedir()): string {
  const folder = resolveVelkDataDirectoryName(true, false, process.env.KESTROVA_BUILD_FLAVOR ?? '');
  return join(home, folder, 'devservices', 'account-service.json');
}

const port = option('--port');
const ttl = option('--access-token-ttl');
const stateFile =
  textOption('--state-file') ??
  (process.argv.includes('--keep-state') ? developmentAccountStateFile() : undefined);
const start = (listenPort: number | undefined) =>
  startAccountServer({
    ...(listenPort !== undefined ? { port: listenPort } : {}),
    ...(ttl !== undefined ? { accessTokenTtlSeconds: ttl } : {}),
    ...(stateFile ? { stateFile } : {}),
    // A local run offers the daily check-in and the daily tutorial as the service would.
    proactivePrompts: true,
    // And a user's first sign-in is the first desktop login, with the experience prompt.
    firstDesktopLogins: true,
    onPhoneCode: (phone, code) => console.log(`[devservices] sign-in code for ${phone}: ${code}`),
  });
const server = await start(port).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE' || !process.argv.includes('--any-port')) throw error;
  return start(0);
});
console.log(`[devservices] account service at ${server.baseUrl}`);
console.log(
  `[devservices] sign in with the code ${DEV_PHONE_CODE} and any mobile number ` +
    `(${DEFAULT_ACCOUNT_USER.phone} is "${DEFAULT_ACCOUNT_USER.displayName}")` +
    (stateFile ? `; users and tokens are kept in ${stateFile}` : ''),
);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
