import type { App } from '../core/app-context';
import type { PictureSource } from '../platform/picture-picker';
import { photoQuestionFields, photoQuestionRequest } from '../rest/endpoints';
import type { Field } from '../rest/form-encoding';
import { firstElement, isVerified, numberOrText, text, type Id } from '../rest/records';
import { parseReply } from '../rest/rest-client';
import { runRequest } from '../core/requests';
import type { DashboardId, DashboardServices } from '../ui/dashboard-services';
import { hide, show, toggle } from '../ui/regions';
import { boxIdOf, forgetDraft, sendQuestion, showDraftState, type QuestionPlace } from './drafts';
import { storedContact, textBox } from './question-screen';
import { transferImage, type ProgressPlace } from './transfer-image';

export const ASK_EMPTY = 'please Ask Question';
export const QUERY_NOT_SUBMITTED = 'Query Not Submitted';
export const PHOTO_WITHOUT_QUESTION = 'please First Ask A Question Then Take A Photo';
export const PHOTO_QUESTION_FAILED = 'there was errror in a photon page';
export const NO_IMAGE_FOUND = 'No Image Found';
/** Told when the plot conversation's box has left the screen before the picture came back. */
export const BOX_GONE = 'प्रश्न लिहिण्याची जागा स्क्रीनवर नाही; फोटो पाठवला नाही.';

/**
 * Where a photo question is sent from: the ask panel, a thread (a photo follow-up to its root question
 * `question`) or the conversation of plot `plot`. The place decides the question's text, its `parrent` and
 * `plot` fields, where the progress shows and what is shown again once the picture is on the server.
 */
export type PhotoOrigin = QuestionPlace;

/**
 * What a photo question runs once its picture is on the server. The callers hand these in: the thread and the
 * plot conversation are built on the photo question, so it cannot import them itself.
 */
export interface PhotoFollowUps {
  /** Refreshes and shows again the conversation of a plot. */
  readonly loadall_plotquestions: (plot: Id) => void | Promise<void>;
  /** Loads and shows again the thread of a root question. */
  readonly view_chat: (id: Id) => void | Promise<void>;
}

/** Told when a question from the ask panel did not reach the experts: kept on the phone, it goes by itself. */
export const QUESTION_NOT_SENT = 'प्रश्न पाठवला गेला नाही. आपला प्रश्न फोनवर जपून ठेवला आहे; इंटरनेट जोडणी मिळताच तो आपोआप पाठवला जाईल.';
/** The same for a conversation's box, whose send control is the paper plane "पाठवा". */
export const MESSAGE_NOT_SENT = 'संदेश पाठवला गेला नाही. आपला मजकूर फोनवर जपून ठेवला आहे; इंटरनेट जोडणी मिळताच तो आपोआप पाठवला जाईल.';
/** Told instead when the phone's storage is full: the text waits only while the app stays open. */
export const QUESTION_NOT_KEPT =
  'प्रश्न पाठवला गेला नाही, आणि फोनची साठवण जागा भरल्याने तो फोनवर जपून ठेवता आला नाही: ॲप बंद केल्यास तो जाईल. ॲप उघडे असताना इंटरनेट मिळताच तो पाठवला जाईल.';
export const MESSAGE_NOT_KEPT =
  'संदेश पाठवला गेला नाही, आणि फोनची साठवण जागा भरल्याने तो फोनवर जपून ठेवता आला नाही: ॲप बंद केल्यास तो जाईल. ॲप उघडे असताना इंटरनेट मिळताच तो पाठवला जाईल.';
/** Told when the reply was lost but the farmer's own list shows that the question arrived. */
export const QUESTION_ARRIVED = 'आपला प्रश्न तज्ञांकडे पोहोचला आहे.';

/**
 * Gives an unsent text back to its box when the screen has meanwhile been drawn afresh (an empty box); a box
 * that holds something the user typed since is left alone.
 */
