// Set up before every page test in a browser: Testing Library's waits (`waitFor`, `findBy…`)
// poll for up to ten seconds, as the project's `expect.poll` does. Its one-second default is
// shorter than a state the code reaches takes beside the unit stage on every core (a lazily
// loaded chunk, a worker's first answer); a state that never comes still fails within the
// test's own limit. A file may set a longer wait of its own.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
