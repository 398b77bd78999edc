// A link that loses replies: a small proxy in front of a reference server that passes every request on, and for
// the paths it is told to stall lets the server do its work (a question is stored) but holds the reply back
// until long after the app has given up waiting.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StallingProxy {
  readonly origin: string;
  /** Requests whose path matches now have their replies held back. */
  stall(path: RegExp): void;
  /** How many requests to a stalled path reached the server. */
  readonly stalled: () => number;
  close(): Promise<void>;
}

export async function startStallingProxy(target: string, holdMs: number): Promise<StallingProxy> {
  const upstream = new URL(target);
  let stalledPath: RegExp | undefined;
  let stalled = 0;
  const held = new Set<ServerResponse>();
  const server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    const stalls = stalledPath?.test(incoming.url ?? '') === true;
    const passed = forward(
      { host: upstream.hostname, port: upstream.port, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (answer) => {
        if (!stalls) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        stalled += 1;
        // the server has answered (the question is stored); the phone hears nothing for a long while
        answer.resume();
        held.add(outgoing);
        setTimeout(() => {
          held.delete(outgoing);
          outgoing.destroy();
        }, holdMs).unref();
      },
    );
    passed.on('error', () => outgoing.destroy());
    incoming.pipe(passed);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    stall: (path) => {
      stalledPath = path;
    },
    stalled: () => stalled,
    close: async () => {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
