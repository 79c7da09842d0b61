import type { FileHandle } from 'node:fs/promises';

/** An open card file: listing and whole reads go through its positional reads. */
export type CardHandle = FileHandle;

/** One file of the archive as its central directory lists it. */
export interface CardEntry {
  /** Decoded as UTF-8 whatever the flags say, backslashes turned into "/". */
  name: string;
  /** 0 stored, 8 deflate; other values are listed but cannot be read. */
  method: number;
  /** Size of the data as stored in the file. */
  compSize: number;
  /** Uncompressed size as the directory states it. */
  size: number;
  /** Position of the local header from the start of the file. */
  offset: number;
  /** CRC-32 of the uncompressed data as the directory states it. */
  crc: number;
}

/** The entry list of a card file, by name. */
export type CardEntries = Map<string, CardEntry>;

/** One file of an archive to write. */
export interface ZipInput {
  name: string;
  data: Uint8Array;
  /** Deflate when set, stored otherwise. */
  compress: boolean;
}
