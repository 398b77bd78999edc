// Every picture file the app and the server name, with the drawing it comes from.
import { appIcon, logo } from './brand';
import {
  banana,
  capsicum,
  cashew,
  corn,
  cotton,
  grapes,
  jowar,
  mango,
  mixedCrops,
  onion,
  pomegranate,
  soybean,
  sugarcane,
  tomato,
  turmeric,
} from './crops';
import { advisorIcon, attachIcon, backIcon, cameraIcon, closeIcon, galleryIcon, placeholderIcon, profileIcon, sendIcon } from './icons';
import { flashScreen, mapTile } from './landscape';
import { crackedFruit, farmerPortrait, spottedLeaf, yellowingField } from './photos';
import type { Picture, PictureFormat } from './render';
import { TOPICS, articlePicture, groupPicture } from './topics';
import { CROP_PICTURES, PICTURES as APP_PICTURES } from '../../src/ui/pictures';
import { cloudy, heavyRain, lightRain, mist, partlyCloudy, sunny, thunderstorm } from './weather';

// the app names its pictures relative to the page, whose files the build takes from public/
const APP = 'public';
/**
 * Root of what the server publishes; paths below it are spelled out here, while the app's come
 * from its own picture table.
 */
const CONTENT = 'server/content';

/**
 * Builds one catalogue entry. A single number means a square, so 160 gives width 160 and height
 * 160, while [640, 360] is taken as width, then height. This is the size of the written file and
 * may differ from the drawing's own: the logo is drawn at 256 and written at 192.
 */
const picture = (
  file: string,
  size: number | readonly [number, number],
  format: PictureFormat,
  draw: () => string,
  palette?: boolean,
): Picture => {
  const [width, height] = typeof size === 'number' ? [size, size] : size;
  // With no palette given the key is left out altogether, not set to undefined.
  return palette === undefined ? { file, width, height, format, draw } : { file, width, height, format, draw, palette };
};

/**
 * Pairs each path from the app's table with its drawing, so a renamed file changes in one place
 * for both the app and this script.
 */
const APP_CROPS: readonly (readonly [string, () => string])[] = [
  [CROP_PICTURES.pomegranate, pomegranate],
  [CROP_PICTURES.turmeric, turmeric],
  [CROP_PICTURES.banana, banana],
  [CROP_PICTURES.sugarcane, sugarcane],
  [CROP_PICTURES.capsicum, capsicum],
  [CROP_PICTURES.cashew, cashew],
  [CROP_PICTURES.mango, mango],
  [CROP_PICTURES.grapes, grapes],
  [CROP_PICTURES.corn, corn],
  [CROP_PICTURES.jowar, jowar],
  [CROP_PICTURES.mixed, mixedCrops],
];

/**
 * Bare names, which become paths such as server/content/assets/img/market/onion.png. Pomegranate,
 * grapes, turmeric and sugarcane share their drawings with the app's crops, so an edit to one of
 * those changes two files.
 */
const MARKET_CROPS: readonly (readonly [string, () => string])[] = [
  ['onion', onion],
  ['tomato', tomato],
  ['pomegranate', pomegranate],
  ['grapes', grapes],
  ['soybean', soybean],
  ['turmeric', turmeric],
  ['sugarcane', sugarcane],
  ['cotton', cotton],
];

const UI_ICONS: readonly (readonly [string, () => string])[] = [
  [APP_PICTURES.send, sendIcon],
  [APP_PICTURES.attach, attachIcon],
  [APP_PICTURES.camera, cameraIcon],
  [APP_PICTURES.gallery, galleryIcon],
  [APP_PICTURES.close, closeIcon],
  [APP_PICTURES.back, backIcon],
  [APP_PICTURES.advisor, advisorIcon],
  [APP_PICTURES.person, profileIcon],
  [APP_PICTURES.placeholder, placeholderIcon],
];

/**
 * Each name becomes a 64-pixel GIF, for example server/content/assets/img/mist.gif.
 */
const WEATHER: readonly (readonly [string, () => string])[] = [
  ['sunny', sunny],
  ['partly_cloudy', partlyCloudy],
  ['cloudy', cloudy],
  ['light_rain', lightRain],
  ['heavy_rain', heavyRain],
  ['thunderstorm', thunderstorm],
  ['mist', mist],
];

/**
 * Entries hold drawing functions, not drawings, so importing the list draws nothing. Drawings that
 * need a topic or a variant are wrapped in a closure, since draw takes no arguments. The order
 * here is the order in which the files are written and logged.
 */
export const PICTURES: readonly Picture[] = [
  picture(`${APP}/${APP_PICTURES.background}`, [720, 1480], 'png', flashScreen),
  // twice the 96 CSS pixels the start screen shows it at
  picture(`${APP}/${APP_PICTURES.logo}`, 192, 'png', logo),
  picture(`${APP}/${APP_PICTURES.icon}`, 192, 'png', appIcon),
  picture(`${APP}/${APP_PICTURES.largeIcon}`, 512, 'png', appIcon),
  ...APP_CROPS.map(([file, draw]) => picture(`${APP}/${file}`, 160, 'png', draw)),
  ...UI_ICONS.map(([file, draw]) => picture(`${APP}/${file}`, 96, 'png', draw)),
  ...WEATHER.map(([name, draw]) => picture(`${CONTENT}/assets/img/${name}.gif`, 64, 'gif', draw)),
  ...MARKET_CROPS.map(([name, draw]) => picture(`${CONTENT}/assets/img/market/${name}.png`, 160, 'png', draw)),
  ...TOPICS.map((topic) => picture(`${CONTENT}/assets/img/groups/${topic}.png`, 240, 'png', () => groupPicture(topic))),
  ...TOPICS.map((topic) => picture(`${CONTENT}/assets/img/articles/${topic}.jpg`, [640, 360], 'jpeg', () => articlePicture(topic))),
  ...[0, 1, 2, 3].map((variant) => picture(`${CONTENT}/tiles/tile-${variant}.png`, 256, 'png', () => mapTile(variant))),
  picture(`${CONTENT}/seed-uploads/9876543210.jpg`, [800, 600], 'jpeg', farmerPortrait),
  picture(`${CONTENT}/seed-uploads/q-leaf.jpg`, [800, 600], 'jpeg', spottedLeaf),
  picture(`${CONTENT}/seed-uploads/q-fruit.jpg`, [800, 600], 'jpeg', crackedFruit),
  picture(`${CONTENT}/seed-uploads/q-field.jpg`, [800, 600], 'jpeg', yellowingField),
];
