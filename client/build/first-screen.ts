/// <reference types="node" />
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { firstScreenPageScript, startupAdPageScript } from '../first-screen/page-script';
import { EMPTY_CONTAINER } from '../first-screen/page-marks';

/** Where the app's build goes: `dist`, or the folder a build for phones names. */
export const APP_OUT_DIR = process.env.APP_OUT_DIR || 'dist';
/** Where the build of the first screen for Node goes (`vite build --ssr`, before the app's). */
export const FIRST_SCREEN_OUT_DIR = `${APP_OUT_DIR}-ssr`;
export const FIRST_SCREEN_ENTRY = 'first-screen/render.ts';

const STYLESHEET = /<link rel="stylesheet"[^>]*>\n?/g;
const APP_SCRIPTS = /<script type="module"[^>]*><\/script>\n?|<link rel="modulepreload"[^>]*>\n?/g;

/** The first screen's own CSS, from the Node build made just before; loud if it is not there. */
function firstScreenCss(root: string): string {
  const dir = path.resolve(root, FIRST_SCREEN_OUT_DIR);
  const files = fs.existsSync(dir)
    ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.css'))
    : [];
  if (files.length === 0) {
    throw new Error(
      `${FIRST_SCREEN_OUT_DIR}/ holds no CSS: build the first screen first ` +
        `(vite build --ssr ${FIRST_SCREEN_ENTRY}, as the build script does)`,
    );
  }
  return files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
}

/**
 * The page paints its first screen before any of the app's files: its CSS is in the page,
 * the container and its script come first in the body, and the app's stylesheet moves below
 * them (a stylesheet in the body holds back only what follows it, and the app's scripts).
 * The app's scripts and their preloads move to the end of the body: on a slow link they
 * would otherwise share it with the first screen itself (module scripts run after the page
 * is parsed wherever they stand).
 */
export function firstScreenPage(version: string): Plugin {
  let root = '';
  return {
    name: 'kestrova-first-screen-page',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const css = firstScreenCss(root);
        // A stored first screen is shown only by the build that drew it.
        const build = crypto.createHash('sha256').update(version).update(css).digest('hex');
        const stylesheets = html.match(STYLESHEET) ?? [];
        const scripts = html.match(APP_SCRIPTS) ?? [];
        let page = html.replace(STYLESHEET, '').replace(APP_SCRIPTS, '');
        page = page.replace('</body>', () => `${scripts.join('')}</body>`);
        page = page.replace(
          '</head>',
          () => `<style id="first-screen-style">${css}</style>\n</head>`,
        );
        const body = /<body[^>]*>/.exec(page);
        if (!body) throw new Error('index.html has no <body>');
        const at = body.index + body[0].length;
        // The start-up advertisement comes first: it covers whatever the page draws next.
        const head =
          `\n<script>${startupAdPageScript()}</script>` +
          `\n${EMPTY_CONTAINER}\n<script>${firstScreenPageScript(build.slice(0, 16))}</script>\n` +
          stylesheets.join('');
        return page.slice(0, at) + head + page.slice(at);
      },
    },
  };
}
