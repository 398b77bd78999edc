// The start screen's code and style carried inside index.html, so that a first visit on a slow link needs one
// round trip before the number can be typed. The entry chunk leaves its file for an inline module script; the
// chunks loaded later (the dashboard) reach the modules it shares with them through one object it publishes,
// so every module runs once and an `instanceof` across chunks still holds.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The global through which later chunks take what the inline entry shares with them. */
export const SHARED_GLOBAL = '__kalvoraShared';

const ENTRY_SCRIPT = /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"><\/script>\s*/;
const ENTRY_STYLE = /<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">\s*/;

/** "a as b, c" of an import or export clause, as [exported, local] pairs. */
function bindings(clause: string): [string, string][] {
  return clause
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const [left, right] = part.split(/\s+as\s+/);
      return [left as string, (right ?? left) as string];
    });
}

/**
 * Addresses written relative to a chunk in assets/ made relative to the page, which an inline script's
 * imports and `import.meta.url` are resolved against.
 */
function fromThePage(code: string, bundle: OutputBundle): string {
  const siblings = new Set(
    Object.keys(bundle)
      .filter((name) => name.startsWith('assets/') && !name.slice('assets/'.length).includes('/'))
      .map((name) => name.slice('assets/'.length)),
  );
  return code.replace(/(["'`(])\.\/([^"'`()\s/]+)(?=["'`)])/g, (whole, quote: string, name: string) =>
    siblings.has(name) ? `${quote}./assets/${name}` : whole,
  );
}

/** The entry's code as an inline module: its exports published (as live getters) instead of exported. */
function inlineEntry(entry: OutputChunk, bundle: OutputBundle): string {
  let code = fromThePage(entry.code, bundle);
  const exported = /export\s*\{([^}]*)\};?\s*$/.exec(code);
  if (exported) {
    const getters = bindings(exported[1] as string).map(([local, name]) => `get ${JSON.stringify(name)}(){return ${local}}`);
    code = `${code.slice(0, exported.index)}globalThis.${SHARED_GLOBAL}={${getters.join(',')}};`;
  }
  // a script element ends at the first "</script" whatever the JavaScript around it means
  if (/<\/?script/i.test(code)) throw new Error('the start screen code holds a script tag and cannot be inlined');
  return code;
}

/** A later chunk's imports from the entry, taken from the object the entry published. */
function sharedImports(chunk: OutputChunk, entryName: string): string {
  const fileName = entryName.slice('assets/'.length).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const statement = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']\\./${fileName}["'];?`, 'g');
  return chunk.code.replace(statement, (_whole, clause: string) => {
    const pairs = bindings(clause).map(([name, local]) => `${JSON.stringify(name)}:${local}`);
    return `const{${pairs.join(',')}}=globalThis.${SHARED_GLOBAL};`;
  });
}

/** index.html with the entry's script and style sheet inlined; the bundle loses their files. */
export function inlineInto(html: string, bundle: OutputBundle): string {
  let page = html;
  const script = ENTRY_SCRIPT.exec(page);
  const entry = script ? bundle[script[1] as string] : undefined;
  if (script && entry?.type === 'chunk') {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type === 'chunk' && chunk !== entry && chunk.imports.includes(entry.fileName))
        chunk.code = sharedImports(chunk, entry.fileName);
    }
    const code = inlineEntry(entry, bundle);
    delete bundle[entry.fileName];
    page = page.replace(script[0], () => `<script type="module">${code}</script>\n`);
  }
  const style = ENTRY_STYLE.exec(page);
  const sheet = style ? bundle[style[1] as string] : undefined;
  if (style && sheet?.type === 'asset') {
    const css = fromThePage(String(sheet.source), bundle);
    if (/<\/style/i.test(css)) throw new Error('the start screen style holds a closing style tag');
    delete bundle[sheet.fileName];
    page = page.replace(style[0], () => `<style>${css}</style>\n`);
  }
  return page;
}

/** The build step that inlines the start screen's script and style sheet into index.html. */
export function inlineStartScreen(): Plugin {
  return {
    name: 'kalvora-inline-start',
    apply: 'build',
    enforce: 'post',
    // after every other step has written its chunks (their preload lists included)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        page.source = inlineInto(String(page.source), bundle);
      },
    },
  };
}
