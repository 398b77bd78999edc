import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { dayKey, shownDate } from '../../region/dates.js';
import { Fields, readContact, readId, typedName, typedText } from '../forms.js';
import { attribute, contactInput, page, type Notice } from '../page.js';
import { escapeHtml } from '../replies.js';
import { Content } from '../../storage/content.js';
import { Plots, type PlotRow } from '../../storage/plots.js';
import { Rates, type MarketLine } from '../../storage/rates.js';
import { Users, type UserRow } from '../../storage/users.js';
import { ReadyAnswers } from '../../storage/ready-answers.js';
import { AREA_UNITS, readArea, readDays } from './plots.js';

const TITLE_LIMIT = 150;
const READY_TITLE_LIMIT = 60;
const READY_BODY_LIMIT = 2000;
const BODY_LIMIT = 5000;
const MAX_RATE = 1_000_000;
// the app shows the alert editor in a frame of 400 px: the whole form stands in it
const FILL_FRAME = { fillFrame: true } as const;

function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

async function advisorOf(users: Users, text: string | undefined): Promise<UserRow | undefined> {
  const contact = readContact(text);
  const user = contact ? await users.user(contact) : undefined;
  return user?.cropadvisor === 1 ? user : undefined;
}

/** Plain text typed into a page, kept as paragraphs of escaped text: the alert is shown formatted by the app. */
export function paragraphs(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .map((block) => `<p>${escapeHtml(block).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

async function marketLines(context: ServerContext, rates: Rates): Promise<MarketLine[]> {
  const today = context.now();
  // with a feed, the editor opens on the feed's or the saved rates of the day, or empty fields: never invented ones
  if (context.feeds.demoRates) await rates.fillRates(today);
  return rates.marketLines(dayKey(today));
}

function readRate(text: string | undefined): number | undefined {
  const trimmed = text?.trim() ?? '';
  if (!/^[0-9]{1,7}(?:\.[0-9]{1,2})?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value > 0 && value <= MAX_RATE ? value : undefined;
}

function ratesForm(contact: string, lines: readonly MarketLine[], typed: Fields | undefined): string {
  const rows = lines
    .map((line) => {
      const value = (field: 'min' | 'max' | 'avg'): string => attribute(typed ? typed.text(`${field}_${line.id}`) : (line[field] ?? ''));
      const input = (field: 'min' | 'max' | 'avg', label: string): string =>
        `<div><label for="${field}_${line.id}">${label}</label><input id="${field}_${line.id}" name="${field}_${line.id}" inputmode="decimal" value="${value(field)}"></div>`;
      return `<div class="card"><h2>${escapeHtml(line.crop)} — ${escapeHtml(line.market)}</h2><p class="muted">₹ प्रति ${escapeHtml(line.unit)}</p><div class="row">${input('min', 'किमान')}${input('avg', 'सरासरी')}${input('max', 'कमाल')}</div></div>`;
    })
    .join('');
  return `<form method="post" action="login_edit.php?fillrates=1"><input type="hidden" name="contact" value="${attribute(contact)}"><input type="hidden" name="save" value="1">${rows}<button type="submit">आजचे दर जतन करा</button></form>`;
}

function numberForm(action: string, contact: string | undefined, buttonText: string): string {
  return `<form method="post" action="${attribute(action)}">${contactInput(contact, 'कृषी सल्लागाराचा संपर्क क्रमांक')}<button type="submit">${escapeHtml(buttonText)}</button></form>`;
}

function alertForm(contact: string, title: string, body: string): string {
  return `<form method="post" action="alert_article.php?contact=${encodeURIComponent(contact)}">
<label for="title">बातमीचे शीर्षक</label><input id="title" name="title" maxlength="${TITLE_LIMIT}" required value="${attribute(title)}">
<label for="body">मजकूर</label><textarea id="body" name="body" maxlength="${BODY_LIMIT}" required>${escapeHtml(body)}</textarea>
<p class="muted">रिकाम्या ओळीने नवीन परिच्छेद सुरू होतो.</p><button type="submit">बातमी प्रकाशित करा</button></form>`;
}

function plotCard(plot: PlotRow): string {
  const status = plot.approved === 1 ? 'मंजूर' : 'मंजुरीच्या प्रतीक्षेत';
  return `<div class="card"><table>
<tr><td>प्लॉट</td><td><b>P-${escapeHtml(plot.code)}</b></td></tr>
<tr><td>गाव</td><td>${escapeHtml(plot.location)}</td></tr>
<tr><td>पीक</td><td>${escapeHtml(plot.crop_name)}</td></tr>
<tr><td>क्षेत्र</td><td>${escapeHtml(plot.area)}</td></tr>
<tr><td>कालावधी</td><td>${plot.days} दिवस</td></tr>
<tr><td>स्थिती</td><td><b>${status}</b></td></tr></table></div>`;
}

function plotForm(plot: PlotRow, typed: Fields | undefined): string {
  const storedArea = /^([0-9.]+)(.*)$/.exec(plot.area);
  const amount = typed ? typed.text('area') : storedArea?.[1];
  const unit = typed ? typed.text('unit') : storedArea?.[2];
  const days = typed ? typed.text('days') : String(plot.days);
  const approve = typed ? typed.text('approve') === '1' : plot.approved === 1;
  const units = AREA_UNITS.map((name) => `<option value="${name}"${name === unit ? ' selected' : ''}>${name}</option>`).join('');
  return `<form method="post" action="add_plot.php?plot=${plot.id}&amp;crop=${plot.fruit}">
${contactInput(typed?.text('contact'), 'आपला (किंवा सल्लागाराचा) संपर्क क्रमांक')}
<div class="row"><div><label for="area">क्षेत्र</label><input id="area" name="area" inputmode="decimal" required value="${attribute(amount)}"></div>
<div><label for="unit">एकक</label><select id="unit" name="unit">${units}</select></div></div>
<label for="days">पिकाचा कालावधी (दिवस)</label><input id="days" name="days" inputmode="numeric" required value="${attribute(days)}">
<label class="check"><input type="checkbox" name="approve" value="1"${approve ? ' checked' : ''}> प्लॉट मंजूर करा (फक्त कृषी सल्लागार)</label>
<button type="submit">बदल जतन करा</button></form>`;
}

/** The pages the app shows in frames: the rate editor, the alert editor and the plot update form. */
export function registerPageRoutes(app: FastifyInstance, context: ServerContext): void {
  const users = new Users(context.store);
  const plots = new Plots(context.store);
  const content = new Content(context.store);
  const rates = new Rates(context.store);
  const rateEditor = 'बाजारभाव अद्ययावत करा';
  app.get('/application/login_edit.php', (_request, reply) =>
    sendPage(
      reply,
      page(
        rateEditor,
        `<p class="muted">दर भरण्यासाठी आपला कृषी सल्लागार क्रमांक लिहा.</p>${numberForm('login_edit.php?fillrates=1', undefined, 'पुढे')}`,
      ),
    ),
  );
  app.post('/application/login_edit.php', async (request, reply) => {
    const fields = new Fields(request.body);
    const advisor = await advisorOf(users, fields.text('contact'));
    if (!advisor) {
      return sendPage(
        reply,
        page(rateEditor, numberForm('login_edit.php?fillrates=1', fields.text('contact'), 'पुढे'), [
          { kind: 'error', text: 'हा क्रमांक कृषी सल्लागाराचा नाही. फक्त कृषी सल्लागार दर बदलू शकतात.' },
        ]),
        403,
      );
    }
    const lines = await marketLines(context, rates);
    const greeting = `<p class="muted">${escapeHtml(advisor.name)} — आजचे दर (${shownDate(context.now())}). रिकामी ठेवलेली ओळ बदलत नाही.</p>`;
    if (fields.text('save') !== '1') return sendPage(reply, page(rateEditor, greeting + ratesForm(advisor.contact, lines, undefined)));

    const errors: Notice[] = [];
    const changes: { market: number; min: number; max: number; avg: number }[] = [];
    for (const line of lines) {
      const texts = (['min', 'max', 'avg'] as const).map((field) => fields.text(`${field}_${line.id}`)?.trim() ?? '');
      if (texts.every((text) => text === '')) continue;
      const [min, max, avg] = texts.map(readRate);
      const label = `${line.crop} (${line.market})`;
      if (min === undefined || max === undefined || avg === undefined)
        errors.push({ kind: 'error', text: `${label}: तिन्ही दर योग्य आकड्यात लिहा.` });
      else if (!(min <= avg && avg <= max)) errors.push({ kind: 'error', text: `${label}: किमान ≤ सरासरी ≤ कमाल असे दर असावेत.` });
      else changes.push({ market: line.id, min, max, avg });
    }
    if (errors.length > 0) return sendPage(reply, page(rateEditor, greeting + ratesForm(advisor.contact, lines, fields), errors), 400);
    const day = dayKey(context.now());
    await rates.saveRates(day, advisor.contact, changes);
    context.caches.market = undefined;
    request.log.info({ event: 'rates edited', advisor: advisor.contact, markets: changes.length }, 'market rates edited');
    return sendPage(
      reply,
      page(rateEditor, greeting + ratesForm(advisor.contact, await marketLines(context, rates), undefined), [
        { kind: 'ok', text: `${changes.length} बाजारांचे आजचे दर जतन केले.` },
      ]),
    );
  });

  const alertEditor = 'नवीन बातमी';
  const alertRefusal = (reply: FastifyReply): FastifyReply =>
    sendPage(
      reply,
      page(alertEditor, '<p>बातमी फक्त कृषी सल्लागार प्रकाशित करू शकतात.</p>', [{ kind: 'error', text: 'हा क्रमांक कृषी सल्लागाराचा नाही.' }]),
      403,
    );
  app.get('/application/webcms/alert_article.php', async (request, reply) => {
    const advisor = await advisorOf(users, new Fields(request.query).text('contact'));
    if (!advisor) return alertRefusal(reply);
    return sendPage(reply, page(alertEditor, alertForm(advisor.contact, '', ''), [], FILL_FRAME));
  });
  app.post('/application/webcms/alert_article.php', async (request, reply) => {
    const advisor = await advisorOf(users, new Fields(request.query).text('contact'));
    if (!advisor) return alertRefusal(reply);
    const fields = new Fields(request.body);
    // read as every typed text is: a control character (a NUL among them) is nobody's words, and no column stores it
    const title = typedName(fields.text('title')) ?? '';
    const body = typedText(fields.text('body'))?.trim() ?? '';
    const errors: Notice[] = [];
    if (title === '' || [...title].length > TITLE_LIMIT) errors.push({ kind: 'error', text: `शीर्षक 1 ते ${TITLE_LIMIT} अक्षरांचे असावे.` });
    if (body === '' || [...body].length > BODY_LIMIT) errors.push({ kind: 'error', text: `मजकूर 1 ते ${BODY_LIMIT} अक्षरांचा असावा.` });
    if (errors.length > 0) return sendPage(reply, page(alertEditor, alertForm(advisor.contact, title, body), errors, FILL_FRAME), 400);
    const now = context.now();
    const titleHtml = escapeHtml(title);
    const alertId = await content.addAlert(titleHtml, paragraphs(body), escapeHtml(advisor.name), dayKey(now), now);
    context.push.alertPublished({ id: alertId, titleHtml });
    context.caches.alerts.clear();
    request.log.info({ event: 'alert published', advisor: advisor.contact, title }, 'alert published');
    return sendPage(
      reply,
      page(alertEditor, alertForm(advisor.contact, '', ''), [{ kind: 'ok', text: `"${title}" ही बातमी प्रकाशित झाली.` }], FILL_FRAME),
    );
  });

  const readyTitle = 'तयार उत्तरे';
  const readyAnswers = new ReadyAnswers(context.store);
  const readyRefusal = (reply: FastifyReply): FastifyReply =>
    sendPage(
      reply,
      page(readyTitle, '<p>तयार उत्तरे फक्त कृषी सल्लागार बदलू शकतात.</p>', [{ kind: 'error', text: 'हा क्रमांक कृषी सल्लागाराचा नाही.' }]),
      403,
    );
  const readyPage = async (contact: string, typed: { title: string; body: string }, notices: Notice[]) => {
    const action = `ready_answers.php?contact=${encodeURIComponent(contact)}`;
    const saved = (await readyAnswers.all())
      .map(
        (answer) =>
          `<div class="card"><h2>${escapeHtml(answer.title)}</h2><p>${escapeHtml(answer.body).replace(/\n/g, '<br>')}</p>` +
          `<form method="post" action="${attribute(action)}"><input type="hidden" name="remove" value="${answer.id}"><button type="submit">काढून टाका</button></form></div>`,
      )
      .join('');
    const form = `<form method="post" action="${attribute(action)}">
<label for="title">शीर्षक</label><input id="title" name="title" maxlength="${READY_TITLE_LIMIT}" required value="${attribute(typed.title)}">
<label for="body">उत्तर</label><textarea id="body" name="body" maxlength="${READY_BODY_LIMIT}" required>${escapeHtml(typed.body)}</textarea>
<button type="submit">तयार उत्तर जतन करा</button></form>`;
    return page(readyTitle, `${form}<h2>जतन केलेली उत्तरे</h2>${saved === '' ? '<p class="muted">अजून एकही नाही.</p>' : saved}`, notices);
  };
  app.get('/application/webcms/ready_answers.php', async (request, reply) => {
    const advisor = await advisorOf(users, new Fields(request.query).text('contact'));
    if (!advisor) return readyRefusal(reply);
    return sendPage(reply, await readyPage(advisor.contact, { title: '', body: '' }, []));
  });
  app.post('/application/webcms/ready_answers.php', async (request, reply) => {
    const advisor = await advisorOf(users, new Fields(request.query).text('contact'));
    if (!advisor) return readyRefusal(reply);
    const fields = new Fields(request.body);
    if (fields.has('remove')) {
      const id = readId(fields.text('remove'), 'record');
      if (id !== undefined) await readyAnswers.remove(id);
      return sendPage(reply, await readyPage(advisor.contact, { title: '', body: '' }, [{ kind: 'ok', text: 'तयार उत्तर काढले.' }]));
    }
    const title = typedName(fields.text('title')) ?? '';
    const body = (typedText(fields.text('body')) ?? '').trim();
    const errors: Notice[] = [];
    if (title === '' || [...title].length > READY_TITLE_LIMIT)
      errors.push({ kind: 'error', text: `शीर्षक 1 ते ${READY_TITLE_LIMIT} अक्षरांचे असावे.` });
    if (body === '' || [...body].length > READY_BODY_LIMIT)
      errors.push({ kind: 'error', text: `उत्तर 1 ते ${READY_BODY_LIMIT} अक्षरांचे असावे.` });
    if (errors.length === 0 && !(await readyAnswers.add(title, body, advisor.contact, context.now())))
      errors.push({ kind: 'error', text: 'तयार उत्तरांची यादी भरली आहे; आधी एखादे काढा.' });
    if (errors.length > 0) return sendPage(reply, await readyPage(advisor.contact, { title, body }, errors), 400);
    request.log.info({ event: 'ready answer saved', advisor: advisor.contact, title }, 'ready answer saved');
    return sendPage(reply, await readyPage(advisor.contact, { title: '', body: '' }, [{ kind: 'ok', text: `"${title}" जतन केले.` }]));
  });

  const plotEditor = 'प्लॉट माहिती बदला';
  const plotOf = async (query: unknown): Promise<PlotRow | undefined> => {
    const id = readId(new Fields(query).text('plot'), 'record');
    return id !== undefined ? plots.plot(id) : undefined;
  };
  const missingPlot = (reply: FastifyReply): FastifyReply =>
    sendPage(reply, page(plotEditor, '', [{ kind: 'error', text: 'हा प्लॉट सापडला नाही.' }]), 404);
  app.get('/application/rest/add_plot.php', async (request, reply) => {
    const plot = await plotOf(request.query);
    if (!plot) return missingPlot(reply);
    return sendPage(reply, page(plotEditor, plotCard(plot) + plotForm(plot, undefined)));
  });
  app.post('/application/rest/add_plot.php', async (request, reply) => {
    const plot = await plotOf(request.query);
    if (!plot) return missingPlot(reply);
    const fields = new Fields(request.body);
    const contact = readContact(fields.text('contact'));
    const user = contact ? await users.user(contact) : undefined;
    const advisor = user?.cropadvisor === 1;
    const errors: Notice[] = [];
    if (!user || (!advisor && user.contact !== plot.contact))
      errors.push({ kind: 'error', text: 'फक्त प्लॉटचे मालक किंवा कृषी सल्लागार बदल करू शकतात.' });
    const area = readArea(`${fields.text('area')?.trim() ?? ''}${fields.text('unit') ?? ''}`);
    if (!area) errors.push({ kind: 'error', text: 'क्षेत्र आकड्यात लिहा आणि एकक निवडा.' });
    const days = readDays(fields.text('days'));
    if (days === undefined) errors.push({ kind: 'error', text: 'पिकाचा कालावधी 1 ते 1000 दिवसांचा असावा.' });
    const wantsApproval = fields.text('approve') === '1';
    if (wantsApproval && user && !advisor && plot.approved !== 1)
      errors.push({ kind: 'error', text: 'प्लॉट फक्त कृषी सल्लागार मंजूर करू शकतात.' });
    if (errors.length > 0 || !area || days === undefined)
      return sendPage(reply, page(plotEditor, plotCard(plot) + plotForm(plot, fields), errors), 400);
    // only an advisor gives or withdraws the approval; it was given for the area he saw, so an owner who
    // changes the area sends the plot back to wait for a fresh one
    if (advisor) await plots.updatePlot(plot.id, area, days, wantsApproval ? 1 : 0);
    else await plots.updateByOwner(plot.id, area, days);
    const saved = (await plots.plot(plot.id)) ?? plot;
    const reopened = !advisor && plot.approved === 1 && saved.approved === 0 && area !== plot.area;
    // the plot's code names it in the log: its id is what lets anyone read and write about it
    if (advisor ? saved.approved !== plot.approved : reopened)
      request.log.info(
        {
          event: saved.approved === 1 ? 'plot approved' : 'plot approval withdrawn',
          [advisor ? 'advisor' : 'owner']: user?.contact,
          plot: plot.code,
        },
        saved.approved === 1 ? 'plot approved' : 'plot approval withdrawn',
      );
    if (advisor && saved.approved !== plot.approved && user) context.push.plotDecided(plot, saved.approved === 1, user.contact);
    const notices: Notice[] = [{ kind: 'ok', text: 'प्लॉटची माहिती जतन केली.' }];
    if (reopened) notices.push({ kind: 'ok', text: 'क्षेत्र बदलल्यामुळे प्लॉट पुन्हा कृषी सल्लागाराच्या मंजुरीच्या प्रतीक्षेत आहे.' });
    return sendPage(reply, page(plotEditor, plotCard(saved) + plotForm(saved, undefined), notices));
  });
}
