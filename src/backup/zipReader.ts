/*
 * Reads a zip by ranges through its central directory, so a file of any size
 * is opened without loading it: each entry is read and inflated on its own.
 */
import { inflateSync } from 'fflate';

import type { ByteSource } from './byteStreams';
import { crc32 } from './crc32';
import { RestoreError } from './errors';

/**
 * One entry as the central directory states it. localOffset points at the entry's local header,
 * not at its data; read works out where the data starts.
 */
export type ZipEntry = {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
};

/**
 * Signatures as u32 returns them, lowest byte first: a file that starts with the bytes 50 4b 03 04
 * gives 0x04034b50.
 */
const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
/**
 * The end record has 22 fixed bytes and then a comment whose length is a 16-bit number, so it
 * starts at most 22 + 65535 = 65557 bytes before the end of the file.
 */
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;

const NOT_A_ZIP = 'the file is not a Quillory export (it is not a zip file)';
const TRUNCATED = 'the file is incomplete; it may have been cut off while it was copied or downloaded';

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
/**
 * The shift by 24 can set the sign bit, and >>> 0 makes the result unsigned again. Four ff bytes
 * would otherwise give -1 and miss the comparison with 0xffffffff in open.
 */
const u32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

const nameDecoder = new TextDecoder('utf-8');

/**
 * An entry name that stays inside the archive's folder: relative, forward
 * slashes, no "." or ".." steps, no drive letters or control characters.
 */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || /[\u0000-\u001f]/.test(name))
    return false;
  if (/^[a-zA-Z]:/.test(name)) return false;
  // An empty step is allowed at the end alone, so the folder name "notes/" passes while "a//b"
  // fails.
  return name
    .split('/')
    .every((step, i, all) => step !== '..' && step !== '.' && (step !== '' || i === all.length - 1));
}

/**
 * A source may return fewer bytes than asked for, so this reads on until the range is full. An
 * empty part before that counts as a cut-off file.
 */
async function readExactly(source: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || offset + length > source.size) throw new RestoreError(TRUNCATED);
  const out = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const part = await source.read(offset + filled, length - filled);
    if (part.length === 0) throw new RestoreError(TRUNCATED);
    out.set(part.subarray(0, length - filled), filled);
    filled += part.length;
  }
  return out;
}

export class ZipReader {
  private constructor(
    private readonly source: ByteSource,
    readonly entries: ReadonlyMap<string, ZipEntry>,
  ) {}

  /** Reads the directory; a file that is no zip, or a cut-off one, fails with the reason. */
  static async open(source: ByteSource): Promise<ZipReader> {
    if (source.size < 4) throw new RestoreError(NOT_A_ZIP);
    const head = await readExactly(source, 0, 4);
    const signature = u32(head, 0);
    // A zip without entries has no local header and starts directly with the end record, so both
    // signatures are accepted.
    if (signature !== LOCAL_HEADER && signature !== END_OF_DIRECTORY) throw new RestoreError(NOT_A_ZIP);
    const tailLength = Math.min(source.size, END_SIZE + MAX_COMMENT);
    const tailStart = source.size - tailLength;
    const tail = await readExactly(source, tailStart, tailLength);
    let end = -1;
    // Searches backwards, and accepts a signature only if the comment length stored with it
    // reaches exactly to the end of the file. With a 5-byte comment the record starts 27 bytes
    // before the end. This keeps most chance matches inside a comment from being taken for the
    // record.
    for (let at = tail.length - END_SIZE; at >= 0; at--) {
      if (u32(tail, at) === END_OF_DIRECTORY && at + END_SIZE + u16(tail, at + 20) === tail.length) {
        end = at;
        break;
      }
    }
    if (end < 0) throw new RestoreError(TRUNCATED);
    const count = u16(tail, end + 10);
    const directorySize = u32(tail, end + 12);
    const directoryOffset = u32(tail, end + 16);
    // A field filled with ones means that the real value is in a ZIP64 record, so it must not be
    // used as a count or an offset.
    if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
      throw new RestoreError('the zip file uses a format extension (ZIP64) that Quillory exports never use');
    }
    // tailStart + end is the end record's position in the whole file, and the directory has to
    // finish before it.
    if (directoryOffset + directorySize > tailStart + end) throw new RestoreError(TRUNCATED);
    const directory = await readExactly(source, directoryOffset, directorySize);
    const entries = new Map<string, ZipEntry>();
    let at = 0;
    for (let i = 0; i < count; i++) {
      if (at + 46 > directory.length || u32(directory, at) !== CENTRAL_HEADER)
        throw new RestoreError(TRUNCATED);
      const flags = u16(directory, at + 8);
      const nameLength = u16(directory, at + 28);
      const name = nameDecoder.decode(directory.subarray(at + 46, at + 46 + nameLength));
      const entry: ZipEntry = {
        name,
        method: u16(directory, at + 10),
        crc: u32(directory, at + 16),
        compressedSize: u32(directory, at + 20),
        size: u32(directory, at + 24),
        localOffset: u32(directory, at + 42),
      };
      // One such name refuses the whole file while it is being opened, before any entry is read.
      if (!isSafeEntryName(name)) {
        throw new RestoreError(
          `the file holds an entry named ${JSON.stringify(name)} that points outside its folder`,
        );
      }
      if (flags & 1) throw new RestoreError(`${name} is encrypted`);
      // The local header's name and extra field are not known yet, so this is the least room the
      // entry needs in front of the directory.
      if (entry.localOffset + 30 + entry.compressedSize > directoryOffset) throw new RestoreError(TRUNCATED);
      entries.set(name, entry);
      // The name, extra field and comment follow the 46 fixed bytes, and all three must be skipped
      // to land on the next header.
      at += 46 + nameLength + u16(directory, at + 30) + u16(directory, at + 32);
    }
    return new ZipReader(source, entries);
  }

  /** The entry's bytes, checked against its size and checksum; `maxSize` bounds what is inflated. */
  async read(name: string, maxSize: number): Promise<Uint8Array> {
    const entry = this.entries.get(name);
    if (!entry) throw new RestoreError(`${name} is missing from the file`);
    // Checked before the output buffer is allocated, since that buffer's length comes from the
    // stated size.
    if (entry.size > maxSize) throw new RestoreError(`${name} is larger than any note can be`);
    const header = await readExactly(this.source, entry.localOffset, 30);
    if (u32(header, 0) !== LOCAL_HEADER) throw new RestoreError(`${name} is damaged`);
    // The local header has its own name and extra lengths, which can differ from the directory's,
    // so the data start is computed from these.
    const dataStart = entry.localOffset + 30 + u16(header, 26) + u16(header, 28);
    const raw = await readExactly(this.source, dataStart, entry.compressedSize);
    let bytes: Uint8Array;
    if (entry.method === 0) bytes = raw;
    else if (entry.method === 8) {
      try {
        // One byte of room past the stated size tells a lying size apart without inflating all of it.
        bytes = inflateSync(raw, { out: new Uint8Array(entry.size + 1) });
      } catch {
        throw new RestoreError(`${name} is damaged`);
      }
    } else throw new RestoreError(`${name} is compressed in a way Quillory exports never use`);
    // For a stored entry this is also where its two stated sizes have to agree, because raw is
    // compressedSize bytes long.
    if (bytes.length !== entry.size || crc32(bytes) !== entry.crc) {
      throw new RestoreError(`${name} is damaged (its checksum doesn't match)`);
    }
    return bytes;
  }
}