function keepText(box: HTMLTextAreaElement | HTMLInputElement | null, text: string): void {
  if (box && box.value.trim() === '') box.value = text;
}

/**
 * Sends the ask box's text to the experts; the ask panel closes without waiting for the reply, and opens
 * again with the text in it when the question could not be sent. A sent question stays in the box, selected,
 * so that the next question replaces it.
 */
export async function ask_expert(app: App, dash: DashboardServices): Promise<boolean> {
  const query = textBox(dash, 'txt-ask')?.value ?? '';
  if (query === '') {
    await app.platform.dialogs.alert(ASK_EMPTY);
    toggle(dash.region('ask_show'));
    return false;
  }
  const sending = sendQuestion(app, { kind: 'ask' }, query);
  toggle(dash.region('ask_show'));
  const result = await sending;
  const box = textBox(dash, 'txt-ask');
  if (result.kind === 'unsent') {
    // a farmer who walks away from a closed panel believes he asked: an unsent question must say so
    keepText(box, query);
    showDraftState(box, 'other');
    show(dash.region('ask_show'));
    await app.platform.dialogs.alert(result.kept ? QUESTION_NOT_SENT : QUESTION_NOT_KEPT);
    return false;
  }
  if (result.kind === 'refused') {
    showDraftState(box, 'other');
    await app.platform.dialogs.alert(QUERY_NOT_SUBMITTED);
    return false;
  }
  if (box?.value === query) showDraftState(box, 'sent');
  // the server's message may carry markup: shown formatted, through the sanitiser
  if (result.first) await app.platform.dialogs.alertFormatted(text(result.first['message']) ?? '');
  else await app.platform.dialogs.alert(QUESTION_ARRIVED);
  return true;
}

/**
 * Sends a conversation box's text as one question (from `place`'s box). On the server's yes the box is set to
 * a single space and `reopen` shows the conversation again; on its no the user is told "Query Not Submitted".
 * An empty box sends nothing. A text that could not be sent says so, stays in the box and waits for the link.
 */
export async function sendBoxText(app: App, dash: DashboardServices, place: QuestionPlace, reopen: () => unknown): Promise<void> {
  const boxId = boxIdOf(place);
  const query = textBox(dash, boxId)?.value ?? '';
  if (query === '') return;
  const result = await sendQuestion(app, place, query);
  const box = textBox(dash, boxId);
  if (result.kind === 'sent') {
    if (box) box.value = ' ';
    await reopen();
    return;
  }
  if (result.kind === 'refused') {
    showDraftState(box, 'other');
    await app.platform.dialogs.alert(QUERY_NOT_SUBMITTED);
    return;
  }
  keepText(box, query);
  showDraftState(box, 'other');
  await app.platform.dialogs.alert(result.kept ? MESSAGE_NOT_SENT : MESSAGE_NOT_KEPT);
}

/** Flips the ask panel's attachment choices. */
export function show_attach(dash: DashboardServices): void {
  toggle(dash.region('showattach'));
}

export interface PhotoQuestion {
  readonly query: string;
  readonly parrent: Id;
  readonly plot: Id;
}

const isNone = (id: Id): boolean => String(id) === '0';

/** The question of a photo question by where it comes from; undefined when the ask box is empty. */
export function photoQuestionOf(dash: DashboardServices, from: PhotoOrigin): PhotoQuestion | undefined {
  if (from.kind === 'ask') {
    const box = textBox(dash, 'txt-ask');
    if (!box) throw new Error(BOX_GONE);
    return box.value === '' ? undefined : { query: box.value, parrent: 0, plot: 0 };
  }
  if (from.kind === 'plot') {
    const box = textBox(dash, `txt-plotchat${String(from.plot)}`);
    if (!box) throw new Error(BOX_GONE);
    return { query: box.value !== '' ? box.value : ' ', parrent: 0, plot: isNone(from.plot) ? 0 : from.plot };
  }
  // a photo follow-up carries no words: what the thread's box holds stays there
  return { query: ' ', parrent: from.question, plot: 0 };
}

