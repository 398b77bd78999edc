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
import { cloudy, heavyRain, lightRain, mist, partlyCloudy, sunny, thunderstorm } from './weather';

const APP = 'public/assets/img';
const CONTENT = 'server/content';

const picture = (
  file: string,
  size: number | readonly [number, number],
  format: PictureFormat,
  draw: () => string,
  palette?: boolean,
): Picture => {
  const [width, height] = typeof size === 'number' ? [size, size] : size;
  return palette === undefined ? { file, width, height, format, draw } : { file, width, height, format, draw, palette };
};

const APP_CROPS: readonly (readonly [string, () => string])[] = [
  ['pomegranate-icon', pomegranate],
  ['turmeric', turmeric],
  ['banana', banana],
  ['sugar', sugarcane],
  ['capsican', capsicum],
  ['cashew', cashew],
  ['mango', mango],
  ['greps', grapes],
  ['corn', corn],
  ['jawar', jowar],
  ['mix', mixedCrops],
];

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
  ['msgsend', sendIcon],
  ['attach', attachIcon],
  ['camera', cameraIcon],
  ['gallery', galleryIcon],
  ['close', closeIcon],
  ['pointing-left', backIcon],
  ['advisor', advisorIcon],
  ['profile-pictures', profileIcon],
  ['picture-placeholder', placeholderIcon],
];

const WEATHER: readonly (readonly [string, () => string])[] = [
  ['sunny', sunny],
  ['partly_cloudy', partlyCloudy],
  ['cloudy', cloudy],
  ['light_rain', lightRain],
  ['heavy_rain', heavyRain],
  ['thunderstorm', thunderstorm],
  ['mist', mist],
];

export const PICTURES: readonly Picture[] = [
  picture(`${APP}/flash_screen.png`, [720, 1480], 'png', flashScreen),
  // twice the 96 CSS pixels the start screen shows it at
  picture(`${APP}/logo.png`, 192, 'png', logo),
  picture(`${APP}/icon-192.png`, 192, 'png', appIcon),
  picture(`${APP}/icon-512.png`, 512, 'png', appIcon),
  ...APP_CROPS.map(([name, draw]) => picture(`${APP}/${name}.png`, 160, 'png', draw)),
  ...UI_ICONS.map(([name, draw]) => picture(`${APP}/${name}.png`, 96, 'png', draw)),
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
