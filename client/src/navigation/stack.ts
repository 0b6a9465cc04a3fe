import type { ReactElement } from 'react';

export type EntryKind = 'screen' | 'sheet';

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly element: ReactElement;
}

interface LiveEntry extends StackEntry {
  /** Settles the promise of whoever opened this slot of the stack. */
  readonly settle: (result: unknown) => void;
}

export type StackListener = () => void;

/**
 * The stack of screens with sheets on top, as plain state: the host renders it, the
 * browser-history bridge and the components drive it.
 */
export class NavigationStack {
  private _entries: LiveEntry[] = [];
  private _snapshot: readonly StackEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<StackListener>();

  constructor(root?: ReactElement) {
    if (root !== undefined) this._add('screen', root, () => {});
  }

  get entries(): readonly StackEntry[] {
    return this._snapshot;
  }

  get depth(): number {
    return this._entries.length;
  }

  subscribe(listener: StackListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Opens a screen; with `from`, only while entry `from` is the top one (otherwise nothing
   * opens and the promise resolves with undefined at once).
   */
  push<R = unknown>(screen: ReactElement, from?: number): Promise<R | undefined> {
    return this._open('screen', screen, from);
  }

  /** Opens a sheet; `from` as for push(). */
  showSheet<R = unknown>(content: ReactElement, from?: number): Promise<R | undefined> {
    return this._open('sheet', content, from);
  }

  private _open<R>(kind: EntryKind, element: ReactElement, from?: number): Promise<R | undefined> {
    if (from !== undefined && this._entries.at(-1)?.id !== from) return Promise.resolve(undefined);
    return new Promise((resolve) => this._add(kind, element, resolve as (r: unknown) => void));
  }

  /**
   * Puts a screen in place of the top entry. The new screen takes over the pending result
   * of the one it replaces, so whoever opened that slot learns when the replacement closes.
   */
  replace(screen: ReactElement): void {
    const top = this._entries.at(-1);
    if (top === undefined) {
      this._add('screen', screen, () => {});
      return;
    }
    this._entries = [
      ...this._entries.slice(0, -1),
      { id: this._nextId++, kind: 'screen', element: screen, settle: top.settle },
    ];
    this._changed();
  }

  /** Closes the top entry with `result`. The root screen is never closed. */
  pop(result?: unknown): boolean {
    if (this._entries.length <= 1) return false;
    const top = this._entries.at(-1)!;
    this._entries = this._entries.slice(0, -1);
    this._changed();
    top.settle(result);
    return true;
  }

  /**
   * Closes `id` with `result` only while it is the top entry: an entry that has closed, or
   * lies under another, is left alone (a late answer, a backdrop tap, a late timer).
   */
  popIfTop(id: number, result?: unknown): boolean {
    return this._entries.at(-1)?.id === id ? this.pop(result) : false;
  }

  /** Puts `screen` in place of `id` only while `id` is the top entry; see replace(). */
  replaceIfTop(id: number, screen: ReactElement): boolean {
    if (this._entries.at(-1)?.id !== id) return false;
    this.replace(screen);
    return true;
  }

  /** `id` is still in the stack. */
  contains(id: number): boolean {
    return this._entries.some((entry) => entry.id === id);
  }

  private _add(kind: EntryKind, element: ReactElement, settle: (r: unknown) => void): void {
    this._entries = [...this._entries, { id: this._nextId++, kind, element, settle }];
    this._changed();
  }

  private _changed(): void {
    this._snapshot = this._entries.map(({ id, kind, element }) => ({ id, kind, element }));
    for (const listener of [...this._listeners]) listener();
  }
}
