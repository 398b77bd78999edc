/**
 * The dashboard's element ids, the names its regions and controls carry on the page. Views find a region
 * only through these names, so a region renamed here, or a lookup misspelt, fails the typecheck instead of
 * drawing into nothing.
 */
export const DASHBOARD_IDS = {
  /** the whole screen; `data-ready` once the opening sequence has run */
  dashboard: 'dashboard',
  // the ask panel and its expert tab
  ask_show: 'ask_show',
  ask: 'ask',
  view_answer: 'view_answer',
  view_query: 'view_query',
  view_plot_queries: 'view_plot_queries',
  'txt-ask': 'txt-ask',
  picture_msg1: 'picture_msg1',
  showattach: 'showattach',
  'image-upload1': 'image-upload1',
  'image-upload2': 'image-upload2',
  // header
  date: 'date',
  /** how old the stored data are; the refresh's progress texts while it runs */
  data_age: 'data_age',
  /** signs in and synchronises again */
  refresh: 'refresh',
  /** scroll target of the crop articles */
  art_start: 'art_start',
  // the alert panel
  steel_bg_left: 'steel_bg_left',
  add_alerts: 'add_alerts',
  arttitle: 'arttitle',
  alertcount: 'alertcount',
  // the profile panel
  steel_bg_right: 'steel_bg_right',
  pimage: 'pimage',
  picture_msg: 'picture_msg',
  name: 'name',
  contact: 'contact',
  email: 'email',
  place: 'place',
  /** whether push messages reach this phone, and the control that turns them on or off */
  push_state: 'push_state',
  push_toggle: 'push_toggle',
  /** the offer of push messages shown once, after the first question the server took */
  push_offer: 'push_offer',
  // weather, category bar and the main view region
  current: 'current',
  froots: 'froots',
  title: 'title',
  fromto: 'fromto',
  data: 'data',
  /** the chart area shared by the weather and market views */
  chartContainer: 'chartContainer',
  /** the market view's rate-editor button (advisors only) */
  view_query1: 'view_query1',
  // plot registration
  addplot: 'addplot',
  plot: 'plot',
  display_change: 'display_change',
  map: 'map',
  plot1: 'plot1',
  plot_fruit: 'plot_fruit',
  pfruit: 'pfruit',
  crop_name: 'crop_name',
  'txt-fruitname': 'txt-fruitname',
  no_of_days: 'no_of_days',
  area_fruit: 'area_fruit',
  'txt-parea': 'txt-parea',
  'txt-location': 'txt-location',
  locate: 'locate',
  save_plot: 'save_plot',
  // the foot of the screen
  charges: 'charges',
  display_plots: 'display_plots',
  msg: 'msg',
  footer: 'footer',
  // the question panel's places and what it draws there
  include1: 'include1',
  plotQuestions: 'plotQuestions',
  questionlist: 'questionlist',
  quesclose: 'quesclose',
  questionback: 'questionback',
  showattachchat: 'showattachchat',
} as const;

export type DashboardFixedId = (typeof DASHBOARD_IDS)[keyof typeof DASHBOARD_IDS];

/** Ids that a record's id completes (`plot_weather<id>`, `txt-chat<id>`, ...). */
export type DashboardRecordId =
  | `plot_weather${string}`
  | `plot_details${string}`
  | `plot_icon${string}`
  | `plotchartContainer${string}`
  | `txt-chat${string}`
  | `txt-plotchat${string}`
  | `alertart${string}`
  | `alertname${string}`
  | `N${string}`;

export type DashboardId = DashboardFixedId | DashboardRecordId;
