// Runs the runtime package host stand-in for local runs: npx tsx scripts/runtime-package-host.ts
// [--office-program <folder>]. It packs and signs this machine's git, fd, rg, a Python stand-in
// and (given its folder) the built office program at start, serves them over HTTPS on
// 127.0.0.1, and prints the environment a development build is started with to install from it
// (`npm start` and `npm run dev` start it themselves). Nothing reaches outside the machine.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startRuntimePackageHost } from '../devservices/runtime-package-host';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

// The office program is published once the build has made it.
const program = option('--office-program');
const officeProgramDirectory =
  program && existsSync(join(program, 'officecli.cjs')) ? program : undefined;
const host = await startRuntimePackageHost({
  ...(officeProgramDirectory ? { officeProgramDirectory } : {}),
});
console.log(`[devservices] runtime package host at ${host.baseUrl}`);
console.log(`[devservices] runtime package environment ${JSON.stringify(host.env)}`);
const stop = () => void host.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
