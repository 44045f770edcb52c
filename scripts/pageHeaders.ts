/*
 * The headers every response of the app's web build carries: cross-origin
 * isolation (the web database needs SharedArrayBuffer) and the protective ones.
 * The page keeps the bearer token in localStorage, so no foreign script may run,
 * no foreign page may frame it, and it talks to its own origin and the service only.
 */

export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

export type PageHeaderOptions = {
  /** The Quillory service the build talks to (its EXPO_PUBLIC_SERVICE_ORIGIN). */
  serviceOrigin: string;
  /** The live dev server, whose development bundles evaluate code ('self' covers its reload socket). */
  dev?: boolean;
};

/** An origin as CSP names it; a setting that isn't one is refused rather than written into the header. */
export function cspOrigin(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not a web origin: ${value}`);
  return url.origin;
}

export function contentSecurityPolicy({ serviceOrigin, dev = false }: PageHeaderOptions): string {
  const service = cspOrigin(serviceOrigin);
  return [
    "default-src 'self'",
    // 'unsafe-inline': the editor is a srcdoc frame, which inherits this policy; its
    // own meta policy then admits only its script by nonce. 'wasm-unsafe-eval': SQLite.
    `script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'${dev ? " 'unsafe-eval'" : ''}`,
    // The database worker is started from a blob: URL that the app's own bundle makes.
    "worker-src 'self' blob:",
    // The app's own styles are written inline by react-native-web.
    "style-src 'self' 'unsafe-inline'",
    // Inline images are data: URIs; picked photos and recordings are blob: URIs, read through fetch.
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${service} data: blob:`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every header a page or asset of the web build is served with. */
export function pageHeaders(options: PageHeaderOptions): Record<string, string> {
  return {
    ...ISOLATION_HEADERS,
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
