import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { CachedAnswer } from '../domain/content/answer-cache.js';
import { sendCachedAnswer } from './cached-answer.js';

/** What the app's build for Node offers (client/first-screen/render.ts). */
interface FirstScreenModule {
  HOME_PATHS: string[];
  renderHomePage(indexHtml: string, homeJson: string): Promise<string | null>;
}

interface Loaded<T> {
  mtimeMs: number;
  value: T;
}

export interface AppPageOptions {
  /** The app's build: its index.html. */
  indexFile: string;
  /** The app's first screen built for Node; the plain index page goes out where it is absent. */
  rendererFile: string;
  /** The cached `/home/index` answer. */
  homeAnswer: () => Promise<CachedAnswer>;
  log: FastifyBaseLogger;
}

const HTML = 'text/html; charset=utf-8';

/**
 * The app's index page. Where it opens on the home tab, the service draws the home's first
 * screen into it from the cached home answer (and hands the app that answer), so the viewer
 * sees the home before the app's code has arrived. Each drawn page is kept with the answer
 * it was drawn from and goes with it. A rebuild of the app while the service runs is taken
 * up at the next request; a page that cannot be drawn goes out plain, as before.
 */
export class AppPage {
  private index: Loaded<string> | null = null;
  private renderer: Loaded<Promise<FirstScreenModule | null>> | null = null;
  private readonly drawn = new WeakMap<
    CachedAnswer,
    { index: string; page: Promise<CachedAnswer> }
  >();

  constructor(private readonly options: AppPageOptions) {}

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // A new build must reach phones at their next start, so the index is never cached.
    reply.header('Cache-Control', 'no-cache');
    const pathname = request.url.split('?')[0];
    const index = this.readIndex();
    const renderer = await this.loadRenderer();
    let page: CachedAnswer | null = null;
    if (renderer?.HOME_PATHS.includes(pathname)) page = await this.homePage(index, renderer);
    return sendCachedAnswer(request, reply, page ?? new CachedAnswer(Buffer.from(index)), HTML);
  }

  private async homePage(index: string, renderer: FirstScreenModule): Promise<CachedAnswer | null> {
    try {
      const answer = await this.options.homeAnswer();
      let kept = this.drawn.get(answer);
      if (!kept || kept.index !== index) {
        const page = renderer
          .renderHomePage(index, answer.json.toString('utf8'))
          .then((html) => new CachedAnswer(Buffer.from(html ?? index)));
        kept = { index, page };
        this.drawn.set(answer, kept);
      }
      return await kept.page;
    } catch (err) {
      this.options.log.error({ err }, 'first screen not drawn; the plain app page goes out');
      return null;
    }
  }

  private readIndex(): string {
    const { mtimeMs } = fs.statSync(this.options.indexFile);
    if (this.index?.mtimeMs !== mtimeMs) {
      this.index = { mtimeMs, value: fs.readFileSync(this.options.indexFile, 'utf8') };
    }
    return this.index.value;
  }

  private loadRenderer(): Promise<FirstScreenModule | null> {
    const file = this.options.rendererFile;
    const mtimeMs = fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0;
    if (this.renderer?.mtimeMs !== mtimeMs) {
      // A new build is a new module: the address carries its time, so it is loaded afresh.
      const value = mtimeMs
        ? import(`${pathToFileURL(path.resolve(file)).href}?t=${mtimeMs}`).then(
            (m: FirstScreenModule) => m,
            (err: unknown) => {
              this.options.log.error({ err }, 'first screen module not loaded');
              return null;
            },
          )
        : Promise.resolve(null);
      this.renderer = { mtimeMs, value };
    }
    return this.renderer.value;
  }
}
