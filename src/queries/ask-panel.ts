import type { App } from '../core/app-context';
import type { PictureSource } from '../platform/picture-picker';
import type { DashboardServices } from '../ui/dashboard-services';
import { view_plot_Query, view_Query } from './advisor-lists';
import { ask_expert, show_attach, uploadImageofQuestion } from './ask-expert';
import { questionFollowUps } from './plot-conversation';
import { attachDraft } from './drafts';
import { fitToText, textBox } from './question-screen';
import { speakControl, type SpeakControl } from './speak-button';
import './queries.css';

export { hasUnsentText } from './drafts';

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
  /** Once the panel is drawn: the question box gets its kept text back, and keeps what is typed into it. */
  readonly drawn: () => void;
}

/** `asked` runs once the server has taken a question from the ask panel. */
export function askPanelHandlers(app: App, dash: DashboardServices, asked?: () => void): AskPanelHandlers {
  const photo = (source: PictureSource) => () =>
    void uploadImageofQuestion(app, dash, source, { kind: 'ask' }, questionFollowUps(app, dash));
  return {
    ask: () =>
      void ask_expert(app, dash).then((accepted) => {
        if (accepted) asked?.();
      }),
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
    drawn: () => {
      const box = textBox(dash, 'txt-ask');
      if (!(box instanceof HTMLTextAreaElement)) return;
      // on the action row, which stays in sight at the panel's foot however long the question is
      const placeLine = (line: HTMLElement): void => {
        const row = box.parentElement?.querySelector('.ask-actions');
        if (row) row.prepend(line);
        else box.after(line);
      };
      attachDraft(app, { kind: 'ask' }, box, { placeLine, refitted: () => fitToText(box) });
    },
  };
}
