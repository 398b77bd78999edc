// Server records, read defensively: a reply is `unknown` until a reader has looked at it. A missing or
// mistyped field reads as absent; no reader throws; no record is dropped for a missing field.

/** A whole number as a JSON number or a digit string; compared as text. */
export type Id = string | number;
/** A JSON number or a text holding one; shown as it arrives, converted with Number() only to compute. */
export type NumberOrText = string | number;

export type JsonObject = Readonly<Record<string, unknown>>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Ids are equal when their texts are equal: 12 and "12" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function numberOrText(value: unknown): NumberOrText | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value : undefined;
}

export function id(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value : undefined;
}

/** A number-or-text field read as a number for computing; NaN when it holds none. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Parses stored JSON text; undefined when absent or unparsable. */
export function parseStored(stored: string | undefined): unknown {
  if (stored === undefined) return undefined;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return undefined;
  }
}

/** The elements of a list that are objects; a value that is no list gives none. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** The first element of a reply list, when the reply is a list with an object first. */
export function firstElement(value: unknown): JsonObject | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const first: unknown = value[0];
  return isObject(first) ? first : undefined;
}

/** The outcome convention: the first element's `varify` is exactly the text "TRUE". */
export function isVerified(element: JsonObject | undefined): boolean {
  return element?.['varify'] === 'TRUE';
}

export interface LoginReply {
  readonly varify?: string;
  readonly message?: string;
  readonly name?: string;
  readonly id?: Id;
  readonly cropadvisor?: string;
  readonly answers?: string;
  readonly profile_photo?: string;
}

export function readLoginReply(element: JsonObject): LoginReply {
  return {
    varify: text(element['varify']),
    message: text(element['message']),
    name: text(element['name']),
    id: id(element['id']),
    cropadvisor: text(element['cropadvisor']),
    answers: text(element['answers']),
    profile_photo: text(element['profile_photo']),
  };
}

export interface SubmitReply {
  readonly varify?: string;
  readonly message?: string;
  readonly image?: NumberOrText;
}

export function readSubmitReply(element: JsonObject): SubmitReply {
  return { varify: text(element['varify']), message: text(element['message']), image: numberOrText(element['image']) };
}

export interface HourlyRain {
  readonly rain?: NumberOrText;
  readonly rainc?: NumberOrText;
}

export interface ForecastDay {
  readonly date?: string;
  readonly icon?: string;
  readonly desc?: string;
  readonly mintemp?: NumberOrText;
  readonly maxtemp?: NumberOrText;
  readonly hum?: NumberOrText;
  readonly rain?: NumberOrText;
  readonly rainc?: NumberOrText;
  /** Absent when the day carries no hourly list. */
  readonly hourly?: readonly HourlyRain[];
  readonly temp?: NumberOrText;
  readonly place?: string;
}

export function readHourlyRain(element: JsonObject): HourlyRain {
  return { rain: numberOrText(element['rain']), rainc: numberOrText(element['rainc']) };
}

export function readForecastDay(element: JsonObject): ForecastDay {
  const hourly = element['hourly'];
  return {
    date: text(element['date']),
    icon: text(element['icon']),
    desc: text(element['desc']),
    mintemp: numberOrText(element['mintemp']),
    maxtemp: numberOrText(element['maxtemp']),
    hum: numberOrText(element['hum']),
    rain: numberOrText(element['rain']),
    rainc: numberOrText(element['rainc']),
    // an entry's position is its hour slot: a broken entry stays in place, empty, so later ones keep their hours
    hourly: Array.isArray(hourly) ? hourly.map((entry: unknown) => (isObject(entry) ? readHourlyRain(entry) : {})) : undefined,
    temp: numberOrText(element['temp']),
    place: text(element['place']),
  };
}

export function readForecast(value: unknown): ForecastDay[] {
  return objectsOf(value).map(readForecastDay);
}

export interface DayRate {
  readonly min?: NumberOrText;
  readonly max?: NumberOrText;
  readonly avg?: NumberOrText;
  readonly date?: string;
}

export interface MarketRate {
  readonly name?: string;
  /** Day key "YYYY-MM-DD" to the day's rates, in the server's order (JSON.parse keeps it). */
  readonly dayrates: ReadonlyArray<readonly [string, DayRate]>;
  readonly hasDayrates: boolean;
}

export interface MarketCrop {
  readonly name?: string;
  readonly url?: string;
  readonly unit?: string;
  /** Absent when the crop carries no rate list. */
  readonly rate?: readonly MarketRate[];
}

