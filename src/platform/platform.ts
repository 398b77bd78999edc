import type { ChartFacility } from './charts';
import type { Dialler } from './dialler';
import type { Dialogs } from './dialogs';
import type { FileUploader } from './file-uploader';
import type { Frames } from './frames';
import type { HtmlSanitizer } from './html-fragments';
import type { LayerHistory } from './layer-history';
import type { LocalPictures } from './local-pictures';
import type { MapFacility } from './maps';
import type { NetworkStatus } from './network-status';
import type { PicturePicker } from './picture-picker';
import type { PositionService } from './position';
import type { PushMessages } from './push-messages';
import type { RemovalWatch } from './removal-watch';
import type { Scroller } from './scroller';
import type { SpeechReader } from './speech';
import type { PageVisibility } from './visibility';
import type { Painting } from './painting';
import type { SpeechHearer } from './speech-recognition';
import type { TextSharer } from './share';

/** Every facility of the phone the app uses; screens get them through the App context. */
export interface Platform {
  readonly dialogs: Dialogs;
  readonly position: PositionService;
  readonly picker: PicturePicker;
  readonly uploader: FileUploader;
  readonly maps: MapFacility;
  readonly charts: ChartFacility;
  readonly dialler: Dialler;
  readonly scroller: Scroller;
  readonly painting: Painting;
  readonly frames: Frames;
  readonly html: HtmlSanitizer;
  readonly speech: SpeechReader;
  readonly localPictures: LocalPictures;
  readonly visibility: PageVisibility;
  readonly removals: RemovalWatch;
  readonly hearing: SpeechHearer;
  readonly sharing: TextSharer;
  readonly network: NetworkStatus;
  readonly push: PushMessages;
  /** The back key: the layers opened over the screen and their history entries. */
  readonly layers: LayerHistory;
}
