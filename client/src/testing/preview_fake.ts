import type { PreviewDocument } from '../report/preview';

/**
 * A one-page preview of `bytes` for jsdom, which has no 2D canvas: each page drawn is told to
 * `drawn` with its width. The pages are drawn for real by pdf.js in the browser tests.
 */
export function previewOf(bytes: Uint8Array, drawn: (width: number) => void): PreviewDocument {
  if (new TextDecoder().decode(bytes.subarray(0, 5)) !== '%PDF-') throw new Error('no PDF');
  return {
    pages: 1,
    aspect: 841.8898 / 595.2756,
    draw: (_n, _canvas, width) => {
      drawn(width);
      return { done: Promise.resolve(), cancel: () => undefined };
    },
    close: () => undefined,
  };
}