export function readDayRate(element: JsonObject): DayRate {
  return {
    min: numberOrText(element['min']),
    max: numberOrText(element['max']),
    avg: numberOrText(element['avg']),
    date: text(element['date']),
  };
}

export function readMarketRate(element: JsonObject): MarketRate {
  const dayrates = element['dayrates'];
  const entries: Array<readonly [string, DayRate]> = [];
  if (isObject(dayrates)) {
    for (const [day, rate] of Object.entries(dayrates)) if (isObject(rate)) entries.push([day, readDayRate(rate)]);
  }
  return { name: text(element['name']), dayrates: entries, hasDayrates: isObject(dayrates) };
}

export function readMarketCrop(element: JsonObject): MarketCrop {
  const rate = element['rate'];
  return {
    name: text(element['name']),
    url: text(element['url']),
    unit: text(element['unit']),
    rate: Array.isArray(rate) ? objectsOf(rate).map(readMarketRate) : undefined,
  };
}

export function readMarket(value: unknown): MarketCrop[] {
  return objectsOf(value).map(readMarketCrop);
}

export interface Article {
  readonly title?: string;
  readonly intro?: string;
  readonly data?: string;
}

export interface ArticleGroup {
  readonly id?: Id;
  readonly name?: string;
  readonly url?: string;
  readonly arts: readonly Article[];
}

export interface ArticleCrop {
  readonly seq?: Id;
  readonly name?: string;
  readonly grps: readonly ArticleGroup[];
}

export function readArticle(element: JsonObject): Article {
  return { title: text(element['title']), intro: text(element['intro']), data: text(element['data']) };
}

export function readArticleGroup(element: JsonObject): ArticleGroup {
  return {
    id: id(element['id']),
    name: text(element['name']),
    url: text(element['url']),
    arts: objectsOf(element['arts']).map(readArticle),
  };
}

export function readArticleCrop(element: JsonObject): ArticleCrop {
  return { seq: id(element['seq']), name: text(element['name']), grps: objectsOf(element['grps']).map(readArticleGroup) };
}

export function readArticles(value: unknown): ArticleCrop[] {
  return objectsOf(value).map(readArticleCrop);
}

export interface PlotRecord {
  readonly id?: Id;
  readonly location?: string;
  readonly lat?: NumberOrText;
  readonly lan?: NumberOrText;
  /** null while the plot waits; absent when missing. */
  readonly approved?: NumberOrText | null;
  readonly fruit?: Id;
  readonly no_of_days?: NumberOrText;
  readonly seq?: Id;
  readonly code?: NumberOrText;
  /** The raw `plotwether` value, stored as it came under `plotforcast<id>`. */
  readonly plotwether?: unknown;
}

export function readPlotRecord(element: JsonObject): PlotRecord {
  const approved = element['approved'];
  return {
    id: id(element['id']),
    location: text(element['location']),
    lat: numberOrText(element['lat']),
    lan: numberOrText(element['lan']),
    approved: approved === null ? null : numberOrText(approved),
    fruit: id(element['fruit']),
    no_of_days: numberOrText(element['no_of_days']),
    seq: id(element['seq']),
    code: numberOrText(element['code']),
    plotwether: element['plotwether'],
  };
}

export function readPlots(value: unknown): PlotRecord[] {
  return objectsOf(value).map(readPlotRecord);
}

export interface AlertArticle {
  readonly id?: Id;
  readonly name?: string;
  readonly date?: string;
  readonly writtenby?: string;
  readonly arts?: string;
}

export function readAlertArticle(element: JsonObject): AlertArticle {
  return {
    id: id(element['id']),
    name: text(element['name']),
    date: text(element['date']),
    writtenby: text(element['writtenby']),
    arts: text(element['arts']),
  };
}

export function readAlertArticles(value: unknown): AlertArticle[] {
  return objectsOf(value).map(readAlertArticle);
}

export interface QueryEntry {
  readonly id?: Id;
  /** null for a general question (also when missing); the plot's id for a plot question. */
  readonly plot: Id | null;
  readonly query?: string;
  readonly by?: string;
  readonly date?: string;
  readonly solution?: string | null;
  readonly ledger_code?: NumberOrText;
  readonly plotimage?: string;
}

export function readQueryEntry(element: JsonObject): QueryEntry {
  const solution = element['solution'];
  return {
    id: id(element['id']),
    plot: id(element['plot']) ?? null,
    query: text(element['query']),
    by: text(element['by']),
    date: text(element['date']),
    solution: solution === null ? null : text(solution),
    ledger_code: numberOrText(element['ledger_code']),
    plotimage: text(element['plotimage']),
  };
}

