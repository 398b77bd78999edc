// The push benchmark's push service in a process of its own, so that its work does not weigh on the probes: it
// answers 201 after 50 ms and counts what it took.
import { PushStandIn } from '../server/push/stand-in.js';

const standIn = await PushStandIn.start({ delayMs: 50, keep: false });
const phone = standIn.phone('bench');
process.on('message', (request: { kind: 'count' | 'stop' }) => {
  if (request.kind === 'count') process.send?.({ count: standIn.count, phones: standIn.reached.size, last: standIn.lastAt });
  else void standIn.close().then(() => process.exit(0));
});
const { keys } = JSON.parse(phone.subscription()) as { keys: { p256dh: string; auth: string } };
process.send?.({ origin: standIn.origin, cert: standIn.cert, keys });
