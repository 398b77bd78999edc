import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, get, plotIdOf, postForm, questionIdOf, startTestServer, type TestServer } from '../test-support.js';

const FARMER = '9876543210';
const ADVISOR = '9822000001';
const NEIGHBOUR = '9890000003';
const UNKNOWN = '9000000077';
const REST = '/application/rest/';

let server: TestServer;
let thread: string;
let plot: string;
beforeAll(async () => {
  server = await startTestServer({ limits: false });
  thread = await questionIdOf(server.app, 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?');
  plot = await plotIdOf(server.app, FARMER, 'मिरज');
});
afterAll(async () => {
  await server.close();
});

/** The whole answer an outsider reads: status, body and the headers that could differ. */
async function answer(request: (contact: string) => Promise<{ status: number; text: string }>, contact: string): Promise<string> {
  const { status, text } = await request(contact);
  return `${status} ${text}`;
}

const post = (url: string, fields: (contact: string) => Record<string, string | null>) => (contact: string) =>
  postForm(server.app, `${REST}${url}`, form(fields(contact)));

describe('requests that change nothing answer alike for users and for numbers no one uses', () => {
  it.each([
    ['a profile update with an empty name', post('login.php', (contact) => ({ contact, update: '1', name: '' }))],
    [
      'a profile update with a name of blanks and controls',
      post('login.php', (contact) => ({ contact, update: '1', name: ' \u202e\u0007 ' })),
    ],
    ['a profile update with a name too long', post('login.php', (contact) => ({ contact, update: '1', name: 'न'.repeat(61) }))],
    [
      'a plot with nothing filled in',
      post('newplot.php', (contact) => ({ contact, fruit_name: '', plot_area: '', f_days: '', plot_location: '', center: '', fruit: '' })),
    ],
    [
      'a plot with a wrong area',
      post('newplot.php', (contact) => ({
        contact,
        fruit_name: '',
        plot_area: '2 acres',
        f_days: '90',
        plot_location: 'पलूस',
        center: '(16.85, 74.57)',
        fruit: '3',
      })),
    ],
    ['a question with no text', post('ask_expert.php', (contact) => ({ contact, query: '' }))],
    ['a question too long', post('ask_expert.php', (contact) => ({ contact, query: 'प'.repeat(2001) }))],
    ["a follow-up in another farmer's thread", post('ask_expert.php', (contact) => ({ contact, query: 'माझे पण', parrent: thread }))],
    [
      "a photo question about another farmer's plot",
      post('ask_expert.php', (contact) => ({ contact, query: ' ', image: null, parrent: '0', plot })),
    ],
    [
      'a plot question with no text',
      (contact: string) => get(server.app, `${REST}plot_ask_expert.php?contact=${contact}&plotquery=&pid=${plot}&_=1`),
    ],
    [
      "a plot question about another farmer's plot",
      (contact: string) => get(server.app, `${REST}plot_ask_expert.php?contact=${contact}&plotquery=x&pid=${plot}&_=1`),
    ],
  ])('%s', async (_case, request) => {
    const unknown = await answer(request, UNKNOWN);
    expect(await answer(request, NEIGHBOUR)).toBe(unknown);
    expect(unknown).toMatch(/^200 \[\{"varify":"FALSE"/);
  });

  it('answers a mistake of the form the same for the advisor as for an unknown number', async () => {
    for (const request of [
      post('login.php', (contact) => ({ contact, update: '1', name: '' })),
      post('ask_expert.php', (contact) => ({ contact, query: '' })),
      post('newplot.php', (contact) => ({ contact, fruit: 'x' })),
    ])
      expect(await answer(request, ADVISOR)).toBe(await answer(request, UNKNOWN));
  });
});
