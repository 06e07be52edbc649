// Exports of the open document: a Word file made by the server, an HTML page built from the editor
// area with the page's styles inside it, a PDF of the editor (Chromium's own printing through the
// shell, or the page's HTML-to-PDF converter without a shell), and the JSON of the saved content.
// Files are handed to the browser as Blob addresses.
import { untitledExportName } from '@core/services/api-service';

export interface ExportDoc {
  eid?: string;
  name?: string;
  content?: { title?: string; blocks?: unknown[]; [field: string]: unknown };
}

export interface ExportDeps {
  /** Saves the editor into the current document and yields it. */
  getContent(): Promise<ExportDoc | undefined>;
  toast(kind: 'success' | 'error' | 'info' | 'warning', message: string): void;
  online(): boolean;
  offlineDialog(feature: string): void;
  /** POST to the server through the HTTP client; nothing without a reply. */
  post(path: string, body: Record<string, unknown>): Promise<{ data?: { status_code?: number; message?: string; payload?: any } } | undefined>;
  /** The stored files' address prefix. */
  fileStorePrefix(): string;
  getCssText(url: string): Promise<string>;
  /** Chromium's PDF printing of an HTML text, when a shell offers it. */
  printPdf?(html: string): Promise<Uint8Array | null>;
  /** Hands a file over: kept by the shell when there is one (its path), else a Blob download. */
  download?(blob: Blob, name: string): Promise<string | null | void> | void;
  /** The converter used without a shell. */
  htmlToPdf?(element: HTMLElement, name: string): Promise<void>;
  /** Told after a file was handed over, with where the shell kept it. */
  downloaded?(name: string, path?: string | null): void;
}

/** Offers a file as a download through a Blob address, released a moment later. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A file name from a document name: no path separators or control characters. */
export function fileNameOf(name: unknown, ext: string): string {
  const base = String(name ?? '').replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ').trim().slice(0, 120) || '未命名';
  return `${base}.${ext}`;
}

const TOOLBAR_PARTS = '.qe-toolbar, .qe-inline-toolbar, .qe-conversion-toolbar, .qe-block-tunes, .tag-suggestion-wrap, .dr-view-inline-toolbar, bdi.dr-caret, bdi.fake-caret, script';

/**
 * The editor area as a standalone copy: the title field becomes the name as a heading, drawings
 * become pictures, the dates of table cells become text, and editing parts are left out.
 */
export function standaloneCopy(area: HTMLElement, name: string): HTMLElement {
  const copy = area.cloneNode(true) as HTMLElement;
  const title = copy.querySelector('textarea');
  if (title) {
    const h1 = document.createElement('h1');
    h1.textContent = name;
    title.replaceWith(h1);
  }
  const holder = copy.querySelector<HTMLElement>('#seditor');
  if (holder) holder.setAttribute('style', 'max-width: 54vw');
  // Drawings, matched by their order: a copied canvas is blank.
  const live = Array.from(area.querySelectorAll('canvas'));
  const copies = Array.from(copy.querySelectorAll('canvas'));
  copies.forEach((canvas, i) => {
    const source = live[i];
    const img = document.createElement('img');
    try {
      img.src = (source ?? canvas).toDataURL('image/png');
    } catch {
      img.alt = '';
    }
    img.style.maxWidth = '100%';
    canvas.replaceWith(img);
  });
  // Dates of table cells: the kit's date fields hold their value in the field, not in the markup.
  const liveDates = Array.from(area.querySelectorAll<HTMLInputElement>('.el-date-editor input'));
  Array.from(copy.querySelectorAll<HTMLElement>('.el-date-editor')).forEach((editor, i) => {
    const box = editor.parentElement ?? editor;
    const text = document.createElement('div');
    text.className = 'content tc-table__inp qe-paragraph tvn-block';
    text.textContent = liveDates[i]?.value ?? editor.querySelector('input')?.value ?? '';
    box.replaceChildren(text);
  });
  for (const input of Array.from(copy.querySelectorAll<HTMLInputElement>('input'))) input.setAttribute('value', input.value);
  copy.querySelectorAll(TOOLBAR_PARTS).forEach((el) => el.remove());
  copy.querySelectorAll('[contenteditable]').forEach((el) => el.removeAttribute('contenteditable'));
  return copy;
}

/** The head of an exported page: every stylesheet of the page inside it. */
export async function inlinedStyles(getCssText: (url: string) => Promise<string>, head: HTMLHeadElement = document.head): Promise<string> {
  const parts: string[] = [];
  for (const link of Array.from(head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))) {
    const css = await getCssText(link.href).catch(() => '');
    parts.push(`<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`);
  }
  for (const style of Array.from(head.querySelectorAll('style'))) parts.push(style.outerHTML);
  return parts.join('');
}

