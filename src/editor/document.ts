/*
 * The editor page as one self-contained HTML document. No React Native
 * imports: browser tests and Node tools load this file directly.
 */
import { PAGE_PALETTES, paletteVariables } from './palette';
import { PAGE_SCRIPT } from './page/generated/pageScript';
import { EDITOR_ELEMENT_ID, PLACEHOLDER_TEXT, type ThemeName } from './protocol';
import { sanitizeStoredHtml } from './sanitize';

export type DocumentOptions = {
  /** Fills a byte array with random values; the document's script nonce comes from it. */
  randomBytes?: (bytes: Uint8Array) => void;
  /** Shows the note without letting it be changed (an earlier version, say). */
  readOnly?: boolean;
};

function defaultRandomBytes(bytes: Uint8Array): void {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
    return;
  }
  // Hermes has no Web Crypto. The nonce guards only the page's own script: the
  // note HTML is never parsed as markup of this document, so it can't guess it.
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
}

function makeNonce(randomBytes: (bytes: Uint8Array) => void): string {
  const bytes = new Uint8Array(16);
  randomBytes(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A JSON string literal that is safe inside a script element: no "<" (so no
 * "</script" or "<!--"), and no U+2028/U+2029.
 */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(
    /[<>\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function contentSecurityPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    'img-src data:',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

function styleSheet(theme: ThemeName): string {
  const variables = paletteVariables(PAGE_PALETTES[theme])
    .map(([name, value]) => `${name}:${value};`)
    .join('');
  return `:root{${variables}color-scheme:${theme};}
*{box-sizing:border-box;}
html,body{margin:0;padding:0;background:var(--page-bg);color:var(--page-text);}
body{font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;font-size:16px;line-height:1.5;-webkit-text-size-adjust:100%;}
#${EDITOR_ELEMENT_ID}{min-height:100vh;padding:12px 16px 120px;outline:none;caret-color:var(--page-accent);word-wrap:break-word;overflow-wrap:break-word;}
#${EDITOR_ELEMENT_ID}:empty::before{content:attr(data-placeholder);color:var(--page-placeholder);pointer-events:none;}
img,video,table{max-width:100%;}
img,video{height:auto;}
table{border-collapse:collapse;}
td,th{border:1px solid var(--page-table-border);padding:4px 8px;}
a{color:var(--page-link);}
h1{font-size:1.5em;}
h2{font-size:1.25em;}
pre,code{background:var(--page-code-bg);font-size:14px;white-space:pre-wrap;word-wrap:break-word;}
pre{padding:8px;border-radius:4px;}
input[type=checkbox]{width:20px;height:20px;margin:2px 8px 0 0;flex:none;accent-color:var(--page-accent);}
.checklist-item{display:flex;align-items:flex-start;}
.checklist-item>span{flex:1;min-width:0;}
.checklist-item.checked>span{text-decoration:line-through;opacity:0.6;}`;
}

/** The complete editor page for a note's HTML, in the light or dark palette. */
export function buildDocument(html: string, dark: boolean, options: DocumentOptions = {}): string {
  const theme: ThemeName = dark ? 'dark' : 'light';
  const nonce = makeNonce(options.randomBytes ?? defaultRandomBytes);
  const initialHtml = scriptStringLiteral(sanitizeStoredHtml(html));
  const start = `QuilloryPage.start(${initialHtml},${scriptStringLiteral(theme)});`;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(nonce)}">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>${styleSheet(theme)}${options.readOnly ? 'input[type=checkbox]{pointer-events:none;}' : ''}</style>
</head>
<body>
<div id="${EDITOR_ELEMENT_ID}" contenteditable="${options.readOnly ? 'false' : 'true'}" spellcheck="${options.readOnly ? 'false' : 'true'}" role="textbox" aria-multiline="true" aria-label="Note text"${options.readOnly ? ' aria-readonly="true"' : ''} data-placeholder="${PLACEHOLDER_TEXT}"></div>
<script nonce="${nonce}">(function(){${PAGE_SCRIPT}
${start}})();</script>
</body>
</html>`;
}