export function readQueryList(value: unknown): QueryEntry[] {
  return objectsOf(value).map(readQueryEntry);
}

/** An entry of an advisor's working list: a question list entry with its farmer, his wait and who holds or answered it. */
export interface WorkEntry extends QueryEntry {
  readonly name?: string;
  readonly village?: string;
  /** When it was asked, as an ISO time: the row shows how long the farmer has waited. */
  readonly asked?: string;
  readonly takenby?: Id;
  readonly takenname?: string;
  readonly attedntedby?: Id;
  readonly answeredname?: string;
}

/** A page of a working list, with the counts of the whole list. */
export interface WorkPage {
  readonly questions: WorkEntry[];
  readonly open: number;
  readonly all: number;
  /** Where the next page starts; undefined on the last one. */
  readonly next: string | undefined;
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** A working list's page; undefined when the reply is not one (the list then stays as it was). */
export function readWorkPage(value: unknown): WorkPage | undefined {
  if (!isObject(value) || !Array.isArray(value['questions'])) return undefined;
  const open = count(value['open']);
  const all = count(value['all']);
  if (open === undefined || all === undefined) return undefined;
  const questions = objectsOf(value['questions']).map((element) => ({
    ...readQueryEntry(element),
    name: text(element['name']),
    village: text(element['village']),
    asked: text(element['asked']),
    takenby: id(element['takenby']),
    takenname: text(element['takenname']),
    attedntedby: id(element['attedntedby']),
    answeredname: text(element['answeredname']),
  }));
  return { questions, open, all, next: text(value['next']) };
}

export interface ThreadMessage {
  /** A JSON number with the user's digits is the user's too: ids compare as text. */
  readonly by?: Id | null;
  readonly attedntedby?: Id;
  readonly query?: string | null;
  readonly time?: string;
  /** null or absent: no photo; any other value, an empty text included, names one. */
  readonly image?: NumberOrText | null;
  readonly solution?: string | null;
}

export interface QueryThread {
  readonly id?: Id;
  /** Kept as it came (text or number); ids compare as text, so a number with the user's digits is the user's own. */
  readonly by?: unknown;
  readonly plotlocation?: string;
  readonly plotimage?: string | null;
  readonly query?: string;
  readonly time?: string;
  readonly image?: NumberOrText | null;
  readonly solution?: string | null;
  readonly subquestions?: readonly ThreadMessage[];
}

function textOrNull(value: unknown): string | null | undefined {
  return value === null ? null : text(value);
}

function imageName(value: unknown): NumberOrText | null | undefined {
  return value === null ? null : numberOrText(value);
}

export function readThreadMessage(element: JsonObject): ThreadMessage {
  return {
    by: element['by'] === null ? null : id(element['by']),
    attedntedby: id(element['attedntedby']),
    query: textOrNull(element['query']),
    time: text(element['time']),
    image: imageName(element['image']),
    solution: textOrNull(element['solution']),
  };
}

export function readQueryThread(element: JsonObject): QueryThread {
  const subquestions = element['subquestions'];
  return {
    id: id(element['id']),
    by: element['by'],
    plotlocation: text(element['plotlocation']),
    plotimage: textOrNull(element['plotimage']),
    query: text(element['query']),
    time: text(element['time']),
    image: imageName(element['image']),
    solution: textOrNull(element['solution']),
    subquestions: Array.isArray(subquestions) ? objectsOf(subquestions).map(readThreadMessage) : undefined,
  };
}

export interface CropChoice {
  readonly id?: Id;
  readonly name?: string;
  readonly url?: string;
  readonly no_of_days?: NumberOrText;
}

/** The crop choices in walking order: JSON.parse already puts whole-number member names first, ascending. */
export function readCropChoices(value: unknown): Array<readonly [string, CropChoice]> {
  if (!isObject(value)) return [];
  const choices: Array<readonly [string, CropChoice]> = [];
  for (const [key, element] of Object.entries(value)) {
    if (!isObject(element)) continue;
    choices.push([
      key,
      { id: id(element['id']), name: text(element['name']), url: text(element['url']), no_of_days: numberOrText(element['no_of_days']) },
    ]);
  }
  return choices;
}

export interface ChargesRecord {
  readonly data?: string;
}

/** The charges text of the first record, when there is one. */
export function readCharges(value: unknown): ChargesRecord | undefined {
  const first = firstElement(value);
  return first ? { data: text(first['data']) } : undefined;
}
