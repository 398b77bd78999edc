// The farmer's link as one pipe: a TCP relay in front of the server through which every connection of the
// browser passes, its page's and its service worker's alike. Each direction sends one chunk at a time at the
// link's rate and delivers it half a round trip later, so a download started by the worker slows the page's
// requests as it would on the phone's one real link (Chromium's own throttling gives each target a pipe of
// its own and hides that competition).
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface LinkSettings {
  readonly roundTripMs: number;
  readonly bytesPerSecond: number;
}

/** One direction of the link: chunks leave one after another at the link's rate. */
class Direction {
  private freeAt = 0;

  constructor(private readonly settings: LinkSettings) {}

  /** When a chunk of `bytes` handed over now has reached the other end. */
  arrival(bytes: number): number {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (bytes / this.settings.bytesPerSecond) * 1000;
    return this.freeAt + this.settings.roundTripMs / 2;
  }
}

/** What one connection sends one way: delivered in order, each piece at its arrival time. */
class Delivery {
  private readonly queue: { at: number; chunk: Buffer | 'end' }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly direction: Direction,
    private readonly to: Socket,
  ) {}

  push(chunk: Buffer | 'end'): void {
    const last = this.queue[this.queue.length - 1]?.at ?? 0;
    const at = chunk === 'end' ? Math.max(last, performance.now()) : this.direction.arrival(chunk.length);
    this.queue.push({ at, chunk });
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    const head = this.queue[0];
    if (!head) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.drain();
      },
      Math.max(0, head.at - performance.now()),
    );
  }

  private drain(): void {
    while (this.queue[0] && this.queue[0].at <= performance.now() + 0.5) {
      const { chunk } = this.queue.shift() as { at: number; chunk: Buffer | 'end' };
      if (this.to.destroyed) return;
      if (chunk === 'end') this.to.end();
      else this.to.write(chunk);
    }
    this.schedule();
  }
}

/** Starts the relay on a free loopback port in front of `port`; every connection shares the one link. */
export function startSharedLink(port: number, settings: LinkSettings): Promise<Server> {
  const up = new Direction(settings);
  const down = new Direction(settings);
  const relay = createServer((phone) => {
    const server = connect(port, '127.0.0.1');
    const toServer = new Delivery(up, server);
    const toPhone = new Delivery(down, phone);
    phone.on('data', (chunk) => toServer.push(chunk));
    phone.on('end', () => toServer.push('end'));
    server.on('data', (chunk) => toPhone.push(chunk));
    server.on('end', () => toPhone.push('end'));
    const close = (): void => {
      phone.destroy();
      server.destroy();
    };
    phone.on('error', close);
    server.on('error', close);
    phone.on('close', () => server.destroy());
  });
  return new Promise((resolve) => relay.listen(0, '127.0.0.1', () => resolve(relay)));
}
