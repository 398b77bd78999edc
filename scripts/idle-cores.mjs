// How many of this machine's cores are free now: the test runners take fewer workers on a machine other work
// keeps busy, where more would only wait for the same cores and push timing-sensitive tests over their limits.
import { availableParallelism, loadavg } from 'node:os';

/** The cores not taken by the last minute's load (at least one). */
export function idleCores() {
  return Math.max(1, availableParallelism() - loadavg()[0]);
}

/** Workers for the browser tests: about two for every three free cores, from one to six (and half the cores). */
export function browserWorkers() {
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2), Math.floor(idleCores() / 1.5)));
}

/** Workers for each of npm test's two Vitest runs, which run side by side: from two to a third of the cores. */
export function vitestWorkers() {
  return Math.max(2, Math.min(Math.floor(availableParallelism() / 3), Math.floor(idleCores() / 2)));
}
