// What each kind of push message says. A message carries only what its one reader may see, and never a
// conversation's words: those stay in the thread, which the tap opens.
import type { PushMessage } from './sender.js';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** The app's own address for a thing, relative to the app (the service worker resolves it in its scope). */
export const APP_ADDRESS = {
  thread: (id: number | string) => `./#thread=${id}`,
  plot: (id: number | string) => `./#plot=${id}`,
  alert: (id: number | string) => `./#alert=${id}`,
  questions: './#questions',
} as const;

/** An advisor wrote in the reader's thread (an answer or a follow-up). */
export function answerMessage(rootId: number): PushMessage {
  return {
    payload: {
      title: 'तज्ञांचे उत्तर आले',
      body: 'आपल्या प्रश्नावर तज्ञांनी लिहिले आहे. पाहण्यासाठी स्पर्श करा.',
      url: APP_ADDRESS.thread(rootId),
      tag: `thread-${rootId}`,
    },
    ttl: 4 * DAY,
    urgency: 'normal',
  };
}

/** An advisor wrote in the conversation of the reader's plot. */
export function plotConversationMessage(plot: { id: number; code: string }): PushMessage {
  return {
    payload: {
      title: 'प्लॉटविषयी तज्ञांचा संदेश',
      body: `प्लॉट ${plot.code} विषयी तज्ञांनी लिहिले आहे.`,
      url: APP_ADDRESS.plot(plot.id),
      tag: `plot-${plot.id}-chat`,
    },
    ttl: 4 * DAY,
    urgency: 'normal',
  };
}

/** An advisor approved the reader's plot, or sent it back; a later decision replaces the earlier one. */
export function plotDecisionMessage(plot: { id: number; code: string }, approved: boolean): PushMessage {
  return {
    payload: approved
      ? { title: 'प्लॉट मंजूर झाला', body: `आपला प्लॉट ${plot.code} मंजूर झाला आहे.`, url: APP_ADDRESS.plot(plot.id), tag: `plot-${plot.id}` }
      : {
          title: 'प्लॉट परत पाठवला',
          body: `प्लॉट ${plot.code} ची माहिती तपासून पुन्हा पाठवा.`,
          url: APP_ADDRESS.plot(plot.id),
          tag: `plot-${plot.id}`,
        },
    ttl: 7 * DAY,
    urgency: 'normal',
  };
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** A new alert for every farmer; its title is public, as the alert is. */
export function alertMessage(alert: { id: number; titleHtml: string }): PushMessage {
  const title = alert.titleHtml
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity] ?? entity)
    .trim();
  return {
    payload: {
      title: 'नवीन सूचना',
      body: [...title].length > 120 ? `${[...title].slice(0, 119).join('')}…` : title,
      url: APP_ADDRESS.alert(alert.id),
      tag: `alert-${alert.id}`,
    },
    ttl: DAY,
    urgency: 'high',
  };
}

/** For the advisors: how many farmers' questions wait since the last such message, which this one replaces. */
export function waitingMessage(count: number): PushMessage {
  return {
    payload: {
      title: 'नवीन प्रश्न',
      body: `${count} नवीन प्रश्न उत्तराच्या प्रतीक्षेत`,
      url: APP_ADDRESS.questions,
      tag: 'questions-waiting',
    },
    ttl: 6 * HOUR,
    urgency: 'normal',
  };
}
