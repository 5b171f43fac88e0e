// Paths the service answers itself; everything else that is a GET may be a route of the app.
const SERVICE_PREFIXES = [
  '/home',
  '/emcee',
  '/yue',
  '/account',
  '/common',
  '/upload',
  '/pay',
  '/media',
  '/uploads',
  '/health',
  '/openapi.json',
];

export function isServicePath(pathname: string): boolean {
  return SERVICE_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}
