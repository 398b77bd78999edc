import { describe, expect, it } from 'vitest';
import { openTestDashboard } from '../dashboard/dashboard-fixture';
import { settle, TEST_BASE } from '../testing/fakes';
import { isShown } from '../ui/regions';
import { CROPS_NOT_KEPT, FORM_REFUSAL, GEOCODE_FAILURE, NOT_CONFIRMED, PIN_TOOLTIP, pointText } from './plot-registration';

// written in the server's own member order: the form must put the crops in rising id order itself
const CROPS = {
  '71': { id: 71, name: 'इतर', url: 'assets/img/mix.png', no_of_days: 4 },
  '31': { id: '31', name: 'द्राक्षे', url: 'assets/img/greps.png', no_of_days: 180 },
  '1': { id: 1, name: 'डाळिंब', url: 'assets/img/pomegranate-icon.png', no_of_days: 240 },
  '3': { id: '3', name: 'हळद', url: 'assets/img/turmeric.png', no_of_days: 3 },
};
const CONFIRMED = [{ varify: 'TRUE', message: 'आपल्या प्लॉटची नोंदणी झाली आहे.' }];

type Dash = ReturnType<typeof openTestDashboard>;

async function openForm(options: { failingMap?: boolean; reply?: unknown } = {}): Promise<Dash> {
  const dash = openTestDashboard({ store: { contact: '9876543210' } });
  dash.app.server.on('application/rest/main_fruits.php', JSON.stringify(CROPS));
  dash.app.server.on('application/rest/newplot.php', options.reply ?? CONFIRMED);
  if (options.failingMap) dash.app.platform.maps.failing = true;
  dash.tap('प्लॉट नोंदणी');
  await settle();
  return dash;
}

const chooseCrop = (dash: Dash, name: string): void => {
  const tile = [...dash.el('plot_fruit').querySelectorAll('button')].find((item) => item.textContent?.trim() === name);
  if (!tile) throw new Error(`no crop ${name}`);
  tile.click();
};

