import type { FastifyInstance } from 'fastify';
import { OTHER_CROP_ID } from '../../region/catalogue.js';
import type { ServerContext } from '../context.js';
import { sendStored, StoredReply } from '../stored-reply.js';
import { Fields, readContact, readId, typedName } from '../forms.js';
import { outcome, REFUSALS, refuse, sendJson } from '../replies.js';
import { Plots } from '../../storage/plots.js';
import { Users } from '../../storage/users.js';

export const AREA_UNITS = ['गुंठे', 'एकर', 'हेक्टर'] as const;
const TEXT_LIMIT = 80;
const MAX_DAYS = 1000;
/**
 * Plots one farmer may register: more than any family farms, and the plot list, each plot with its week of
 * forecast, stays near 140 KB on the phone.
 */
export const MOST_PLOTS = 50;

/** "5एकर" → the plot's area as stored; undefined unless a positive number is followed directly by a known unit. */
export function readArea(text: string | undefined): string | undefined {
  const match = /^\s*([0-9]{1,6}(?:\.[0-9]{1,3})?)\s*(\S+)\s*$/.exec(text ?? '');
  if (!match) return undefined;
  const amount = Number(match[1]);
  const unit = match[2] as string;
  if (!(amount > 0) || !(AREA_UNITS as readonly string[]).includes(unit)) return undefined;
  return `${amount}${unit}`;
}

/** A crop's duration in days, 1 to 1000. */
export function readDays(text: string | undefined): number | undefined {
  const days = readId(text, 'catalogue');
  return days !== undefined && days >= 1 && days <= MAX_DAYS ? days : undefined;
}

/** "(16.851, 74.579)" → a point inside India, where the region's plots lie; undefined otherwise. */
export function readCentre(text: string | undefined): { lat: number; lng: number } | undefined {
  const match = /^\s*\(\s*(-?[0-9]{1,3}(?:\.[0-9]+)?)\s*,\s*(-?[0-9]{1,3}(?:\.[0-9]+)?)\s*\)\s*$/.exec(text ?? '');
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return lat >= 6 && lat <= 37.5 && lng >= 68 && lng <= 97.5 ? { lat, lng } : undefined;
}

function plainText(text: string | undefined): string | undefined {
  const name = typedName(text);
  return name && [...name].length <= TEXT_LIMIT ? name : undefined;
}

/** The crop choices of the plot form and the registration of a new plot. */
export function registerPlotRoutes(app: FastifyInstance, context: ServerContext): void {
  const users = new Users(context.store);
  const plots = new Plots(context.store);
  app.post('/application/rest/main_fruits.php', async (request, reply) => {
    // written by hand: JSON.stringify would put the numeric keys in rising order, and the app must not rely on that
    const members = async (): Promise<string[]> =>
      (await plots.crops()).map(
        (crop) =>
          `${JSON.stringify(String(crop.id))}:${JSON.stringify({ id: crop.id % 2 === 0 ? crop.id : String(crop.id), name: crop.name, url: crop.url, no_of_days: crop.no_of_days })}`,
      );
    context.caches.cropChoices ??= new StoredReply(`{${(await members()).join(',')}}`, true);
    return sendStored(request, reply, context.caches.cropChoices, context.gates);
  });

  app.post('/application/rest/newplot.php', async (request, reply) => {
    const fields = new Fields(request.body);
    const contact = readContact(fields.text('contact'));
    if (!contact) return refuse(reply, REFUSALS.badContact);
    // the form is judged before the number, so that its refusals tell nobody whether the number is a user's
    const tooLong = (name: string): boolean => [...(typedName(fields.text(name)) ?? '')].length > TEXT_LIMIT;
    if (tooLong('fruit_name') || tooLong('plot_location')) return refuse(reply, `पिकाचे आणि गावाचे नाव ${TEXT_LIMIT} अक्षरांपेक्षा मोठे नसावे.`);
    const cropId = readId(fields.text('fruit'), 'catalogue');
    const crop = cropId !== undefined ? await plots.crop(cropId) : undefined;
    if (!crop) return refuse(reply, 'कृपया यादीतील पीक निवडा.');
    const fruitName = crop.id === OTHER_CROP_ID ? plainText(fields.text('fruit_name')) : '';
    if (fruitName === undefined) return refuse(reply, 'कृपया पिकाचे नाव लिहा.');
    const area = readArea(fields.text('plot_area'));
    if (!area) return refuse(reply, 'कृपया क्षेत्र आकड्यात आणि गुंठे, एकर किंवा हेक्टर या एककात लिहा.');
    const days = readDays(fields.text('f_days'));
    if (days === undefined) return refuse(reply, `पिकाचा कालावधी 1 ते ${MAX_DAYS} दिवसांचा असावा.`);
    const location = plainText(fields.text('plot_location'));
    if (!location) return refuse(reply, 'कृपया गावाचे नाव लिहा.');
    const centre = readCentre(fields.text('center'));
    if (!centre) return refuse(reply, 'कृपया नकाशावर प्लॉटचे ठिकाण निवडा.');
    const user = await users.user(contact);
    if (!user) return refuse(reply, REFUSALS.unknownUser);
    const added = await plots.addPlot(
      { contact: user.contact, location, ...centre, area, days, fruit: crop.id, fruitName, now: context.now() },
      MOST_PLOTS,
    );
    if (added === undefined) return refuse(reply, `एका खात्यावर जास्तीत जास्त ${MOST_PLOTS} प्लॉट नोंदवता येतात.`);
    return sendJson(reply, outcome(true, 'आपल्या प्लॉटची नोंदणी झाली आहे. शुल्क भरल्यानंतर प्लॉट मंजूर केला जाईल.'));
  });
}
