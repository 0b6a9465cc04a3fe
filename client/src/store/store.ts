/** The local store: named boxes in one directory, each in its own box file. */
import { Box, type BoxContext, type DamagedBox } from './box';
import type { FilePort } from './files';
import type { TypeAdapter } from './registry';
import { StoreCodec } from './values';

export { Box, type BoxListener, type BoxRepair, type DamagedBox } from './box';
export type { StoreKey } from './keys';
export { asRecord, type TypeAdapter } from './registry';

/** Settings of one openBox(). */
export interface OpenBoxOptions {
  /** A file whose content cannot be read: 'fail' (the default) or 'set-aside' (see DamagedBox). */
  damaged?: DamagedBox;
}

/** Settings of a Store. */
export interface StoreOptions {
  /** The debug log: receives repair and recovery lines (paths and offsets only); console.warn by default. */
  log?: (line: string) => void;
  /** false: a put settles once appended, before the disk has it (benchmarks). Default true. */
  durable?: boolean;
}

const INVALID_NAME = /[/\\\0]/;

/**
 * Lower-cases a box name and refuses names that would leave the store directory: throws for
 * '', '.', '..' and names with '/', '\\' or NUL.
 */
export function boxName(name: string): string {
  const lower = name.toLowerCase();
  if (lower === '' || lower === '.' || lower === '..' || INVALID_NAME.test(lower)) {
    throw new Error(`Invalid box name ${JSON.stringify(name)}.`);
  }
  return lower;
}

/**
 * Named boxes in one directory of a file port, each box in its own file and open at most once
 * per store. Register the record encodings before opening a box that holds records. The store
 * keeps no state of its own on disk: closing it and making a new one on the same directory
 * finds the same boxes.
 */
export class Store {
  private readonly _codec = new StoreCodec();
  private readonly _boxes = new Map<string, Promise<Box>>();
  private readonly _open = new Map<string, Box>();
  private readonly _log: (line: string) => void;
  private readonly _durable: boolean;

  constructor(
    private readonly _files: FilePort,
    private readonly _directory: string,
    options: StoreOptions = {},
  ) {
    this._log = options.log ?? ((line) => console.warn(line));
    this._durable = options.durable !== false;
  }

  /** Registers a record encoding; throws for a type id outside 0–223 or one already taken. */
  register(adapter: TypeAdapter<unknown>): void {
    this._codec.registry.register(adapter);
  }

  /**
   * Opens (or gives the already open) box; a second open of a name in progress waits for the
   * first. Rejects for an invalid name, with LockedError when another process or tab has the box
   * open, with the platform's error when a file operation fails, and when an entry with a
   * matching checksum cannot be decoded (nothing is changed) unless `damaged` is 'set-aside'. A
   * damaged tail is kept in a side file, cut off and logged, not an error; `box.repair` tells
   * what was done. A failed open can be retried.
   */
  openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
    let lower: string;
    try {
      lower = boxName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const known = this._boxes.get(lower);
    if (known) return known;
    const context: BoxContext = {
      files: this._files,
      directory: this._directory,
      codec: this._codec,
      log: this._log,
      durable: this._durable,
      onClosed: (box) => {
        if (this._open.get(box.name) === box) {
          this._open.delete(box.name);
          this._boxes.delete(box.name);
        }
      },
    };
    const opening = Box.open(context, lower, options.damaged).then(
      (box) => {
        this._open.set(lower, box);
        return box;
      },
      (error: unknown) => {
        this._boxes.delete(lower);
        throw error;
      },
    );
    this._boxes.set(lower, opening);
    return opening;
  }

  /** The open box of that name; throws when it is not open. */
  box(name: string): Box {
    const box = this._open.get(boxName(name));
    if (!box) throw new Error(`Box "${name}" is not open.`);
    return box;
  }

  /** Whether the box of that name is open (not merely opening). */
  isOpen(name: string): boolean {
    return this._open.has(boxName(name));
  }

  /** Closes every box, including those still opening, each after its pending writes settle. */
  async close(): Promise<void> {
    const boxes = await Promise.allSettled([...this._boxes.values()]);
    await Promise.all(
      boxes.flatMap((result) => (result.status === 'fulfilled' ? [result.value.close()] : [])),
    );
  }
}
