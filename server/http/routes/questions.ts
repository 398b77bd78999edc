import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NEWCOMER_MS, tooManyRequests } from '../limits.js';
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { Fields, readContact, readId, typedText } from '../forms.js';
import { outcome, REFUSALS, refuse, sendJson } from '../replies.js';
import { Plots, type PlotRow } from '../../storage/plots.js';
import { Questions, type QuestionRow } from '../../storage/questions.js';
import { Users, type UserRow } from '../../storage/users.js';

const QUERY_LIMIT = 2000;

interface Asking {
  contact: string;
  /** Undefined for a number no one signed in with: refused, but only once the rest of the request is judged. */
  user: UserRow | undefined;
  query: string;
}

/**
 * The asker and the text of a question; a reply has already been sent when this gives undefined. The text is
 * judged before the number, and a number no one uses passes as a user without questions or plots, so that no
 * refusal tells an outsider whether a number belongs to a user.
 */
async function readAsking(
  reply: FastifyReply,
  users: Users,
  contactText: string | undefined,
  typed: string | undefined,
): Promise<Asking | undefined> {
  const contact = readContact(contactText);
  if (!contact) {
    refuse(reply, REFUSALS.badContact);
    return undefined;
  }
  const query = typedText(typed);
  // a single blank is a real question: a photo is sent with one
  if (query === undefined || query === '') {
    refuse(reply, query === undefined ? REFUSALS.missingFields : REFUSALS.emptyQuery);
    return undefined;
  }
  if ([...query].length > QUERY_LIMIT) {
    refuse(reply, REFUSALS.longQuery);
    return undefined;
  }
  return { contact, user: await users.user(contact), query };
}

/** How long a photo name waits for its picture: a full-quality photo over a village link can take a while. */
export const PHOTO_WAIT_MS = 24 * 60 * 60 * 1000;

/** A fresh name for a question's photo in the upload folder, unrelated to the question's id. */
function photoName(): string {
  return `p${randomBytes(12).toString('hex')}`;
}

/**
 * A question of a number on its first day spends its address's newcomer budget, as its sign-in did; true (with
 * the 429 sent) when none is left. Advisors and farmers of longer standing never meet it.
 */
async function overNewcomerBudget(request: FastifyRequest, reply: FastifyReply, context: ServerContext, user: UserRow): Promise<boolean> {
  const joined = user.created_at === undefined ? Number.NaN : Date.parse(user.created_at);
  if (user.cropadvisor === 1 || !(context.now().getTime() - joined < NEWCOMER_MS)) return false;
  const wait = await context.newcomers.spend(request);
  if (wait === undefined) return false;
  tooManyRequests(reply, wait);
  return true;
}

