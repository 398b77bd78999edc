/*
 * Checks the listen buttons through the two views that draw them, alert articles in `msg` and crop
 * articles in `data`, against a fake speech service. That fake records the texts read, the text
 * being read now and the number of stops. The tests follow a reading from tap to end: by a second
 * tap, by finishing, by the article being replaced or by the screen being emptied.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { createAlertArticles } from './alert-articles';
import { createCropArticles } from './crop-articles';
import { oneGroupLibrary, viewFixture } from './view-fixture';

const ALERTS = [
  { id: 12, name: 'करपा रोगाचा <i>इशारा</i>', arts: '<p>फवारणी करा</p><p>पाणी साचू देऊ नका</p>', date: '2017-03-01', writtenby: 'अधिकारी' },
  { id: 5, name: 'पाऊस', arts: 'उद्या पाऊस', date: '2017-03-02', writtenby: 'हवामान विभाग' },
];
const LIBRARY = oneGroupLibrary([
  { title: 'करपा', data: '<p>पहिला   भाग</p><p>दुसरा <b>ठळक</b> भाग</p><script>alert(1)</script>' },
  { title: 'मावा', data: 'निंबोळी अर्क' },
]);

/**
 * The voice is set before any article is drawn, so buttons find it in place when they are created.
 * Alerts must be listed and their read-more attached before a tap on `N0` can open the first one.
 */
function opened(voice = true) {
  const fixture = viewFixture({ store: { alertarticle: JSON.stringify(ALERTS), article: JSON.stringify(LIBRARY) } });
  fixture.app.platform.speech.voice = voice;
  const alerts = createAlertArticles(fixture.app, fixture.dash);
  alerts.articlealert();
  alerts.attachReadMore();
  const crops = createCropArticles(fixture.app, fixture.dash);
  const listenIn = (regionId: string): HTMLButtonElement[] => [
    ...fixture.region(regionId).querySelectorAll<HTMLButtonElement>('button.listen-button'),
  ];
  const pressed = (regionId: string): string[] => listenIn(regionId).map((button) => button.getAttribute('aria-pressed') ?? '');
  return { ...fixture, alerts, crops, speech: fixture.app.platform.speech, listenIn, pressed };
}

describe('listening to an alert article', () => {
  it('reads the headline and the text without markup in Marathi, and a second tap stops it', () => {
    const { tap, listenIn, pressed, speech } = opened();
    tap('N0');
    const [listen] = listenIn('msg');
    expect(listen?.textContent?.trim()).toBe('ऐका');
    expect(listen?.hidden).toBe(false);
    listen?.click();
    // The `<i>` in the headline vanishes without a trace, while the headline and both paragraphs
    // each get a line of their own.
    expect(speech.texts).toEqual(['करपा रोगाचा इशारा\nफवारणी करा\nपाणी साचू देऊ नका']);
    expect(pressed('msg')).toEqual(['true']);
    listen?.click();
    expect(speech.reading).toBeUndefined();
    expect(pressed('msg')).toEqual(['false']);
    // read to its end, the button is ready for the next reading
    listen?.click();
    speech.finish();
    expect(pressed('msg')).toEqual(['false']);
    // Three taps but two readings: the second tap only stopped the first one.
    expect(speech.texts).toHaveLength(2);
  });

  it('stops when another article takes its place, and when the screen is left', async () => {
    const { tap, listenIn, speech, app } = opened();
    tap('N0');
    listenIn('msg')[0]?.click();
    tap('N1');
    // Removal of the old button is noticed asynchronously, so the stop can be checked only after
    // settling.
    await settle(1);
    expect(speech.reading).toBeUndefined();
    expect(speech.stops).toBe(1);
    listenIn('msg')[0]?.click();
    expect(speech.reading).toBe('पाऊस\nउद्या पाऊस');
    app.root.replaceChildren();
    await settle(1);
    expect(speech.reading).toBeUndefined();
    expect(speech.stops).toBe(2);
  });
});

describe('listening to crop articles', () => {
  it('gives every article its own button; starting one ends the other', () => {
    const { crops, listenIn, pressed, speech } = opened();
    crops.loadarticles(7);
    const [first, second] = listenIn('data');
    second?.click();
    expect(speech.reading).toBe('मावा\nनिंबोळी अर्क');
    first?.click();
    // Runs of spaces shrink to one, inline `<b>` does not break the line, and the script's content
    // is not read.
    expect(speech.reading).toBe('करपा\nपहिला भाग\nदुसरा ठळक भाग');
    // The second button was pressed a moment ago; starting the first reading has released it.
    expect(pressed('data')).toEqual(['true', 'false']);
  });

  it('hides the buttons while the phone offers no Marathi voice, and shows them when one arrives', () => {
    const { crops, tap, listenIn, speech } = opened(false);
    crops.loadarticles(7);
    tap('N0');
    const buttons = [...listenIn('data'), ...listenIn('msg')];
    // Two buttons from the crop library and one from the opened alert.
    expect(buttons.map((button) => button.hidden)).toEqual([true, true, true]);
    speech.offerVoice();
    expect(buttons.map((button) => button.hidden)).toEqual([false, false, false]);
  });
});
