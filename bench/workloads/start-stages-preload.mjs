// Loaded into the application's backend by the cold-start bench (`--import` in NODE_OPTIONS) for
// one traced start: records when the backend's own code begins to load, when it spawns the
// browser, when the browser first answers on its pipe and when the first window is asked for,
// and writes them (ms since the epoch) to the file named by KESTROVA_BENCH_START_STAGES.
import childProcess from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { isMainThread } from 'node:worker_threads';

const out = isMainThread ? process.env.KESTROVA_BENCH_START_STAGES : undefined;
// Worker threads and child processes of the backend record nothing.
delete process.env.KESTROVA_BENCH_START_STAGES;

if (out) {
  const at = () => performance.timeOrigin + performance.now();
  const stages = { processStart: performance.timeOrigin, entryLoads: at() };
  const write = () => writeFileSync(out, JSON.stringify(stages));
  const spawn = childProcess.spawn;
  let traced = false;
  childProcess.spawn = function tracedSpawn(command, args, ...rest) {
    const child = spawn.call(this, command, args, ...rest);
    if (!traced && Array.isArray(args) && args.includes('--remote-debugging-pipe')) {
      traced = true;
      stages.browserSpawned = at();
      const toBrowser = child.stdio[3];
      const write3 = toBrowser.write.bind(toBrowser);
      toBrowser.write = (chunk, ...more) => {
        if (!stages.windowAskedFor && String(chunk).includes('"Target.createTarget"')) {
          stages.windowAskedFor = at();
          setTimeout(write, 0);
        }
        return write3(chunk, ...more);
      };
      child.stdio[4].once('data', () => (stages.browserAnswered = at()));
    }
    return child;
  };
  syncBuiltinESMExports();
  setTimeout(write, 5000).unref();
}
