import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';
import { PREFETCH_SCRIPT_ID } from '../first-screen/page-marks';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/** The first request of every launch; the home screen takes its answer over. */
export const HOME_INDEX_PATH = '/home/index';

/** Where the page's own script leaves its early requests, by URL, for the service client. */
export const PREFETCH_GLOBAL = '__kestrovaPrefetch';

/** Sources loaded by dynamic import at every web start, before the first row can show. */
const START_UP_SOURCES = [
  /platform[\\/]web[\\/]index\.ts$/,
  /templates[\\/]home[\\/]columns[\\/]recomm\.vue$/,
];

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
}

/** The chunks `roots` need, with their static imports, less those the entry loads anyway. */
function startUpChunks(bundle: OutputBundle): string[] {
  const chunks = chunksOf(bundle);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entryGraph = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const next of byName.get(name)?.imports ?? []) walk(next, into);
  };
  for (const c of chunks) if (c.isEntry) walk(c.fileName, entryGraph);
  const wanted = new Set<string>();
  for (const c of chunks) {
    // By the modules a chunk holds: a chunk other chunks import too has no facade module.
    if (c.moduleIds.some((id) => START_UP_SOURCES.some((re) => re.test(id)))) {
      walk(c.fileName, wanted);
    }
  }
  return [...wanted].filter((name) => !entryGraph.has(name));
}

/**
 * Start-up without waiting rounds: the page itself asks for the home data before any of the
 * app's code has arrived (the service client hands that answer to the first GET of it), and
 * preloads the chunks every web start loads by dynamic import, so they come in parallel with
 * the first chunk instead of one round trip after it.
 */
export function startUpPrefetch(baseUrl: string): Plugin {
  let base = '/';
  return {
    name: 'kestrova-start-up-prefetch',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const url = baseUrl.replace(/\/+$/, '') + HOME_INDEX_PATH;
        // A failure is the home screen's to show; until it asks, the rejection is held quietly.
        const script =
          `(function(){try{var u=${JSON.stringify(url)},p=fetch(u);p.catch(function(){});` +
          `(window.${PREFETCH_GLOBAL}=window.${PREFETCH_GLOBAL}||{})[u]=p;}catch(e){}})();`;
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'script',
            attrs: { id: PREFETCH_SCRIPT_ID, 'data-address': url },
            children: script,
            injectTo: 'head-prepend',
          },
        ];
        for (const file of ctx.bundle ? startUpChunks(ctx.bundle) : []) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