function type(dash: Dash, id: string, value: string): void {
  const box = dash.el(id) as HTMLInputElement | HTMLSelectElement;
  box.value = value;
  box.dispatchEvent(new Event(box instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

async function fill(dash: Dash, crop = 'हळद'): Promise<void> {
  chooseCrop(dash, crop);
  type(dash, 'txt-parea', '5');
  type(dash, 'area_fruit', 'एकर');
  type(dash, 'txt-location', 'पलूस');
}

async function save(dash: Dash): Promise<void> {
  dash.tap('नोंदणी करा');
  await settle();
}

const sentPlots = (dash: Dash): Array<Array<[string, string]>> =>
  dash.app.server.requests
    .filter((request) => request.path === 'application/rest/newplot.php')
    .map((request) => [...new URLSearchParams(request.body)]);

const mapView = (dash: Dash) => {
  const view = dash.app.platform.maps.views[0];
  if (!view) throw new Error('no map');
  return view;
};

describe('the add-plot button', () => {
  it('opens and closes the form, the map and the save block together, gliding to the button each time', async () => {
    const dash = await openForm();
    const blocks = (): boolean[] => ['plot', 'map', 'plot1'].map((id) => isShown(dash.el(id)));
    expect(blocks()).toEqual([true, true, true]);
    dash.tap('प्लॉट नोंदणी');
    expect(blocks()).toEqual([false, false, false]);
    expect(dash.app.platform.scroller.scrolls.filter((to) => to === dash.el('addplot'))).toHaveLength(2);
  });

  it('asks for the crops with a single blank and shows them in rising id order, the chooser kept closed', async () => {
    const dash = await openForm();
    const request = dash.app.server.requests.find((sent) => sent.path === 'application/rest/main_fruits.php');
    expect([request?.method, request?.body]).toEqual(['POST', ' ']);
    expect(dash.app.storage.getItem('plot_fruit')).toBe('1');
    expect(JSON.parse(dash.app.storage.getItem('fnames') ?? '{}')).toEqual(CROPS);
    expect(dash.texts('crop-choice-name')).toEqual(['डाळिंब', 'हळद', 'द्राक्षे', 'इतर']);
    expect(dash.el('plot_fruit').querySelector('img')?.getAttribute('src')).toBe(`${TEST_BASE}assets/img/pomegranate-icon.png`);
    expect(isShown(dash.el('plot_fruit'))).toBe(false);
    dash.tap('पीक निवडा');
    expect(isShown(dash.el('plot_fruit'))).toBe(true);
  });

  it.each([
    ['fails', (dash: Dash) => dash.app.server.fail('application/rest/main_fruits.php')],
    ['does not parse', (dash: Dash) => dash.app.server.on('application/rest/main_fruits.php', '{"1":')],
  ])('keeps the tiles it had when the crop list %s', async (_case, breakIt) => {
    const dash = await openForm();
    breakIt(dash);
    dash.tap('प्लॉट नोंदणी');
    dash.tap('प्लॉट नोंदणी');
    await settle();
    expect(dash.texts('crop-choice-name')).toHaveLength(4);
    expect(dash.app.storage.getItem('plot_fruit')).toBe('1');
  });
});

describe('choosing a crop', () => {
  it('shows its picture and name, closes the chooser and lists its days after the prompt', async () => {
    const dash = await openForm();
    dash.tap('पीक निवडा');
    chooseCrop(dash, 'हळद');
    expect(dash.el('crop_name').textContent).toBe('हळद');
    expect(dash.el('pfruit').getAttribute('src')).toBe(`${TEST_BASE}assets/img/turmeric.png`);
    expect(isShown(dash.el('plot_fruit'))).toBe(false);
    expect(isShown(dash.el('display_change'))).toBe(true);
    expect(dash.app.storage.getItem('plot_fruit')).toBe('3');
    const days = dash.el('no_of_days') as HTMLSelectElement;
    expect([...days.options].map((option) => [option.textContent, option.value])).toEqual([
      ['किती दिवासाचे पीक', '1'],
      ['1', '1'],
      ['2', '2'],
      ['3', '3'],
    ]);
    expect(days.selectedIndex).toBe(0);
  });

  it('a second time in a row hides the details again', async () => {
    const dash = await openForm();
    chooseCrop(dash, 'हळद');
    chooseCrop(dash, 'द्राक्षे');
    expect(isShown(dash.el('display_change'))).toBe(false);
    expect(dash.el('crop_name').textContent).toBe('द्राक्षे');
  });

  it('71 shows the crop-name box; another crop hides it and its text is still sent', async () => {
    const dash = await openForm();
    chooseCrop(dash, 'इतर');
    expect(isShown(dash.el('txt-fruitname'))).toBe(true);
    type(dash, 'txt-fruitname', 'शेवगा');
    chooseCrop(dash, 'हळद');
    chooseCrop(dash, 'हळद');
    expect(isShown(dash.el('txt-fruitname'))).toBe(false);
    await fill(dash, 'हळद');
    chooseCrop(dash, 'हळद');
    await save(dash);
    expect(Object.fromEntries(sentPlots(dash)[0] ?? [])).toMatchObject({ fruit_name: 'शेवगा', fruit: '3' });
  });

  it('is forgotten with what the chooser shows when the form is closed and opened again', async () => {
    const dash = await openForm();
    await fill(dash, 'हळद');
    type(dash, 'no_of_days', '2');
    dash.tap('प्लॉट नोंदणी');
    dash.tap('प्लॉट नोंदणी');
    await settle();
    expect(dash.app.storage.getItem('plot_fruit')).toBe('1');
    expect(dash.el('crop_name').textContent).toBe('पीक निवडा');
    expect(dash.el('pfruit').getAttribute('src')).toBe(`${TEST_BASE}assets/img/pomegranate-icon.png`);
    expect(isShown(dash.el('display_change'))).toBe(false);
    // choosing again brings back the details with what was typed, and the new crop is the one sent
    chooseCrop(dash, 'द्राक्षे');
    expect((dash.el('txt-parea') as HTMLInputElement).value).toBe('5');
    await save(dash);
    expect(Object.fromEntries(sentPlots(dash)[0] ?? [])).toMatchObject({ fruit: '31', f_days: '1', plot_area: '5एकर' });
  });
});

describe('the form closed and opened again', () => {
  it('shows no crop and no duration, sends nothing until they are chosen again, then what it shows', async () => {
    const dash = await openForm();
    await fill(dash, 'हळद');
    type(dash, 'no_of_days', '2');
    dash.tap('प्लॉट नोंदणी');
    dash.tap('प्लॉट नोंदणी');
    await settle();
    const days = dash.el('no_of_days') as HTMLSelectElement;
    expect([dash.el('crop_name').textContent, [...days.options].map((option) => option.textContent)]).toEqual([
      'पीक निवडा',
      ['किती दिवासाचे पीक'],
    ]);
    // the area and village typed before are still there, hidden: a save must not send a crop nobody sees
    await save(dash);
    expect(dash.app.platform.dialogs.shown).toEqual([FORM_REFUSAL]);
    expect(sentPlots(dash)).toEqual([]);
    chooseCrop(dash, 'द्राक्षे');
    type(dash, 'no_of_days', '120');
    await save(dash);
    expect(Object.fromEntries(sentPlots(dash)[0] ?? [])).toMatchObject({ fruit: '31', f_days: '120', plot_area: '5एकर' });
  });
});

describe('on a full phone', () => {
  it('says the crop list could not be kept, and its tiles still choose the crop that is sent', async () => {
    const dash = openTestDashboard({ store: { contact: '9876543210' } });
    dash.app.server.on('application/rest/main_fruits.php', JSON.stringify(CROPS)).on('application/rest/newplot.php', CONFIRMED);
    dash.app.storage.refuseKeys.add('fnames');
    dash.app.storage.refuseKeys.add('plot_fruit');
    dash.tap('प्लॉट नोंदणी');
    await settle();
    expect(dash.app.platform.dialogs.shown).toEqual([CROPS_NOT_KEPT]);
    await fill(dash, 'हळद');
    expect(dash.el('crop_name').textContent).toBe('हळद');
    await save(dash);
    expect(Object.fromEntries(sentPlots(dash)[0] ?? [])).toMatchObject({ fruit: '3', plot_area: '5एकर' });
  });
});

describe('saving a plot', () => {
  it('sends the fields in order: area with its unit, untouched days as 1, the start centre exactly', async () => {
    const dash = await openForm();
    await fill(dash);
    // the library's own centre after a resize is derived from pixels; the form keeps the exact one
    mapView(dash).drift({ lat: 16.851000000000003, lng: 74.57899999999998 });
    await save(dash);
    expect(sentPlots(dash)).toEqual([
      [
        ['fruit_name', ''],
        ['plot_area', '5एकर'],
        ['f_days', '1'],
        ['plot_location', 'पलूस'],
        ['contact', '9876543210'],
        ['center', '(16.851, 74.579)'],
        ['fruit', '3'],
      ],
    ]);
  });

  it("shows the server's message and then opens the start screen", async () => {
    const dash = await openForm();
    dash.app.platform.dialogs.autoClose = false;
    await fill(dash);
    await save(dash);
    expect(dash.app.platform.dialogs.shown).toEqual(['आपल्या प्लॉटची नोंदणी झाली आहे.']);
    expect(dash.app.navigations).toEqual([]);
    dash.app.platform.dialogs.closeAll();
    await settle();
    expect(dash.app.navigations).toEqual(['start']);
  });

  it.each([
    ['a refusal', [{ varify: 'FALSE', message: 'नाही' }], [NOT_CONFIRMED]],
    ['an empty list', [], []],
    ['null', 'null', []],
    ['a reply that does not parse', '[{', []],
  ])('answered with %s keeps the form and the dashboard', async (_case, reply, alerts) => {
    const dash = await openForm({ reply });
    await fill(dash);
    await save(dash);
    expect(dash.app.platform.dialogs.shown).toEqual(alerts);
    expect(dash.app.navigations).toEqual([]);
    expect((dash.el('txt-location') as HTMLInputElement).value).toBe('पलूस');
  });

  it('tells nothing when the request fails', async () => {
    const dash = await openForm();
    dash.app.server.fail('application/rest/newplot.php');
    await fill(dash);
    await save(dash);
    expect(dash.app.platform.dialogs.shown).toEqual([]);
  });

  it.each([
    ['an empty area, with any unit', (dash: Dash) => (type(dash, 'txt-parea', ''), type(dash, 'area_fruit', 'हेक्टर'))],
    ['an area that is no number', (dash: Dash) => type(dash, 'txt-parea', 'पाच')],
    ['an empty village', (dash: Dash) => type(dash, 'txt-location', '')],
  ])('refuses %s with the form alert and sends nothing', async (_case, spoil) => {
    const dash = await openForm();
    await fill(dash);
    spoil(dash);
    await save(dash);
    expect(dash.app.platform.dialogs.shown).toEqual([FORM_REFUSAL]);
    expect(sentPlots(dash)).toEqual([]);
  });

  it('refuses to save without a point when the map could not load, instead of making one up', async () => {
    const dash = await openForm({ failingMap: true });
    await fill(dash);
    await save(dash);
    expect(dash.app.platform.dialogs.shown).toEqual([FORM_REFUSAL]);
    expect(sentPlots(dash)).toEqual([]);
  });

  it('keeps the point of the first attempt until the pin is tapped', async () => {
    const dash = await openForm();
    await fill(dash);
    type(dash, 'txt-parea', '');
    await save(dash);
    // moved after the refused attempt: the recorded point stays
    mapView(dash).userMove({ lat: 16.9, lng: 74.6 });
    type(dash, 'txt-parea', '2.5');
    await save(dash);
    expect(Object.fromEntries(sentPlots(dash)[0] ?? [])['center']).toBe('(16.851, 74.579)');

    mapView(dash).userMove({ lat: 16.9034, lng: 74.6012 });
    dash.el('setCenterUI').click();
    await save(dash);
    expect(Object.fromEntries(sentPlots(dash)[1] ?? [])['center']).toBe('(16.9034, 74.6012)');

    // tapped while a flick still runs out: the point is where the map comes to rest, under the tip
    mapView(dash).glide({ lat: 16.9101, lng: 74.6123 });
    dash.el('setCenterUI').click();
    await save(dash);
    expect(Object.fromEntries(sentPlots(dash)[2] ?? [])['center']).toBe('(16.9101, 74.6123)');
  });

  it('saved while a flick still runs out, without the pin, sends where the map comes to rest', async () => {
    const dash = await openForm();
    await fill(dash);
    mapView(dash).glide({ lat: 16.9101, lng: 74.6123 });
    await save(dash);
    expect(Object.fromEntries(sentPlots(dash)[0] ?? [])['center']).toBe('(16.9101, 74.6123)');
  });

  it('sends one plot for two quick taps on the save button', async () => {
    const dash = await openForm();
    await fill(dash);
    dash.tap('नोंदणी करा');
    dash.tap('नोंदणी करा');
    await settle();
    expect(sentPlots(dash)).toHaveLength(1);
  });
});

describe('the map', () => {
  it('is set up once, hidden, at zoom 14 on the start centre, with the pin in its top-centre slot', async () => {
    const dash = await openForm();
    dash.tap('प्लॉट नोंदणी');
    dash.tap('प्लॉट नोंदणी');
    await settle();
    expect(dash.app.platform.maps.views).toHaveLength(1);
    const [control] = mapView(dash).controls;
    const pin = control?.querySelector('#setCenterUI');
    expect(pin?.getAttribute('title')).toBe(PIN_TOOLTIP);
    expect(pin?.tagName).toBe('BUTTON');
    expect(mapView(dash).center()).toEqual({ lat: 16.851, lng: 74.579 });
  });

  it('loads without the form being opened, once the dashboard is drawn', async () => {
    const dash = openTestDashboard({ store: {} });
    expect(dash.el('dashboard').hasAttribute('data-ready')).toBe(true);
    await settle();
    expect(dash.app.platform.maps.views).toHaveLength(1);
    expect(isShown(dash.el('map'))).toBe(false);
  });

  it('marks each found village and centres on it; the point is not changed by a search', async () => {
    const dash = await openForm();
    await fill(dash);
    const found = (lat: number, lng: number) => ({ status: 'OK' as const, results: [{ location: { lat, lng }, displayName: 'x' }] });
    dash.app.platform.maps.geocodeAnswer = found(17.0968, 74.4514);
    dash.tap('गाव नकाशावर शोधा');
    await settle();
    dash.app.platform.maps.geocodeAnswer = found(16.9976, 74.4462);
    dash.tap('गाव नकाशावर शोधा');
    await settle();
    expect(dash.app.platform.maps.searched).toEqual(['पलूस', 'पलूस']);
    expect(mapView(dash).markers).toEqual([
      { lat: 17.0968, lng: 74.4514 },
      { lat: 16.9976, lng: 74.4462 },
    ]);
    expect(mapView(dash).center()).toEqual({ lat: 16.9976, lng: 74.4462 });
    dash.el('setCenterUI').click();
    await save(dash);
    expect(Object.fromEntries(sentPlots(dash)[0] ?? [])['center']).toBe('(16.9976, 74.4462)');
  });

  it('registers where the farmer panned to after a search, not the village centre', async () => {
    const dash = await openForm();
    await fill(dash);
    dash.app.platform.maps.geocodeAnswer = { status: 'OK', results: [{ location: { lat: 17.0968, lng: 74.4514 }, displayName: 'पलूस' }] };
    dash.tap('गाव नकाशावर शोधा');
    await settle();
    mapView(dash).userMove({ lat: 17.1021, lng: 74.4602 });
    await save(dash);
    expect(Object.fromEntries(sentPlots(dash)[0] ?? [])['center']).toBe('(17.1021, 74.4602)');
  });

  it.each([
    ['finds nothing', false, 'ZERO_RESULTS'],
    ['could not load', true, 'ERROR'],
  ])('tells the status when the search %s', async (_case, failingMap, status) => {
    const dash = await openForm({ failingMap });
    type(dash, 'txt-location', 'कुठेतरी');
    dash.tap('गाव नकाशावर शोधा');
    await settle();
    expect(dash.app.platform.dialogs.shown).toEqual([GEOCODE_FAILURE + status]);
    expect(dash.app.platform.maps.views.flatMap((view) => view.markers)).toEqual([]);
  });
});

describe('the point text', () => {
  it.each([
    [{ lat: 16.851, lng: 74.579 }, '(16.851, 74.579)'],
    [{ lat: 17, lng: 74 }, '(17, 74)'],
    [{ lat: 0.1 + 0.2, lng: -74.5 }, '(0.30000000000000004, -74.5)'],
  ])('of %o is %s', (point, text) => {
    expect(pointText(point)).toBe(text);
  });
});
