/**
 * Headers on every answer of the server. The policy allows what the app uses and nothing more: its own
 * scripts and workers, WebAssembly (SQLite and the barcode reader compile theirs), the inline styles that
 * MUI and Emotion write, images drawn into data: and blob: URLs, requests to itself only; no plug-ins, no
 * framing by another page, no forms sent anywhere.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
