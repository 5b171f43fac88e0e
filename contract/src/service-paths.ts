/*
 * The first path parts the service answers itself. The service routes them (everything else
 * that is a GET may be a route of the app) and the dev server proxies them to the service.
 */
export const SERVICE_PREFIXES = [
  '/home',
  '/emcee',
  '/yue',
  '/account',
  '/common',
  '/pay',
  '/upload',
  '/media',
  '/uploads',
  '/pictures',
  '/health',
  '/openapi.json',
  // Public pages of shared items and the files that tie the phone app to them.
  '/s',
  '/.well-known',
  '/apple-app-site-association',
  '/console',
] as const;

export function isServicePath(pathname: string): boolean {
  return SERVICE_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}
