// pdf.js as the reader uses it: one worker for the whole page, started once and reused by every
// viewer; the character maps (needed for Chinese, Japanese and Korean text), the standard fonts and
// the image decoders shipped with the page from its own origin; and every document opened with
// scripts and eval off.
import { GlobalWorkerOptions, PDFWorker, getDocument, type PDFDocumentLoadingTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type AssetKind = 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl';

// Each file becomes an asset of the page bundle; the map goes from its name to its address.
const cmaps = import.meta.glob('../../node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url&no-inline', import: 'default', eager: true }) as Record<string, string>;
const fonts = import.meta.glob(['../../node_modules/pdfjs-dist/standard_fonts/*.pfb', '../../node_modules/pdfjs-dist/standard_fonts/*.ttf'], {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
}) as Record<string, string>;
const wasm = import.meta.glob('../../node_modules/pdfjs-dist/wasm/*.wasm', { query: '?url&no-inline', import: 'default', eager: true }) as Record<string, string>;

const byName = (files: Record<string, string>): Map<string, string> =>
  new Map(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

const ASSETS: Record<AssetKind, Map<string, string>> = {
  cMapUrl: byName(cmaps),
  standardFontDataUrl: byName(fonts),
  wasmUrl: byName(wasm),
};

/** The address of a shipped pdf.js data file, or undefined for a name that is not shipped. */
export function assetURL(kind: AssetKind, filename: string): string | undefined {
  return ASSETS[kind]?.get(filename);
}

/** Hands the worker the data files it asks for, from the page's own bundle. */
class BundledDataFactory {
  constructor(_options: unknown) {}
  async fetch({ kind, filename }: { kind: AssetKind; filename: string }): Promise<Uint8Array> {
    const url = assetURL(kind, filename);
    if (!url) throw new Error(`pdf.js asked for ${kind} "${filename}", which is not shipped`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Unable to load ${filename}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

let worker: PDFWorker | null = null;

/** The page's one pdf.js worker, started on first use. */
export function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) {
    GlobalWorkerOptions.workerSrc = workerUrl;
    worker = new PDFWorker({ port: new Worker(workerUrl, { type: 'module' }) as never });
  }
  return worker;
}

export type DocumentSource = { data: Uint8Array } | { url: string; httpHeaders?: Record<string, string> };

/** Opens a document on the shared worker with the reader's safe settings. */
export function openDocument(source: DocumentSource): PDFDocumentLoadingTask {
  return getDocument({
    ...source,
    worker: sharedWorker(),
    // Documents come from anywhere: their scripts never run and fonts are never compiled with eval.
    isEvalSupported: false,
    enableXfa: false,
    // Names the worker hands back to `BundledDataFactory`; the files are not fetched by directory.
    cMapUrl: 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: 'standard_fonts/',
    wasmUrl: 'wasm/',
    useWorkerFetch: false,
    BinaryDataFactory: BundledDataFactory as never,
  } as Parameters<typeof getDocument>[0]);
}

/** The little of pdf.js's localisation the viewer needs: our interface has its own Chinese texts. */
export const silentL10n = {
  getLanguage: () => 'zh-cn',
  getDirection: () => 'ltr',
  get: async (ids: string | string[], _args?: unknown, fallback?: string) => (Array.isArray(ids) ? ids.map(() => '') : (fallback ?? '')),
  translate: async () => {},
  translateOnce: async () => {},
  destroy: async () => {},
  pause: () => {},
  resume: () => {},
};
