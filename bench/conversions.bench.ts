/*
 * The note conversions must stay linear in the note's size: ten times the note
 * (3 MiB with an inline Base64 image) may take at most eleven times as long.
 */
import { buildEditorPage } from '../scripts/build-editor-page';
import {
  imageBlock,
  looksLikeHtml,
  ocrTextToHtml,
  plainTextToHtml,
  stripHtml,
  transcriptBlock,
} from '../src/editor/html';
import type { Benchmark } from './harness';

type Inputs = { html: string; plain: string };
type BuildDocument = typeof import('../src/editor/document').buildDocument;

const KIB = 1024;

/** Deterministic pseudo-random bytes, so every run measures the same note. */
function bytes(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** A note of about `size` bytes: two thirds one inline image, the rest text, to-do items and tags. */
function makeInputs(size: number): Inputs {
  const image = imageBlock(
    `data:image/jpeg;base64,${bytes(Math.floor((size * 2) / 3 / 1.34), 7).toString('base64')}`,
    'photo',
  );
  const htmlLines: string[] = [];
  const plainLines: string[] = [];
  let length = image.length;
  for (let i = 0; length < size; i++) {
    const text = `Line ${i} with <b>some</b> words & a #tag, "quoted" text and more words to read`;
    // No tag in the plain text before the image at its end, so the HTML test reads all of it.
    const line = `Line ${i}: 3 < 4 & "quoted" words, a #tag and more words to read here`;
    const html =
      i % 5 === 0
        ? `<div class="checklist-item" data-checklist="true"><input type="checkbox" contenteditable="false"><span>${text}</span></div>`
        : `<div>${text}</div>`;
    htmlLines.push(html);
    plainLines.push(
      i % 5 === 0 ? `- [ ] ${line}` : i % 50 === 1 ? '![p](pics/a.png)' : i % 7 === 0 ? '' : line,
    );
    length += html.length;
  }
  const half = Math.floor(htmlLines.length / 2);
  const html = htmlLines.slice(0, half).join('') + image + htmlLines.slice(half).join('');
  const plain = plainLines.join('\r\n') + `\n${image}`;
  return { html, plain };
}

let small: Inputs;
let large: Inputs;
let buildDocument: BuildDocument;

async function prepare(): Promise<void> {
  if (small) return;
  await buildEditorPage();
  ({ buildDocument } = await import('../src/editor/document'));
  small = makeInputs(300 * KIB);
  large = makeInputs(3 * 1024 * KIB);
}

/** Every conversion a note goes through: opening, the plain-text projection, imports and the page. */
function convertAll({ html, plain }: Inputs): number {
  // Sum the lengths so no result can be optimised away.
  return (
    stripHtml(html).length +
    Number(looksLikeHtml(plain)) +
    plainTextToHtml(plain).length +
    ocrTextToHtml(plain).length +
    transcriptBlock(plain).length +
    buildDocument(html, false).length
  );
}

export const benchmarks: Benchmark[] = [
  {
    name: 'note conversions, 3 MiB note against 300 KiB',
    limit: 11,
    runs: 15,
    setup: prepare,
    baseline: () => {
      convertAll(small);
    },
    subject: () => {
      convertAll(large);
    },
  },
];
