import { bareField, field, type Field } from './form-encoding';
import type { RestRequest } from './rest-client';

// One builder per endpoint of the advisory server; fields stand in the order the server expects them.

const REST = 'application/rest/';

function post(path: string, fields: Field[]): RestRequest {
  return { method: 'POST', path: REST + path, fields };
}

function get(path: string, fields: Field[]): RestRequest {
  return { method: 'GET', path: REST + path, fields };
}

/** Sign-in with the number box's content. */
export function loginRequest(contact: string): RestRequest {
  return post('login.php', [field('contact', contact)]);
}

/** Profile update: stores `name` for the user `contact`. */
export function profileUpdateRequest(contact: string, name: string): RestRequest {
  return post('login.php', [field('contact', contact), field('update', '1'), field('name', name)]);
}

export function allCropsRequest(): RestRequest {
  return post('all_crops.php', [field('place', '1')]);
}

/** Forecast for a position; latitude and longitude go as the texts given (stored texts unchanged). */
export function forecastRequest(lat: string, lng: string): RestRequest {
  return post('forecast.php', [field('place', '1'), field('lat', lat), field('lng', lng)]);
}

export function articlesRequest(): RestRequest {
  return post('articles.php', [field('place', '1')]);
}

export function plotsRequest(contact: string): RestRequest {
  return get('plots1.php', [field('contact', contact)]);
}

/** Alert articles: a first fetch without `updatedate`, a later fetch with the stored date text. */
export function alertArticlesRequest(updatedate: string | undefined): RestRequest {
  const fields = [field('place', '1')];
  if (updatedate !== undefined) fields.push(field('updatedate', updatedate));
  return post('alert_article.php', fields);
}

export function questionListRequest(contact: string): RestRequest {
  return post('loadchatdata.php', [field('contact', contact)]);
}

/** Where an advisor's working list stands: its filter, its kind of question, a search text and the page to go on from. */
export interface WorkListQuery {
  readonly status: 'open' | 'all';
  readonly kind: 'general' | 'plot';
  readonly q: string;
  readonly after?: string | undefined;
}

/** A page of an advisor's working list: the question list's request with the list's own fields after it. */
export function workListRequest(contact: string, query: WorkListQuery): RestRequest {
  const fields = [field('contact', contact), field('status', query.status), field('kind', query.kind), field('q', query.q)];
  if (query.after !== undefined) fields.push(field('after', query.after));
  return post('loadchatdata.php', fields);
}

/** "मी पाहतो": an advisor takes a question for a while; with `release` he lets it go again. */
export function takeQuestionRequest(contact: string, id: string | number, release: boolean): RestRequest {
  const fields = [field('contact', contact), field('id', id)];
  if (release) fields.push(field('release', '1'));
  return post('take_question.php', fields);
}

/** Asked before an advisor sends in a thread: whether another advisor has just answered it. */
export function recentAnswerRequest(contact: string, id: string | number): RestRequest {
  return post('recent_answer.php', [field('contact', contact), field('id', id)]);
}

/** The advisors' shared ready answers, for a thread's composer. */
export function readyAnswersRequest(contact: string): RestRequest {
  return post('ready_answers.php', [field('contact', contact)]);
}

/** The server page on which advisors keep the ready answers. */
export function readyAnswersPage(base: string, contact: string): string {
  return `${base}application/webcms/ready_answers.php?contact=${encodeURIComponent(contact)}`;
}

/** An advisor takes a question out of every list as spam. */
export function markSpamRequest(contact: string, id: string | number): RestRequest {
  return post('mark_spam.php', [field('contact', contact), field('id', id)]);
}

export function subscriptionChargesRequest(): RestRequest {
  return post('subscription_charges.php', [field('place', '1')]);
}

/** The crop choices of the plot form: no fields, the body is a single blank. */
export function cropChoicesRequest(): RestRequest {
  return { method: 'POST', path: `${REST}main_fruits.php`, fields: [], rawBody: ' ' };
}

