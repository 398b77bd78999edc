// One server instance of the scale benchmark: the server as `npm start` runs it, from the same settings, but
// without the request limits, which would turn a benchmark's load from one address away within a second.
import { serve, startFailure } from '../server/serve.js';

try {
  await serve({ limits: false });
} catch (error) {
  console.error(startFailure(error));
  process.exit(1);
}
