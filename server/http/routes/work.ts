import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { Fields, readContact, readId } from '../forms.js';
import { outcome, refuse, sendJson } from '../replies.js';
import { Users, type UserRow } from '../../storage/users.js';
import { ReadyAnswers } from '../../storage/ready-answers.js';
import { RECENT_ANSWER_MS, WorkLists } from '../../storage/work-lists.js';

const NOT_ADVISOR = 'हे फक्त कृषी सल्लागार करू शकतात.';
const NO_QUESTION = 'हा प्रश्न सापडला नाही.';

/** How the advisors share the work: taking a question for a while ("मी पाहतो"), letting it go, marking spam. */
export function registerWorkRoutes(app: FastifyInstance, context: ServerContext): void {
  const users = new Users(context.store);
  const workLists = new WorkLists(context.store);
  const readyAnswers = new ReadyAnswers(context.store);

  const readAdvisorAndId = async (body: unknown, reply: FastifyReply): Promise<{ advisor: UserRow; id: number } | undefined> => {
    const fields = new Fields(body);
    const contact = readContact(fields.text('contact'));
    const user = contact ? await users.user(contact) : undefined;
    if (user?.cropadvisor !== 1) {
      refuse(reply.code(403), NOT_ADVISOR);
      return undefined;
    }
    const id = readId(fields.text('id'), 'record');
    if (id === undefined) {
      refuse(reply, NO_QUESTION);
      return undefined;
    }
    return { advisor: user, id };
  };

  app.post('/application/rest/take_question.php', async (request, reply) => {
    const asked = await readAdvisorAndId(request.body, reply);
    if (!asked) return reply;
    const { advisor, id } = asked;
    const now = context.now();
    if (new Fields(request.body).text('release') === '1') {
      await workLists.release(id, advisor.contact);
      return sendJson(reply, outcome(true, 'प्रश्न इतर सल्लागारांसाठी खुला केला.'));
    }
    if (await workLists.take(id, advisor.contact, now)) {
      return sendJson(reply, outcome(true, 'आपण हा प्रश्न पाहत आहात.', { takenby: advisor.contact, takenname: advisor.name }));
    }
    const holder = await workLists.holder(id, now);
    if (!holder) return refuse(reply, NO_QUESTION);
    return sendJson(reply, outcome(false, `${holder.name} पाहत आहे`, { takenby: holder.contact, takenname: holder.name }));
  });

  // asked before an advisor sends in a thread: has another advisor just answered it?
  app.post('/application/rest/recent_answer.php', async (request, reply) => {
    const asked = await readAdvisorAndId(request.body, reply);
    if (!asked) return reply;
    const since = new Date(context.now().getTime() - RECENT_ANSWER_MS);
    const other = await workLists.answeredSince(asked.id, asked.advisor.contact, since);
    if (!other) return sendJson(reply, outcome(true, ''));
    return sendJson(reply, outcome(true, `${other.name} यांनी आत्ताच उत्तर दिले`, { answeredby: other.contact, answeredname: other.name }));
  });

  // the composer's "तयार उत्तर" list: the advisors' shared answers, an advisor's only
  app.post('/application/rest/ready_answers.php', async (request, reply) => {
    const contact = readContact(new Fields(request.body).text('contact'));
    const user = contact ? await users.user(contact) : undefined;
    if (user?.cropadvisor !== 1) return sendJson(reply, []);
    return sendJson(reply, await readyAnswers.all());
  });

  app.post('/application/rest/mark_spam.php', async (request, reply) => {
    const asked = await readAdvisorAndId(request.body, reply);
    if (!asked) return reply;
    if (!(await workLists.markSpam(asked.id))) return refuse(reply, NO_QUESTION);
    request.log.info({ event: 'question marked as spam', advisor: asked.advisor.contact, question: asked.id }, 'question marked as spam');
    return sendJson(reply, outcome(true, 'प्रश्न स्पॅम म्हणून काढला.'));
  });
}
