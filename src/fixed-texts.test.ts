// Every text the app itself shows, spelled out letter for letter, typos and odd spaces included: these are
// the words users, trainers and their printed guides know, so a well-meant rewording is a fault. The other
// tests read most of these texts from the same constants as the code and would follow any change.
import { describe, expect, it } from 'vitest';
import { openTestDashboard } from './dashboard/dashboard-fixture';
import { LISTEN } from './dashboard/listen-button';
import { MARKET_TITLE, RATE_EDITOR_TITLE } from './dashboard/market';
import { NO_IMAGE, uploadedMessage } from './dashboard/profile';
import { RAIN_CHART_TITLE, RAIN_TOOLTIP } from './dashboard/rain-chart';
import { SHARE } from './dashboard/share-button';
import { WEATHER_TITLE } from './dashboard/weather';
import { AREA_UNITS, CROP_PROMPT, DAYS_PROMPT, FORM_REFUSAL, GEOCODE_FAILURE, NOT_CONFIRMED, PIN_TOOLTIP } from './plots/plot-registration';
import { ASK_EMPTY, NO_IMAGE_FOUND, PHOTO_QUESTION_FAILED, PHOTO_WITHOUT_QUESTION, QUERY_NOT_SUBMITTED } from './queries/ask-expert';
import { DRAFT_WAITING } from './queries/drafts';
import { questionLine } from './queries/question-row';
import { SPEAK } from './queries/speak-button';
import { NEWER_MESSAGES, THREAD_FAILED } from './queries/thread';
import { PREFLIGHT_FAILED, UPLOAD_FAILED } from './queries/upload-texts';
import { ALERTS, ARTICLES, CHARGES, FARMER, FORECAST, LOGIN_OK, MARKET, openStart, PLOTS, QUESTIONS } from './start/start-fixture';
import { openStartScreen } from './start/start-screen';
import { CONNECTING, ENTER_NUMBER, WELCOME } from './start/status-texts';
import { NEW_RELEASE, OPEN_NEW_RELEASE } from './ui/release-line';
import { settle, testApp } from './testing/fakes';