export interface NewPlotFields {
  readonly fruit_name: string;
  readonly plot_area: string;
  readonly f_days: string;
  readonly plot_location: string;
  readonly contact: string;
  readonly center: string;
  readonly fruit: string;
}

export function newPlotRequest(plot: NewPlotFields): RestRequest {
  return post('newplot.php', [
    field('fruit_name', plot.fruit_name),
    field('plot_area', plot.plot_area),
    field('f_days', plot.f_days),
    field('plot_location', plot.plot_location),
    field('contact', plot.contact),
    field('center', plot.center),
    field('fruit', plot.fruit),
  ]);
}

export function askExpertRequest(contact: string, query: string): RestRequest {
  return post('ask_expert.php', [field('contact', contact), field('query', query)]);
}

/** A text follow-up in a thread whose root question is `parrent`. */
export function followUpRequest(contact: string, query: string, parrent: string | number): RestRequest {
  return post('ask_expert.php', [field('contact', contact), field('query', query), field('parrent', parrent)]);
}

/** A question with a photo: `image` is a bare marker; `parrent` and `plot` are 0 for none. */
export function photoQuestionFields(contact: string, query: string, parrent: string | number, plot: string | number): Field[] {
  return [field('contact', contact), field('query', query), bareField('image'), field('parrent', parrent), field('plot', plot)];
}

export function photoQuestionRequest(contact: string, query: string, parrent: string | number, plot: string | number): RestRequest {
  return post('ask_expert.php', photoQuestionFields(contact, query, parrent, plot));
}

export function threadRequest(id: string | number): RestRequest {
  return get('query_hierachy.php', [field('id', id)]);
}

export function plotQuestionRequest(contact: string, plotquery: string, pid: string | number): RestRequest {
  return get('plot_ask_expert.php', [field('contact', contact), field('plotquery', plotquery), field('pid', pid)]);
}

/** The upload address of pictures (pre-flight GET, then the multipart upload). */
export const UPLOAD_PATH = `${REST}call.php`;

/**
 * The pre-flight call of the upload address: a GET with the given fields and without the `_` time
 * parameter; with no fields it is the bare address.
 */
export function uploadPreflightRequest(fields: readonly Field[] | null): RestRequest {
  return { method: 'GET', path: UPLOAD_PATH, fields: fields ?? [], cacheBreaker: false };
}

/** Server pages shown inside the app's frames. */
export function plotUpdatePage(base: string, plot: string | number, crop: string | number): string {
  return `${base}${REST}add_plot.php?plot=${encodeURIComponent(String(plot))}&crop=${encodeURIComponent(String(crop))}`;
}

export function rateEditorPage(base: string): string {
  return `${base}application/login_edit.php?fillrates=1`;
}

export function alertEditorPage(base: string, contact: string): string {
  return `${base}application/webcms/alert_article.php?contact=${encodeURIComponent(contact)}`;
}

/** Picture addresses: the bases joined with the server's names as it writes them (a name is no form field to encode). */
export function uploadedPicture(base: string, name: string | number): string {
  return `${base}${REST}uploads/${String(name)}.jpg`;
}

export function publishedPicture(contentBase: string, relativePath: string): string {
  return contentBase + relativePath;
}

export function weatherIcon(contentBase: string, icon: string): string {
  return `${contentBase}assets/img/${icon}.gif`;
}

/** The server's key for push messages (VAPID, base64url). */
export function pushKeyRequest(): RestRequest {
  return get('push_key.php', []);
}

/** Keeps this phone's push subscription (the JSON of PushSubscription.toJSON()) under the number. */
export function pushSubscribeRequest(contact: string, subscription: string): RestRequest {
  return post('push_subscribe.php', [field('contact', contact), field('subscription', subscription)]);
}

/** Forgets this phone's push subscription. */
export function pushUnsubscribeRequest(contact: string, endpoint: string): RestRequest {
  return post('push_unsubscribe.php', [field('contact', contact), field('endpoint', endpoint)]);
}