/** Asking the experts: questions, follow-ups in a thread, photo questions, plot questions; and reading a thread. */
export function registerQuestionRoutes(app: FastifyInstance, context: ServerContext): void {
  const users = new Users(context.store);
  const plots = new Plots(context.store);
  const questions = new Questions(context.store);
  app.post('/application/rest/ask_expert.php', async (request, reply) => {
    const fields = new Fields(request.body);
    const asking = await readAsking(reply, users, fields.text('contact'), fields.text('query'));
    if (!asking) return reply;
    const { contact, user, query } = asking;
    const withPhoto = fields.has('image');
    // a photo question always names its thread and plot, 0 meaning none; a text question may leave them out
    const parentText = fields.text('parrent') ?? (withPhoto || fields.has('parrent') ? undefined : '0');
    const plotText = fields.text('plot') ?? (withPhoto || fields.has('plot') ? undefined : '0');
    const parentId = readId(parentText, 'record');
    const plotId = readId(plotText, 'record');
    if (parentId === undefined || plotId === undefined) return refuse(reply, REFUSALS.missingFields);

    const advisor = user?.cropadvisor === 1;
    let rootId: number | null = null;
    let questionPlot: number | null = null;
    let root: QuestionRow | undefined;
    let plot: PlotRow | undefined;
    if (parentId !== 0) {
      root = await questions.question(parentId);
      if (!root || root.parent_id !== null) return refuse(reply, REFUSALS.unknownQuestion);
      // a thread is the asker's and the advisors': nobody else writes in it
      if (!advisor && root.contact !== contact) return refuse(reply, REFUSALS.notYours);
      rootId = root.id;
    } else if (plotId !== 0) {
      plot = await plots.plot(plotId);
      if (!plot) return refuse(reply, REFUSALS.unknownPlot);
      if (!advisor && plot.contact !== contact) return refuse(reply, REFUSALS.notYours);
      questionPlot = plot.id;
    }
    if (!user) return refuse(reply, REFUSALS.unknownUser);
    if (await overNewcomerBudget(request, reply, context, user)) return reply;

    const fromExpert = advisor && rootId !== null;
    const now = context.now();
    const image = await context.store.write(async (writing) => {
      const asked = new Questions(writing);
      const id = await asked.addQuestion({
        parent: rootId,
        plot: questionPlot,
        contact: user.contact,
        fromExpert,
        query,
        image: null,
        now,
      });
      let name: string | undefined;
      if (withPhoto) {
        name = photoName();
        await asked.setImage(id, name);
        // the upload address takes a question's picture only under a name given here, and only once
        await asked.issuePhotoName(name, now, new Date(now.getTime() - PHOTO_WAIT_MS));
      }
      // an advisor's first words in a thread are the question's answer
      if (fromExpert && rootId !== null && query.trim() !== '') await asked.answerIfOpen(rootId, query, user.contact);
      return name;
    });
    if (root && advisor) {
      // a thread about a plot is its owner's to hear of, even one that an advisor began
      const owner = root.plot_id !== null ? ((await plots.plot(root.plot_id))?.contact ?? root.contact) : root.contact;
      context.push.threadAnswered(root.id, owner, contact);
    } else if (plot && advisor) context.push.plotWritten(plot, contact);
    else if (!advisor && rootId === null) context.push.questionAsked();
    const message = rootId !== null ? 'आपला संदेश पाठवला आहे.' : 'आपला प्रश्न तज्ञांकडे पाठवला आहे. लवकरच उत्तर मिळेल.';
    return sendJson(reply, outcome(true, message, image !== undefined ? { image } : {}));
  });

  app.get('/application/rest/plot_ask_expert.php', async (request, reply) => {
    const fields = new Fields(request.query);
    const asking = await readAsking(reply, users, fields.text('contact'), fields.text('plotquery'));
    if (!asking) return reply;
    const plotId = readId(fields.text('pid'), 'record');
    const plot = plotId !== undefined ? await plots.plot(plotId) : undefined;
    if (!plot) return refuse(reply, plotId === undefined ? REFUSALS.missingFields : REFUSALS.unknownPlot);
    if (asking.user?.cropadvisor !== 1 && plot.contact !== asking.contact) return refuse(reply, REFUSALS.notYours);
    if (!asking.user) return refuse(reply, REFUSALS.unknownUser);
    if (await overNewcomerBudget(request, reply, context, asking.user)) return reply;
    await questions.addQuestion({
      parent: null,
      plot: plot.id,
      contact: asking.contact,
      fromExpert: false,
      query: asking.query,
      image: null,
      now: context.now(),
    });
    if (asking.user.cropadvisor === 1) context.push.plotWritten(plot, asking.contact);
    else context.push.questionAsked();
    return sendJson(reply, outcome(true, 'आपला प्लॉटविषयी प्रश्न तज्ञांकडे पाठवला आहे.'));
  });

  app.get('/application/rest/query_hierachy.php', async (request, reply) => {
    const id = readId(new Fields(request.query).text('id'), 'record');
    const thread = id !== undefined ? await questions.thread(id) : undefined;
    return sendJson(reply, thread === undefined ? [] : [thread]);
  });
}
