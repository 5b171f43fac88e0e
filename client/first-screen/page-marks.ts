import type { HomeData } from '@kestrova/contract';

/*
 * How the page, the service and the app agree on the first screen: where it goes, how the
 * page says who drew it, and where a phone keeps the one of its last visit.
 */

/** The element of the page that holds the first screen while the app starts beneath it. */
export const CONTAINER_ID = 'first-screen';

/** The container as the build writes it into the page, empty. */
export const EMPTY_CONTAINER = `<div id="${CONTAINER_ID}"></div>`;

/** The page's script that asks for the home data itself; a page drawn with it drops it. */
export const PREFETCH_SCRIPT_ID = 'home-prefetch';

/** On `<html>` while a first screen lies over the app. */
export const SHOWN_CLASS = 'first-screen-shown';

/** Where the page's script says who drew the first screen, and for which build. */
export const PAGE_GLOBAL = '__kestrovaFirstScreen';

export interface PageFirstScreen {
  /** `service`: drawn into the page; `stored`: the last visit's; `none`: there is none. */
  source: 'service' | 'stored' | 'none';
  /** The build the stored first screen must have been made by to be shown. */
  build: string;
  /** Where the viewer last tapped the first screen (client x, y): the app takes the tap over. */
  tap?: [number, number];
}

/**
 * Where the last visit's home is kept: its data, and its first screen's markup (empty where
 * the next start needs none) with the build that drew it.
 */
export const STORE_KEY = 'kestrova.firstScreen';

export interface StoredFirstScreen {
  build: string;
  html: string;
  home?: HomeData;
}

/** The addresses that open on the home tab: only those show the home's first screen. */
export const HOME_PATHS = ['/', '/index.html', '/tab', '/tab/', '/tab/home', '/tab/home/'];

/** The CSS variable the first screen's advertisement box takes its height from. */
export const AD_HEIGHT_VAR = '--first-screen-ad-height';

/**
 * Where the web view keeps the start-up advertisement for the page's own script (the app's
 * store may be the phone's, out of the page's reach), written whenever the app stores it.
 */
export const AD_STORE_KEY = 'kestrova.startupAd';

export interface StoredStartupAd {
  id: string;
  image: string;
}

/** Where the page's script says it showed the stored advertisement (epoch ms). */
export const AD_PAGE_GLOBAL = '__kestrovaStartupAd';

/** How long the start-up advertisement stays, from the moment it is drawn. */
export const STARTUP_AD_MS = 3000;

/** The first screen's entries that open a screen of their own when tapped. */
export const OPENING_ENTRY = '.home-row';

/**
 * The sheet the page's script lays over everything when such an entry is tapped before the
 * app is there: the frame of the screen to come, "正在载入中", until the app shows it.
 */
export const TAP_SHEET_ID = 'first-screen-tap-sheet';
