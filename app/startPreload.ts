// Starts fetching the start page's code while the app's entry is still on its
// way. The start page depends on the sign-in state (signed out, the sign-in
// page; signed in, the academic home), so the build writes a small script that
// reads it and adds a module preload for that page's chunks, its style sheets
// and the table of page chunks. A plain script file, not an inline one: the
// app's content policy runs scripts from its own origin only.
import type { Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
type PluginContext = Rollup.PluginContext;

interface StartPages {
  /** Route of the page a signed-in start opens, e.g. pages/main/edu/index. */
  signedIn: string;
  /** Route of the page a signed-out start opens. */
  signedOut: string;
  /** Module that holds the table of page chunks. */
  table: string;
  /** Font files every start draws with (matched against the built file names): fetched at once, not at the first layout. */
  fonts?: RegExp;
}

function chunkOf(bundle: OutputBundle, module: string): OutputChunk {
  for (const out of Object.values(bundle)) {
    if (out.type === 'chunk' && out.facadeModuleId?.endsWith(module)) return out;
  }
  throw new Error('start preload: no chunk for ' + module);
}

/** A chunk's own file, the chunks it imports and their style sheets, the entry left out. */
function filesOf(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>()): string[] {
  if (chunk.isEntry || seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const css = [...((chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])];
  const deps = chunk.imports.flatMap((f) => {
    const dep = bundle[f];
    return dep?.type === 'chunk' ? filesOf(bundle, dep, seen) : [];
  });
  return [chunk.fileName, ...css, ...deps];
}

export function startScript(files: { in: string[]; out: string[]; fonts?: string[] }, entryRoute: string): string {
  const names = (list: string[]) => JSON.stringify(list.map((f) => f.replace(/^assets\//, '')));
  return `(function () {
  var base = document.currentScript.src;
  var token = null;
  try { token = localStorage.getItem('userToken'); } catch (e) {}
  var route = location.hash.replace(/^#\\/?/, '').split('?')[0];
  var signedIn = !!token && token !== '""';
  // A start on another page (a reload, a link) preloads only the table (and the fonts).
  var list = !route || route === ${JSON.stringify(entryRoute)} ? (signedIn ? ${names(files.in)} : ${names(files.out)}) : ${names(files.in.slice(-1))};
  list.concat(${names(files.fonts ?? [])}).forEach(function (f) {
    var link = document.createElement('link');
    var font = /\\.(ttf|woff2?)$/.test(f);
    link.rel = /\\.css$/.test(f) ? 'stylesheet' : font ? 'preload' : 'modulepreload';
    if (font) {
      // As the style sheet's font face asks for it, or the browser fetches it twice.
      link.as = 'font';
      link.crossOrigin = 'anonymous';
    }
    link.href = new URL(f, base).href;
    document.head.appendChild(link);
  });
})();
`;
}

export function startPreloadPlugin(pages: StartPages) {
  return {
    name: 'mivora-start-preload',
    apply: 'build' as const,
    enforce: 'post' as const,
    generateBundle(this: PluginContext, _options: unknown, bundle: OutputBundle) {
      const table = filesOf(bundle, chunkOf(bundle, pages.table));
      const files = {
        in: [...filesOf(bundle, chunkOf(bundle, '/' + pages.signedIn + '.vue')), ...table],
        out: [...filesOf(bundle, chunkOf(bundle, '/' + pages.signedOut + '.vue')), ...table],
        fonts: pages.fonts ? Object.keys(bundle).filter((f) => pages.fonts!.test(f)) : [],
      };
      const ref = this.emitFile({ type: 'asset', name: 'start.js', source: startScript(files, pages.signedIn) });
      const html = bundle['index.html'];
      if (html?.type !== 'asset') throw new Error('start preload: no index.html in the bundle');
      const tag = `<script src="./${this.getFileName(ref)}"></script>\n`;
      html.source = String(html.source).replace(/(\s*)<script type="module"/, `$1${tag}$1<script type="module"`);
    },
  };
}
