// Signatures and fixed sizes of the three ZIP records a card file is made of.
export const END_SIG = 0x06054b50;
export const CENTRAL_SIG = 0x02014b50;
export const LOCAL_SIG = 0x04034b50;

export const END_SIZE = 22;
export const CENTRAL_SIZE = 46;
export const LOCAL_SIZE = 30;

/** The end record plus the longest comment it may carry: where the end record must lie. */
export const TAIL_SIZE = END_SIZE + 0xffff;

/** General purpose flag bit 0: the entry is encrypted. */
export const FLAG_ENCRYPTED = 0x0001;
/** General purpose flag bit 11: the name is UTF-8. */
export const FLAG_UTF8 = 0x0800;
export const VERSION = 20;

export const METHOD_STORED = 0;
export const METHOD_DEFLATE = 8;

/** The values by which ZIP64 archives point to their own records. */
export const ZIP64_COUNT = 0xffff;
export const ZIP64_OFFSET = 0xffffffff;
