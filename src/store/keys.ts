/** Every key of the local store, with what it holds. Stored without prefix, exactly as named. */
export const STORAGE_KEYS = {
  /** server base address, ending in "/"; rewritten at every start */
  server: 'server',
  /** the signed-in user's identifier (the `id` of the last accepted login) */
  contact: 'contact',
  /** the user's display name */
  name: 'name',
  /** flag: the user is a crop advisor */
  cropadvisor: 'cropadvisor',
  /** flag: the user has answers to view */
  answers: 'answers',
  /** flag: the server holds a profile photo */
  profile_photo: 'profile_photo',
  /** JSON: list of MarketCrop */
  market: 'market',
  /** JSON: list of ForecastDay */
  forcast: 'forcast',
  /** JSON: list of ArticleCrop */
  article: 'article',
  /** JSON: list of PlotRecord, or "null" when the server confirmed no plots */
  plot: 'plot',
  /** JSON: all alert articles received, in arrival order */
  alertarticle: 'alertarticle',
  /** JSON: list of QueryEntry */
  querylist: 'querylist',
  /** JSON: list of ChargesRecord */
  charges: 'charges',
  market_update: 'market_update',
  forcast_update: 'forcast_update',
  article_update: 'article_update',
  plot_update: 'plot_update',
  querylist_update: 'querylist_update',
  charges_update: 'charges_update',
  /** "YYYY/M/D 23:59:59" of the last alert step; sent back as `updatedate` */
  alertarticle_update: 'alertarticle_update',
  /** last known latitude, decimal text */
  mylat: 'mylat',
  /** last known longitude, decimal text */
  mylan: 'mylan',
  /** number of unseen alert articles, integer text (may be negative) */
  alertarticlecount: 'alertarticlecount',
  /** ids of the alert articles read, in order of first reading, joined by "," */
  seenarts: 'seenarts',
  /** JSON: crop choices keyed by crop id */
  fnames: 'fnames',
  /** crop id chosen in the plot form */
  plot_fruit: 'plot_fruit',
  /** sequence number "0".."9" of the crop chosen in the crop selector */
  fruit: 'fruit',
  /** JSON: the last thread reply */
  questions: 'questions',
  /** JSON: what the question boxes hold that the server does not: typed texts, and sent ones waiting for the link */
  drafts: 'drafts',
  /** what a tapped push message asked to open once the dashboard stands: "thread=<id>", "plot=<id>", "alert=<id>" or "questions" */
  push_open: 'push_open',
  /** flag: the offer of push messages after a question has been made on this phone */
  push_offered: 'push_offered',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The key of one plot's forecast list (JSON: that plot's list of ForecastDay), built by `plotForecastKey`. */
export type PlotForecastKey = `plotforcast${string}`;

/** Every name the store accepts: the fixed keys, and the stems that a record's id completes. */
export type StoreKey = StorageKey | PlotForecastKey;

/** The key of one plot's forecast list: `plotforcast<id>`. */
export function plotForecastKey(plotId: string | number): PlotForecastKey {
  return `plotforcast${String(plotId)}`;
}
