// Each end-to-end file starts from the environment and working directory that the runner's
// process had before it: the files of a worker share its process (and its loaded modules, which
// spares every file the seconds of loading the browser driver anew), and an app launched by a
// later file inherits this process's environment, so what one file sets there ends with it.
import { afterAll } from 'vitest';

const environment = { ...process.env };
const directory = process.cwd();

afterAll(() => {
  for (const name of Object.keys(process.env)) {
    if (!(name in environment)) delete process.env[name];
  }
  Object.assign(process.env, environment);
  process.chdir(directory);
});
