import type { App } from '../core/app-context';
import type { PictureSource } from '../platform/picture-picker';
import type { DashboardServices } from '../ui/dashboard-services';
import { view_plot_Query, view_Query } from './advisor-lists';
import { ask_expert, show_attach, uploadImageofQuestion } from './ask-expert';
import { questionFollowUps } from './plot-conversation';
import { fitToText, textBox } from './question-screen';
import { speakControl, type SpeakControl } from './speak-button';
import './queries.css';

/** What the ask panel's controls run: asking, the attachment choices and the role lists. */
export interface AskPanelHandlers {
  readonly ask: () => void;
  /** The ask box grows with its text from the start: once a thread covers the screen it cannot be seen. */
  readonly typed: (event: Event) => void;
  readonly attach: () => void;
  readonly camera: () => void;
  readonly gallery: () => void;
  readonly viewAnswer: () => void;
  readonly viewQuery: () => void;
  readonly viewPlotQueries: () => void;
  /** The microphone of the question box. */
  readonly speak: SpeakControl;
}

export function askPanelHandlers(app: App, dash: DashboardServices): AskPanelHandlers {
  const photo = (source: PictureSource) => () =>
    void uploadImageofQuestion(app, dash, source, { kind: 'ask' }, questionFollowUps(app, dash));
  return {
    ask: () => void ask_expert(app, dash),
    typed: (event) => {
      if (event.currentTarget instanceof HTMLTextAreaElement) fitToText(event.currentTarget);
    },
    attach: () => show_attach(dash),
    camera: photo('camera'),
    gallery: photo('library'),
    viewAnswer: () => view_Query(app, dash),
    viewQuery: () => view_Query(app, dash),
    viewPlotQueries: () => view_plot_Query(app, dash),
    speak: speakControl(app, () => textBox(dash, 'txt-ask')),
  };
}
