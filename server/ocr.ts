import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWorker, type Worker } from 'tesseract.js';

export type OcrEngine = {
  recognize(image: Buffer): Promise<string>;
  close(): Promise<void>;
};

/** Image formats recognised by their first bytes; anything else is not handed to the engine. */
export function sniffImageType(bytes: Buffer): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  if (starts(0x49, 0x49, 0x2a, 0x00) || starts(0x4d, 0x4d, 0x00, 0x2a)) return 'image/tiff';
  return null;
}

// The English model installed with the app's packages; nothing is fetched at run time.
const langPath = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

/** Tesseract in a worker thread, started on first use and reused; one recognition at a time. */
export function createTesseractEngine(): OcrEngine {
  let worker: Promise<Worker> | null = null;
  let cacheDir: string | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const start = () => {
    cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-ocr-'));
    return createWorker('eng', 1, {
      langPath,
      cachePath: cacheDir,
      gzip: true,
      // Without a handler the library rethrows a failed job on the worker's event, killing the process.
      errorHandler: () => undefined,
    });
  };

  return {
    recognize(image) {
      const run = queue.then(async () => {
        worker ??= start();
        const ready = await worker.catch((err: unknown) => {
          worker = null;
          throw err;
        });
        const { data } = await ready.recognize(image);
        return data.text;
      });
      queue = run.catch(() => undefined);
      return run;
    },
    async close() {
      if (worker) {
        const w = worker;
        worker = null;
        await (await w.catch(() => null))?.terminate();
      }
      if (cacheDir) fs.rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