/**
 * Takes a picture and sends it with a question: from the ask panel, as a photo follow-up in a thread, or
 * as a photo question about a plot. The server names the picture; it is then uploaded under that name.
 */
export async function uploadImageofQuestion(
  app: App,
  dash: DashboardServices,
  source: PictureSource,
  from: PhotoOrigin,
  followUps: PhotoFollowUps,
): Promise<void> {
  const picked = await app.platform.picker.pick(source);
  if (!picked.ok) {
    // the ask panel's camera choice tells it, whichever screen asked for the picture
    const camera = dash.region('image-upload1');
    if (camera) camera.replaceChildren(NO_IMAGE_FOUND);
    return;
  }
  let question: PhotoQuestion | undefined;
  try {
    question = photoQuestionOf(dash, from);
  } catch (error) {
    await app.platform.dialogs.alert(error instanceof Error ? error.message : String(error));
    return;
  }
  if (!question) {
    await app.platform.dialogs.alert(PHOTO_WITHOUT_QUESTION);
    return;
  }
  const contact = storedContact(app);
  // the pre-flight call carries the same fields as the question
  const preflightFields: readonly Field[] = photoQuestionFields(contact, question.query, question.parrent, question.plot);
  await runRequest(app.rest, dash.serverBase, photoQuestionRequest(contact, question.query, question.parrent, question.plot), {
    onFailure: () => app.platform.dialogs.alert(PHOTO_QUESTION_FAILED),
    onReply: async (body) => {
      const reply = parseReply(body);
      const first = reply.ok ? firstElement(reply.value) : undefined;
      const name = first ? numberOrText(first['image']) : undefined;
      if (!isVerified(first) || name === undefined) return false;
      if (from.kind === 'ask') {
        const box = textBox(dash, 'txt-ask');
        if (box) box.value = ' ';
      }
      // the box's words went with the photo: they are no draft any more (a thread's box sent none of its own)
      if (from.kind !== 'thread') forgetDraft(app, from);
      const line = dash.region('picture_msg1');
      if (!line) return false;
      const outcome = await transferImage(
        app,
        picked.file,
        `${String(name)}.jpg`,
        preflightFields,
        line,
        () => void afterUpload(dash, from, followUps),
        progressPlace(dash, from),
      );
      // the ask panel is hidden behind a thread or a plot conversation: its line alone would go unseen
      if (outcome.kind === 'upload-failed' && from.kind !== 'ask') await app.platform.dialogs.alert(outcome.message);
      return true;
    },
  });
}

/**
 * Where a photo's progress shows: on the ask panel's action row for its own photos (the row stays in sight
 * however far the panel's column is scrolled); on the composer of the thread or plot conversation a photo was
 * sent from, or, once that has been left, on the ask panel's row again.
 */
function progressPlace(dash: DashboardServices, from: PhotoOrigin): ProgressPlace {
  const askPanel = (strip: HTMLElement): void => dash.region('showattach')?.closest('.ask-actions')?.prepend(strip);
  if (from.kind === 'ask') return askPanel;
  const boxId: DashboardId = from.kind === 'plot' ? `txt-plotchat${String(from.plot)}` : `txt-chat${String(from.question)}`;
  return (strip) => {
    const composer = textBox(dash, boxId)?.closest('.chat-composer');
    if (composer) composer.prepend(strip);
    else askPanel(strip);
  };
}

async function afterUpload(dash: DashboardServices, from: PhotoOrigin, followUps: PhotoFollowUps): Promise<void> {
  if (from.kind === 'plot' && !isNone(from.plot)) await followUps.loadall_plotquestions(from.plot);
  if (from.kind === 'thread' && !isNone(from.question)) await followUps.view_chat(from.question);
  else hide(dash.region('ask_show'));
}
