// The scaling of a large photo, away from the page's thread: decoding and redrawing 12 MP takes the phone
// a second or more, and the screen must keep answering the farmer's finger meanwhile.
import { scaleToJpeg, type ScaleAnswer, type ScaleRequest } from './picture-scaling';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ScaleRequest>) => void) | null;
  postMessage(answer: ScaleAnswer): void;
};

scope.onmessage = (event) => {
  scaleToJpeg(event.data).then(
    (jpeg) => scope.postMessage({ ok: true, jpeg }),
    () => scope.postMessage({ ok: false }),
  );
};
