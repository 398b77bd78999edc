import { escapeHtml } from './replies.js';

// Server pages open inside the app's frames, 360 px wide on a phone: one column, large controls, no scripts.
const STYLE = `
@font-face{font-family:"Kalvora Devanagari";font-weight:400;font-display:swap;src:url(/application/fonts/devanagari-400.woff2) format("woff2")}
@font-face{font-family:"Kalvora Devanagari";font-weight:700;font-display:swap;src:url(/application/fonts/devanagari-700.woff2) format("woff2")}
*{box-sizing:border-box}
body{margin:0;padding:12px;font:16px/1.45 "Kalvora Devanagari","Noto Sans Devanagari",system-ui,sans-serif;color:#1f2a1f;background:#f4f1e8}
main{max-width:360px;margin:0 auto}
h1{font-size:1.2rem;margin:0 0 12px;color:#2e7d32}
h2{font-size:1rem;margin:16px 0 6px}
label{display:block;margin:10px 0 4px;font-weight:600}
input,select,textarea{width:100%;min-height:48px;padding:8px 10px;font:inherit;border:1px solid #b9b39f;border-radius:8px;background:#fff}
textarea{min-height:140px;resize:vertical}
button{width:100%;min-height:48px;margin-top:14px;font:inherit;font-weight:700;color:#fff;background:#2e7d32;border:0;border-radius:8px}
.note{padding:10px 12px;border-radius:8px;margin:0 0 12px}
.ok{background:#e3f1e3;color:#1b5e20}
.error{background:#fdecea;color:#8a1c12}
.card{background:#fff;border-radius:10px;padding:12px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.card h2{margin-top:0}
.card p{margin:0}
.row{display:flex;gap:6px}
.row>*{flex:1;min-width:0}
.muted{color:#5f665f;font-size:.9rem}
.check{display:flex;align-items:center;gap:10px;min-height:48px;margin-top:10px;font-weight:600}
.check input{width:24px;min-height:24px}
table{width:100%;border-collapse:collapse}
td{padding:4px 0;vertical-align:top}
.fill{height:100vh;display:flex;flex-direction:column}
.fill main,.fill form{display:flex;flex:1;flex-direction:column;width:100%;min-height:0}
.fill textarea{flex:1;min-height:64px}
.fill .muted{margin:4px 0 0}
`;

export interface Notice {
  readonly kind: 'ok' | 'error';
  readonly text: string;
}

export interface PageLayout {
  /**
   * The page is exactly as tall as its frame, its form's text box taking what room is left, so that the
   * button under it is never cut off by the frame's foot.
   */
  readonly fillFrame?: boolean;
}

/** One whole page; `body` is markup made by the caller from escaped texts. */
export function page(title: string, body: string, notices: readonly Notice[] = [], layout: PageLayout = {}): string {
  const shown = notices
    .map((notice) => `<p class="note ${notice.kind}" role="${notice.kind === 'error' ? 'alert' : 'status'}">${escapeHtml(notice.text)}</p>`)
    .join('');
  return `<!doctype html><html lang="mr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body${layout.fillFrame ? ' class="fill"' : ''}><main><h1>${escapeHtml(title)}</h1>${shown}${body}</main></body></html>`;
}

/** An input's value attribute from a user's text. */
export function attribute(text: string | number | undefined): string {
  return escapeHtml(String(text ?? ''));
}

/** The number box every page starts with: the protocol knows users by their number alone. */
export function contactInput(value: string | undefined, label = 'आपला संपर्क क्रमांक'): string {
  return `<label for="contact">${escapeHtml(label)}</label><input id="contact" name="contact" type="tel" inputmode="numeric" maxlength="10" pattern="[0-9]{10}" required value="${attribute(value)}">`;
}
