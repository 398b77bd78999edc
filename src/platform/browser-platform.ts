import './platform.css';
import { LazyCharts } from './charts';
import { browserDialler } from './dialler';
import { BrowserDialogs } from './dialogs';
import { XhrFileUploader } from './file-uploader';
import { browserFrames } from './frames';
import { LazyHtmlSanitizer } from './html-fragments';
import { BrowserLayerHistory } from './layer-history';
import { browserLocalPictures } from './local-pictures';
import { LazyMaps, type MapSources } from './maps';
import { BrowserNetworkStatus } from './network-status';
import { BrowserPushMessages } from './push-messages';
import { BrowserPicturePicker } from './picture-picker';
import type { Platform } from './platform';
import { BrowserPosition } from './position';
import { browserRemovalWatch } from './removal-watch';
import { BrowserPainting } from './painting';
import { BrowserScroller } from './scroller';
import { BrowserSpeech } from './speech';
import { BrowserPageVisibility } from './visibility';
import { BrowserHearer, browserRecognition } from './speech-recognition';
import { BrowserSharer } from './share';

/** Where the app's own pictures come from: server fragments may show pictures from these bases only. */
export interface PictureSources {
  readonly server_base: string;
  readonly content_base: string;
}

// the charts keep their own watch on the screen they are drawn for
const NEVER_LEFT = new AbortController().signal;

/** Every facility as the phone's browser offers it; the map and chart libraries load on first use. */
export function createBrowserPlatform(sources: MapSources & PictureSources): Platform {
  const html = new LazyHtmlSanitizer(() =>
    import('./html-purifier').then(({ createHtmlSanitizer }) => createHtmlSanitizer(window, [sources.server_base, sources.content_base])),
  );
  const painting = new BrowserPainting();
  return {
    dialogs: new BrowserDialogs(undefined, (fragment) => html.sanitize(fragment)),
    position: new BrowserPosition(),
    picker: new BrowserPicturePicker(),
    uploader: new XhrFileUploader(),
    maps: new LazyMaps({ map_tiles: sources.map_tiles, geocoder_url: sources.geocoder_url, map_service_key: sources.map_service_key }),
    charts: new LazyCharts(undefined, undefined, () => new Promise<void>((painted) => painting.afterNextPaint(painted, NEVER_LEFT))),
    dialler: browserDialler,
    scroller: new BrowserScroller(),
    painting,
    frames: browserFrames,
    html,
    speech: new BrowserSpeech(),
    localPictures: browserLocalPictures,
    visibility: new BrowserPageVisibility(),
    removals: browserRemovalWatch,
    hearing: new BrowserHearer(browserRecognition()),
    sharing: new BrowserSharer(),
    network: new BrowserNetworkStatus(),
    push: new BrowserPushMessages(),
    layers: new BrowserLayerHistory(),
  };
}