describe('the fixed texts', () => {
  it.each([
    ['कृपया संपर्क क्रमांक प्रविष्ट करा !', ENTER_NUMBER],
    ['कनेक्ट करीत आहोत...', CONNECTING],
    ['Kalvora मध्ये आपले स्वागत आहे ! ', WELCOME],
    ['failure', THREAD_FAILED],
    ['पाठवायचा आहे', DRAFT_WAITING],
    ['७ दिवसाचा अंदाज', WEATHER_TITLE],
    ['पावसाची शक्यता', RAIN_CHART_TITLE],
    ['{y}मिमी. पाऊसाची शक्यता {t}%.', RAIN_TOOLTIP],
    ['बाजारभाव', MARKET_TITLE],
    [' Update', RATE_EDITOR_TITLE],
    ['No Image Found', NO_IMAGE],
    ['No Image Found', NO_IMAGE_FOUND],
    ['Upload successful: 2048 bytes uploaded.', uploadedMessage(2048)],
    ['पीक निवडा', CROP_PROMPT],
    ['किती दिवासाचे पीक', DAYS_PROMPT],
    ['गुंठे एकर हेक्टर', AREA_UNITS.join(' ')],
    ['Click to change the center of the map', PIN_TOOLTIP],
    ['please enter all the fields and choose a location in the Map', FORM_REFUSAL],
    ['contact to administrator', NOT_CONFIRMED],
    ['Geocode was not successful for the following reason: ', GEOCODE_FAILURE],
    ['There was an error adding your comment', PREFLIGHT_FAILED],
    ['Upload failed: Code = ', UPLOAD_FAILED],
    ['please Ask Question', ASK_EMPTY],
    ['Query Not Submitted', QUERY_NOT_SUBMITTED],
    ['please First Ask A Question Then Take A Photo', PHOTO_WITHOUT_QUESTION],
    ['there was errror in a photon page', PHOTO_QUESTION_FAILED],
    ['12प्रश्न:-पाने पिवळी?', questionLine({ id: 12, plot: null, query: 'पाने पिवळी?' })],
    ['ऐका', LISTEN],
    ['पाठवा', SHARE],
    ['बोला', SPEAK],
    ['नवीन संदेश ↓', NEWER_MESSAGES],
    ['Kalvora ची नवीन आवृत्ती तयार आहे.', NEW_RELEASE],
    ['नवीन आवृत्ती उघडा', OPEN_NEW_RELEASE],
  ])('"%s" is the text the app uses', (written, used) => {
    expect(used).toBe(written);
  });

  // Each reply notes the status line at the moment its request is answered, so the list pairs one
  // text with each request. It is filled in the order the requests go out, not in the order the
  // replies are written below.
  it('are the status lines of a sign-in, one as each request goes out', async () => {
    const shown: string[] = [];
    // read once the request is under way: the status line is written right after the request is handed over
    const noting = (reply: unknown) => () =>
      Promise.resolve().then(() => {
        // Read at once, the line would still hold the text of the step before: the market request
        // would note the connecting text. A missing line is noted as an empty text, which fails
        // the comparison instead of throwing inside a reply.
        shown.push(document.getElementById('message')?.textContent ?? '');
        // The reply travels as JSON text, so the code under test has to parse it.
        return { body: JSON.stringify(reply) };
      });
    const start = await openStart({
      store: { contact: FARMER },
      replies: {
        login: noting(LOGIN_OK),
        market: noting(MARKET),
        forecast: noting(FORECAST),
        articles: noting(ARTICLES),
        plots: noting(PLOTS),
        alerts: noting(ALERTS),
        questions: noting(QUESTIONS),
        charges: noting(CHARGES),
      },
    });
    await settle();
    // One navigation to the dashboard shows that the chain ran to its end, so the list below is a
    // whole run and not the start of a stopped one.
    expect(start.app.navigations).toEqual(['dashboard']);
    // Eight requests, eight texts: a step asked twice or left out would change the length of the
    // list. The English words in the last two belong to the texts as they are shown.
    expect(shown).toEqual([
      'कनेक्ट करीत आहोत...',
      'बाजार डेटा अद्यावत करत आहोत...',
      'हवामान डेटा अद्यावत करत आहोत...',
      'शेतीसंबंधी डेटा अद्यावत करत आहोत...',
      'प्लॉट डेटा अद्यावत करत आहोत...',
      'बातम्या अद्यावत करत आहोत...',
      'list अद्यावत करत आहोत...',
      'loading charges',
    ]);
  });

  it('are the labels and prompts of the start screen and the dashboard', () => {
    const start = testApp();
    openStartScreen(start);
    // The optional chaining turns a missing element into `undefined`, so the comparison names the
    // label that is gone.
    const startTexts = {
      number: start.root.querySelector<HTMLInputElement>('#txt-contact')?.placeholder,
      send: start.root.querySelector('#btn-send')?.textContent,
    };
    expect(startTexts).toEqual({ number: 'संपर्क क्रमांक', send: 'Send' });

    const dash = openTestDashboard();
    // Gives one entry for each matching element, in page order and with its blanks kept. The lists
    // below therefore also fix how many buttons or tabs there are and how they follow each other:
    // a fourth role button would fail `roles`.
    const text = (selector: string): string[] => [...dash.app.root.querySelectorAll(selector)].map((element) => element.textContent ?? '');
    // A placeholder is a property of the input and not part of its text, so it has to be read
    // apart from the other labels.
    const placeholder = (id: string): string | undefined => (dash.el(id) as HTMLInputElement).placeholder;
    // All labels are compared as one object, so a single failure shows each one that differs under
    // its own key. The days list holds one option when the dashboard opens, and its text has a
    // blank at both ends, which the bare prompt in the table above does not have.
    expect({
      roles: text('.role-button span'),
      ask: placeholder('txt-ask'),
      send: text('.ask-send span'),
      expert: text('#ask span'),
      addAlert: text('#add_alerts span'),
      tabs: text('.edge-tab span'),
      name: placeholder('name'),
      email: placeholder('email'),
      update: text('.profile-update'),
      categories: text('.category-button span'),
      experts: text('.experts-title'),
      addPlot: text('#addplot b'),
      cropName: placeholder('txt-fruitname'),
      area: placeholder('txt-parea'),
      days: text('#no_of_days option'),
      village: placeholder('txt-location'),
      save: text('#save_plot'),
    }).toEqual({
      roles: ['आपले उत्तर', 'प्रश्न यादी', 'plot Questions'],
      ask: 'आपली शंका लिहा...',
      send: ['विचारा'],
      expert: ['तज्ञाचा सल्ला'],
      addAlert: ['सतर्क'],
      tabs: ['सतर्क ', 'प्रोफाइल '],
      name: 'नाव',
      email: 'इमेल',
      update: ['अद्यावत करा'],
      categories: ['बाजारभाव ', 'हवामान '],
      experts: ['Kalvora तज्ञांशी संपर्क साधा'],
      addPlot: ['प्लॉट नोंदणी'],
      cropName: 'Enter Fruit Name',
      area: 'प्लॉटचे क्षेत्र',
      days: [' किती दिवासाचे पीक '],
      village: 'गावाचे नाव प्रविष्ट करा',
      save: ['नोंदणी करा'],
    });
  });
});
