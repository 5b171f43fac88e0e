import type { BrowserPort, DiallerPort } from '../ports';

type WindowOpen = (url: string, target?: string, features?: string) => unknown;

/** A browser tab stands in for the in-app browser; it shows its address bar anyway. */
export function webBrowser(open: WindowOpen): BrowserPort {
  return {
    async openInApp(url) {
      open(url, '_blank', 'noopener');
    },
    openWindow(url) {
      open(url);
    },
  };
}

/** `tel:` addresses hand the number to whatever dials on this device. */
export function telDialler(open: WindowOpen): DiallerPort {
  return {
    dial(number) {
      open(`tel:${number.replace(/[^\d+]/g, '')}`, '_self');
    },
  };
}
