import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a value, or JSON text made earlier, as the reply body. */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return reply.header('cache-control', 'no-store').type(JSON_TYPE).send(text);
}

/** The protocol's outcome record: the first element tells whether the server took the request. */
export function outcome(accepted: boolean, message: string, extra: Record<string, unknown> = {}): unknown[] {
  return [{ varify: accepted ? 'TRUE' : 'FALSE', message, ...extra }];
}

export function refuse(reply: FastifyReply, message: string): FastifyReply {
  return sendJson(reply, outcome(false, message));
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Makes a user's text safe to place inside markup that the app or a page shows formatted. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** Refusal texts shared by several endpoints. */
export const REFUSALS = {
  unknownUser: 'हा संपर्क क्रमांक नोंदणीकृत नाही. कृपया पुन्हा लॉगिन करा.',
  badContact: 'कृपया दहा अंकी संपर्क क्रमांक प्रविष्ट करा.',
  emptyQuery: 'कृपया आपला प्रश्न लिहा.',
  longQuery: 'प्रश्न खूप मोठा आहे; कृपया थोडक्यात लिहा.',
  missingFields: 'माहिती अपूर्ण आहे. कृपया सर्व माहिती भरा.',
  unknownQuestion: 'हा प्रश्न सापडला नाही.',
  unknownPlot: 'हा प्लॉट सापडला नाही.',
  notYours: 'हा प्रश्न किंवा प्लॉट आपल्या खात्याचा नाही.',
} as const;
