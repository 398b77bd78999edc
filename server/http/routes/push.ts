import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { Fields, readContact, typedText } from '../forms.js';
import { REFUSALS, sendJson } from '../replies.js';
import { Users } from '../../storage/users.js';

function refused(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return sendJson(reply.code(status), { varify: 'FALSE', msg });
}

/** Push messages: the server's key to subscribe with, and a phone's subscription kept or forgotten. */
export function registerPushRoutes(app: FastifyInstance, context: ServerContext): void {
  const users = new Users(context.store);
  const { push } = context;

  app.get('/application/rest/push_key.php', async (_request, reply) => sendJson(reply, { varify: 'TRUE', key: push.keys.publicKey }));

  app.post('/application/rest/push_subscribe.php', async (request, reply) => {
    const fields = new Fields(request.body);
    const contact = readContact(fields.text('contact'));
    if (!contact) return refused(reply, 400, REFUSALS.badContact);
    const subscription = fields.text('subscription');
    if (subscription === undefined || subscription.length > 4096) return refused(reply, 400, REFUSALS.missingFields);
    if (!(await users.user(contact))) return refused(reply, 403, REFUSALS.unknownUser);
    const kept = await push.subscribe(contact, subscription);
    return kept.ok ? sendJson(reply, { varify: 'TRUE' }) : refused(reply, kept.status, kept.msg);
  });

  app.post('/application/rest/push_unsubscribe.php', async (request, reply) => {
    const fields = new Fields(request.body);
    const contact = readContact(fields.text('contact'));
    if (!contact) return refused(reply, 400, REFUSALS.badContact);
    // as every text: PostgreSQL refuses a NUL, and no kept endpoint holds one
    const endpoint = typedText(fields.text('endpoint'));
    if (endpoint === undefined || endpoint.length > 4096) return refused(reply, 400, REFUSALS.missingFields);
    // a phone that was never kept is as unsubscribed as one just forgotten
    await push.unsubscribe(contact, endpoint);
    return sendJson(reply, { varify: 'TRUE' });
  });
}
