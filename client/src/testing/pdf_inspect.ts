// Node 20 lacks Promise.withResolvers and ArrayBuffer#transferToFixedLength, which pdf.js calls
// even in its legacy build.
const bufferProto = ArrayBuffer.prototype as unknown as {
  transferToFixedLength?: (this: ArrayBuffer, length?: number) => ArrayBuffer;
};
bufferProto.transferToFixedLength ??= function transferToFixedLength(
  this: ArrayBuffer,
  length = this.byteLength,
) {
  const copy = new ArrayBuffer(length);
  new Uint8Array(copy).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)));
  return copy;
};
const promiseCtor = Promise as unknown as { withResolvers?: unknown };
promiseCtor.withResolvers ??= function withResolvers<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};
const { getDocument, OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');

export interface TextRun {
  readonly text: string;
  readonly x: number;
  /** From the top of the page, in points. */
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PdfFacts {
  readonly pages: number;
  /** Width and height of each page in points. */
  readonly sizes: readonly (readonly [number, number])[];
  /** Base names of the embedded fonts, without their subset tag. */
  readonly fonts: readonly string[];
  /** The fonts that come without their own file. */
  readonly fontsWithoutFile: readonly string[];
  /** Text runs of page 1 in reading order (top to bottom, then left to right). */
  readonly runs: readonly TextRun[];
  /** Page 1's text as lines: runs on one baseline joined. */
  readonly lines: readonly string[];
  /** Where page 1 paints pictures, from the top left in points, with the fill opacity then. */
  readonly images: readonly ImageBox[];
  /** Position of page 1's first text-drawing operator, to compare with `ImageBox.order`. */
  readonly firstTextOrder: number;
}

export interface ImageBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly opacity: number;
  /** Position of its painting operator among the page's operators. */
  readonly order: number;
}

type Matrix = [number, number, number, number, number, number];

const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/** Follows the graphics state through the page's operators to each painted picture. */
function imagesOf(fnArray: number[], argsArray: unknown[], pageHeight: number): ImageBox[] {
  const stack: { ctm: Matrix; opacity: number }[] = [];
  let state = { ctm: [1, 0, 0, 1, 0, 0] as Matrix, opacity: 1 };
  const images: ImageBox[] = [];
  fnArray.forEach((fn, i) => {
    const args = argsArray[i] as unknown[] | null;
    if (fn === OPS.save) stack.push({ ...state });
    else if (fn === OPS.restore) state = stack.pop() ?? state;
    else if (fn === OPS.transform) state = { ...state, ctm: multiply(state.ctm, args as Matrix) };
    else if (fn === OPS.setGState) {
      for (const [key, value] of args![0] as [string, unknown][]) {
        if (key === 'ca') state = { ...state, opacity: value as number };
      }
    } else if (fn === OPS.paintImageXObject) {
      const [a, b, c, d, e, f] = state.ctm;
      const xs = [e, e + a, e + c, e + a + c];
      const ys = [f, f + b, f + d, f + b + d];
      const top = pageHeight - Math.max(...ys);
      images.push({
        x: Math.min(...xs),
        y: top,
        width: Math.max(...xs) - Math.min(...xs),
        height: Math.max(...ys) - Math.min(...ys),
        opacity: state.opacity,
        order: i,
      });
    }
  });
  return images;
}

type TextContent = Awaited<ReturnType<import('pdfjs-dist').PDFPageProxy['getTextContent']>>;

/** A page's text runs in reading order, and its lines: runs on one baseline joined. */
function readText(content: TextContent, height: number) {
  const runs: TextRun[] = [];
  for (const item of content.items) {
    if (!('str' in item) || item.str === '') continue;
    const [, , , , e, f] = item.transform as number[];
    runs.push({ text: item.str, x: e!, y: height - f!, width: item.width, height: item.height });
  }
  runs.sort((a, b) => (Math.abs(a.y - b.y) < 0.5 ? a.x - b.x : a.y - b.y));
  const lines: string[] = [];
  let lastY = Number.NaN;
  for (const run of runs) {
    if (Math.abs(run.y - lastY) < 0.5) lines[lines.length - 1] += run.text;
    else lines.push(run.text);
    lastY = run.y;
  }
  return { runs, lines };
}

/**
 * The text runs of each page, for documents of more than one page; `only` picks the page
 * numbers to read (every page when absent), and the pages left out come back empty.
 */
export async function pageRuns(
  bytes: Uint8Array,
  only: (page: number, pages: number) => boolean = () => true,
): Promise<TextRun[][]> {
  const task = getDocument({ data: bytes.slice(), useSystemFonts: false });
  try {
    const doc = await task.promise;
    const pages: TextRun[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      if (!only(n, doc.numPages)) {
        pages.push([]);
        continue;
      }
      const page = await doc.getPage(n);
      const [, y0, , y1] = page.view as [number, number, number, number];
      pages.push(readText(await page.getTextContent(), y1 - y0).runs);
      page.cleanup();
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

/** Reads a PDF the way a viewer does, for checks on the bytes of a report. */
export async function inspectPdf(bytes: Uint8Array): Promise<PdfFacts> {
  // The loader takes the buffer over; keep the caller's bytes intact.
  const task = getDocument({ data: bytes.slice(), useSystemFonts: false });
  try {
    const doc = await task.promise;
    const sizes: [number, number][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [x0, y0, x1, y1] = page.view as [number, number, number, number];
      sizes.push([x1 - x0, y1 - y0]);
    }
    const page = await doc.getPage(1);
    const height = sizes[0]![1];
    const content = await page.getTextContent();
    const { runs, lines } = readText(content, height);
    const ops = await page.getOperatorList();
    const images = imagesOf(ops.fnArray, ops.argsArray, height);
    const firstTextOrder = ops.fnArray.findIndex((fn) => fn === OPS.showText);
    const { fonts, fontsWithoutFile } = fontsOf(bytes);
    return {
      pages: doc.numPages,
      sizes,
      fonts,
      fontsWithoutFile,
      runs,
      lines,
      images,
      firstTextOrder,
    };
  } finally {
    await task.destroy();
  }
}

/** Font dictionaries are plain objects in the file; their names and file references read directly. */
function fontsOf(bytes: Uint8Array) {
  const text = new TextDecoder('latin1').decode(bytes);
  const fonts = new Set<string>();
  const fontsWithoutFile = new Set<string>();
  for (const match of text.matchAll(/\/Type \/FontDescriptor([\s\S]*?)>>/g)) {
    const body = match[1]!;
    const name = /\/FontName \/(?:[A-Z]{6}\+)?([^\s/]+)/.exec(body)?.[1];
    if (!name) continue;
    fonts.add(name);
    if (!/\/FontFile[23]? /.test(body)) fontsWithoutFile.add(name);
  }
  return { fonts: [...fonts].sort(), fontsWithoutFile: [...fontsWithoutFile].sort() };
}