export function htmlPage(styles: string, body: string): string {
  return `<!DOCTYPE html><html><head><meta charset='utf-8'>${styles}</head><body>${body}</body></html>`;
}

async function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Pictures inside the copy, as data addresses: the page that prints them may not reach their origin. */
async function inlinePictures(copy: HTMLElement): Promise<void> {
  await Promise.all(
    Array.from(copy.querySelectorAll<HTMLImageElement>('img[src]')).map(async (img) => {
      const src = img.getAttribute('src') ?? '';
      if (!/^(https?:|\/)/i.test(src)) return;
      try {
        const res = await fetch(src, { credentials: 'same-origin' });
        if (res.ok) img.setAttribute('src', await blobToDataURL(await res.blob()));
      } catch {
        /* left as it is */
      }
    }),
  );
}

export class DocExport {
  constructor(private readonly d: ExportDeps) {}

  private async download(blob: Blob, name: string): Promise<void> {
    const path = await (this.d.download ?? downloadBlob)(blob, name);
    this.d.downloaded?.(name, typeof path === 'string' ? path : null);
  }

  async exportWord(): Promise<boolean> {
    const doc = await this.d.getContent();
    const content = doc?.content;
    if (!content || !Object.keys(content).length || !Array.isArray(content.blocks) || !content.blocks.length) {
      this.d.toast('error', '空白内容无法导出');
      return false;
    }
    if (!this.d.online()) {
      this.d.offlineDialog('导出word功能');
      return false;
    }
    const body = { ...content, title: content.title || untitledExportName() };
    const answer = await this.d.post('/save/docx', body);
    const data = answer?.data;
    if (!data) return false;
    if (data.status_code !== 0) {
      this.d.toast('error', String(data.message ?? '导出失败'));
      return false;
    }
    const path = typeof data.payload?.path === 'string' ? data.payload.path : '';
    if (!path) return false;
    const address = this.d.fileStorePrefix() + path.split('/').map(encodeURIComponent).join('/');
    const res = await fetch(address, { credentials: 'same-origin' }).catch(() => null);
    if (!res?.ok) {
      this.d.toast('error', '导出文件下载失败');
      return false;
    }
    await this.download(await res.blob(), fileNameOf(doc?.name || body.title, 'docx'));
    return true;
  }

  async exportHtml(area: HTMLElement | null, name: string): Promise<string | null> {
    if (!area) return null;
    const copy = standaloneCopy(area, name);
    const page = htmlPage(await inlinedStyles(this.d.getCssText), copy.innerHTML);
    await this.download(new Blob([page], { type: 'text/html;charset=utf-8' }), fileNameOf(name, 'html'));
    return page;
  }

  async exportPdf(holder: HTMLElement | null, name: string): Promise<boolean> {
    if (!holder) return false;
    holder.setAttribute('style', 'box-shadow: unset !important');
    for (const card of Array.from(document.querySelectorAll<HTMLElement>('.link-tool__content.link-tool__content--rendered'))) {
      card.setAttribute('style', 'box-shadow: unset !important');
    }
    if (this.d.printPdf) {
      const copy = standaloneCopy(holder.parentElement ?? holder, name);
      await inlinePictures(copy);
      const page = htmlPage(await inlinedStyles(this.d.getCssText), `<style>@page { margin: 16mm 14mm; } .qe-block { break-inside: avoid; } body { margin: 0; }</style>${copy.innerHTML}`);
      const bytes = await this.d.printPdf(page);
      if (bytes && bytes.length) {
        await this.download(new Blob([bytes as BlobPart], { type: 'application/pdf' }), fileNameOf(name, 'pdf'));
        return true;
      }
    }
    if (!this.d.htmlToPdf) {
      this.d.toast('error', '导出PDF失败');
      return false;
    }
    try {
      await this.d.htmlToPdf(holder, fileNameOf(name, 'pdf'));
      return true;
    } catch (err) {
      console.warn('PDF export failed:', err);
      this.d.toast('error', '导出PDF失败');
      return false;
    }
  }

  async exportJson(): Promise<boolean> {
    const doc = await this.d.getContent();
    if (!doc?.content) return false;
    await this.download(new Blob([JSON.stringify(doc.content)], { type: 'application/json;charset=utf-8' }), fileNameOf(doc.name, 'json'));
    return true;
  }
}

/** The page's own converter: loaded on first use, so it costs nothing until a PDF is made without a shell. */
export async function pageHtmlToPdf(element: HTMLElement, name: string): Promise<void> {
  const mod = (await import('html2pdf.js')) as unknown as { default: () => any };
  const worker = mod.default();
  await worker
    .set({
      margin: 0,
      filename: name,
      pagebreak: { avoid: '.qe-block' },
      image: { type: 'jpeg', quality: 0.98 },
      html2canvas: { backgroundColor: null, useCORS: true },
    })
    .from(element)
    .save();
}
