// The persistent key-value storage of the pages, kept by the shell where the page's own storage
// would sit on disk in the clear. Both calls are synchronous: the page's Storage is.

export interface SealedFile {
  /** The file's bytes; null when there is none yet. May throw. */
  read(): Uint8Array | null;
  /** Replaces the file as a whole (written aside, then moved over). May throw. */
  write(bytes: Uint8Array): void;
}

/** The operating system's per-user encryption. */
export interface Sealer {
  /** False when no real per-user protection is at hand (values then stay in memory only). */
  available(): boolean;
  seal(plain: string): Uint8Array;
  open(sealed: Uint8Array): string;
}
