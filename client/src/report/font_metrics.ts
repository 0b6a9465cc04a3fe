/**
 * Advance widths of a TrueType font, read from its own tables, so the report can reckon where
 * texts wrap before laying the page out once. Kerning is left out: it only ever narrows Open
 * Sans' texts, so a reckoned line is never shorter than the drawn one.
 */
export class FontMetrics {
  private readonly widths = new Map<number, number>();

  private constructor(
    private readonly view: DataView,
    private readonly unitsPerEm: number,
    private readonly metricCount: number,
    private readonly hmtx: number,
    private readonly cmap: number | null,
  ) {}

  static parse(bytes: Uint8Array): FontMetrics {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const tables = new Map<string, number>();
    const count = view.getUint16(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + 16 * i;
      const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
      tables.set(tag, view.getUint32(at + 8));
    }
    const head = tables.get('head');
    const hhea = tables.get('hhea');
    const hmtx = tables.get('hmtx');
    const cmap = tables.get('cmap');
    if (head === undefined || hhea === undefined || hmtx === undefined || cmap === undefined) {
      throw new Error('not a TrueType font');
    }
    let unicode: number | null = null;
    for (let i = 0; i < view.getUint16(cmap + 2); i++) {
      const at = cmap + 4 + 8 * i;
      const table = cmap + view.getUint32(at + 4);
      // Windows, Unicode BMP, as segments (format 4).
      if (view.getUint16(at) === 3 && view.getUint16(at + 2) === 1 && view.getUint16(table) === 4) {
        unicode = table;
      }
    }
    return new FontMetrics(
      view,
      view.getUint16(head + 18),
      view.getUint16(hhea + 34),
      hmtx,
      unicode,
    );
  }

  private glyph(code: number): number {
    const { view, cmap } = this;
    if (cmap === null || code > 0xffff) return 0;
    const segments = view.getUint16(cmap + 6) / 2;
    const ends = cmap + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const offsets = deltas + 2 * segments;
    for (let i = 0; i < segments; i++) {
      if (view.getUint16(ends + 2 * i) < code) continue;
      const start = view.getUint16(starts + 2 * i);
      if (start > code) return 0;
      const delta = view.getUint16(deltas + 2 * i);
      const offset = view.getUint16(offsets + 2 * i);
      if (offset === 0) return (code + delta) & 0xffff;
      const glyph = view.getUint16(offsets + 2 * i + offset + 2 * (code - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  }

  /** Advance of one character, in points at 1 point size. */
  private advance(code: number): number {
    let width = this.widths.get(code);
    if (width === undefined) {
      const glyph = Math.min(this.glyph(code), this.metricCount - 1);
      width = this.view.getUint16(this.hmtx + 4 * glyph) / this.unitsPerEm;
      this.widths.set(code, width);
    }
    return width;
  }

  /** Width of `text` set at `size` points. */
  width(text: string, size: number): number {
    let sum = 0;
    for (const char of text) sum += this.advance(char.codePointAt(0)!);
    return sum * size;
  }

  /**
   * Lines `text` takes in a column `width` points wide at `size` points: words are kept whole
   * and broken after spaces and hyphens, a trailing space counts against the room, and a word
   * wider than the column is split wherever it must.
   */
  lines(text: string, size: number, width: number): number {
    const words = text.match(/[^\s-]*-+|[^\s-]+\s*|\s+/g) ?? [];
    let lines = 1;
    let used = 0;
    for (const word of words) {
      const wide = this.width(word, size);
      if (used + wide <= width) {
        used += wide;
      } else if (wide <= width) {
        lines += used > 0 ? 1 : 0;
        used = wide;
      } else {
        if (used > 0) lines += 1;
        const whole = Math.ceil(wide / width);
        lines += whole - 1;
        used = wide - (whole - 1) * width;
      }
    }
    return lines;
  }
}
