/**
 * The boxes that start-up opens and that stay open for the life of the process, but for the
 * fifth, "outbox", which only the outbox uses (`sync/field_sync`). The shape is the part of
 * the store's box that the screens and the REST client use.
 */
export interface AppBox {
  get(key: string): unknown;
  get(key: string, defaultValue: unknown): unknown;
  /** Visible to reads and listeners at once; settles when the write reached the file. */
  put(key: string | number, value: unknown): Promise<void>;
  subscribe(listener: (key: string | number, value: unknown) => void): () => void;
  /** The keys that have a value. */
  keys(): (string | number)[];
}

export interface AppBoxes {
  readonly auth: AppBox;
  readonly data: AppBox;
  readonly clubs: AppBox;
  readonly scores: AppBox;
}

let opened: AppBoxes | undefined;

export function setBoxes(boxes: AppBoxes): void {
  opened = boxes;
}

export function boxes(): AppBoxes {
  if (opened === undefined) throw new Error('the store is not open yet');
  return opened;
}
