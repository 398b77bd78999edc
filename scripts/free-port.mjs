// Plain JavaScript, so that the browser tests' runner (plain Node) and the TypeScript tests, benchmarks and
// local deployment all take their ports from the same probe.
import { createServer } from 'node:net';

/** A port nobody listens on now, on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}
