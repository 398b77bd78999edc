// The app's own pictures, as the app names them (relative to the page). They ship in public/, drawn by
// scripts/make-pictures.ts from this same table; the server names the crop pictures too, and the contract
// test holds its names to these.

export const PICTURES = {
  logo: 'assets/img/logo.png',
  /** The start screen's background. */
  background: 'assets/img/flash_screen.png',
  /** The installed app's icon, in the two sizes the manifest offers. */
  icon: 'assets/img/icon-192.png',
  largeIcon: 'assets/img/icon-512.png',
  attach: 'assets/img/attach.png',
  camera: 'assets/img/camera.png',
  gallery: 'assets/img/gallery.png',
  send: 'assets/img/msgsend.png',
  close: 'assets/img/close.png',
  back: 'assets/img/pointing-left.png',
  advisor: 'assets/img/advisor.png',
  /** Stands in for a person's picture that the server does not have (yet): the own profile photo's too. */
  person: 'assets/img/profile-pictures.png',
  /** What the service worker answers for a server picture it never saw, offline. */
  placeholder: 'assets/img/picture-placeholder.png',
} as const;

export const CROP_PICTURES = {
  pomegranate: 'assets/img/pomegranate-icon.png',
  turmeric: 'assets/img/turmeric.png',
  banana: 'assets/img/banana.png',
  sugarcane: 'assets/img/sugar.png',
  capsicum: 'assets/img/capsican.png',
  cashew: 'assets/img/cashew.png',
  mango: 'assets/img/mango.png',
  grapes: 'assets/img/greps.png',
  corn: 'assets/img/corn.png',
  jowar: 'assets/img/jawar.png',
  mixed: 'assets/img/mix.png',
} as const;

/** The crop picture of a plot card, by the plot's `seq`; the article library numbers its crops differently. */
export const PLOT_PICTURES: readonly string[] = [
  CROP_PICTURES.pomegranate,
  CROP_PICTURES.turmeric,
  CROP_PICTURES.banana,
  CROP_PICTURES.sugarcane,
  CROP_PICTURES.capsicum,
  CROP_PICTURES.cashew,
  CROP_PICTURES.mango,
  CROP_PICTURES.grapes,
  CROP_PICTURES.corn,
  CROP_PICTURES.jowar,
  CROP_PICTURES.mixed,
];
