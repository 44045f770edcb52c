/* Writes a zip entry by entry into a sink; only the entry being written is held. */
import { Zip, ZipDeflate } from 'fflate';

import type { ByteSink } from './byteStreams';

// Deflate's fastest level: note pages still shrink to a fraction, and a big account exports several times faster.
const LEVEL = 1;

// Zip times start in 1980 and end in 2099.
const EARLIEST = Date.UTC(1980, 0, 2);
const LATEST = Date.UTC(2099, 11, 30);

export class ZipWriter {
  private readonly zip: Zip;
  private readonly pending: Uint8Array[] = [];
  private failure: Error | null = null;

  constructor(
    private readonly sink: ByteSink,
    private readonly mtime: number,
  ) {
    this.zip = new Zip((error, data) => {
      if (error) this.failure = error;
      else this.pending.push(data);
    });
  }

  private async flush(): Promise<void> {
    if (this.failure) throw this.failure;
    while (this.pending.length) await this.sink.write(this.pending.shift()!);
  }

  async add(name: string, bytes: Uint8Array): Promise<void> {
    const file = new ZipDeflate(name, { level: LEVEL });
    file.mtime = Math.min(LATEST, Math.max(EARLIEST, this.mtime));
    this.zip.add(file);
    file.push(bytes, true);
    await this.flush();
  }

  async end(): Promise<void> {
    this.zip.end();
    await this.flush();
  }
}
