// Message boxes and open dialogs that the shell asks the page to draw. A browser page cannot browse
// the disk, so the open dialog asks for a path as text (starting at the default path).

import type { DialogRequest } from './wire';

/**
 * Each `open` leads to one answer, given through the callback passed to `installDialogView` and
 * carrying the request's id.
 */
export interface DialogView {
  open(request: DialogRequest): void;
  destroy(): void;
}

/**
 * `pre-wrap` keeps the line breaks of a message, which is set as plain text.
 */
const STYLE = `
.vdoc-dialog-mask{position:fixed;inset:0;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;z-index:2147483647}
.vdoc-dialog{min-width:340px;max-width:520px;background:#fff;border-radius:6px;box-shadow:0 8px 30px rgba(0,0,0,.3);padding:18px 20px;
  font:14px/1.5 system-ui,"Noto Sans CJK SC",sans-serif;color:#222}
.vdoc-dialog h2{font-size:15px;margin:0 0 8px}
.vdoc-dialog p{margin:0 0 6px;white-space:pre-wrap;word-break:break-word}
.vdoc-dialog .detail{color:#666;font-size:13px}
.vdoc-dialog input{width:100%;box-sizing:border-box;padding:6px 8px;margin:6px 0;font:inherit}
.vdoc-dialog .buttons{display:flex;justify-content:flex-end;gap:8px;margin-top:14px}
.vdoc-dialog button{padding:5px 16px;font:inherit;cursor:pointer}
`;

type Answer = (id: string, result: unknown) => void;

/**
 * Adds the style sheet once and draws each request as its own mask. Several may be open together;
 * with equal z-index the latest, appended last, lies on top.
 */
export function installDialogView(answer: Answer, root: Document = document): DialogView {
  const style = root.createElement('style');
  style.textContent = STYLE;
  root.head.append(style);
  const openMasks = new Set<HTMLElement>();

  function frame(title: string | undefined): { mask: HTMLElement; box: HTMLElement } {
    const mask = root.createElement('div');
    mask.className = 'vdoc-dialog-mask';
    const box = root.createElement('div');
    box.className = 'vdoc-dialog';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (title) {
      const h = root.createElement('h2');
      h.textContent = title;
      box.append(h);
    }
    mask.append(box);
    return { mask, box };
  }

  // Anything but a non-empty string adds no paragraph, so callers pass optional fields unchecked.
  function text(box: HTMLElement, content: unknown, className?: string) {
    if (typeof content !== 'string' || content === '') return;
    const p = root.createElement('p');
    p.textContent = content;
    if (className) p.className = className;
    box.append(p);
  }

  function buttons(box: HTMLElement, labels: string[], onPick: (i: number) => void, defaultId: number) {
    const row = root.createElement('div');
    row.className = 'buttons';
    labels.forEach((label, i) => {
      const b = root.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.dataset.index = String(i);
      b.addEventListener('click', () => onPick(i));
      row.append(b);
      // The row isn't in the document yet and a detached button can't take focus; the microtask
      // runs after `show` has attached the mask. A `defaultId` matching no index focuses nothing.
      if (i === defaultId) queueMicrotask(() => b.focus());
    });
    box.append(row);
  }

  function show(mask: HTMLElement, onEscape: () => void) {
    mask.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        // Keeps the key from handlers further up the page, which might otherwise act on the same
        // Escape.
        e.stopPropagation();
        onEscape();
      }
    });
    root.body.append(mask);
    openMasks.add(mask);
  }
  function done(mask: HTMLElement) {
    mask.remove();
    openMasks.delete(mask);
  }

  function messageBox(id: string, o: Record<string, unknown>) {
    const labels = Array.isArray(o.buttons) && o.buttons.length ? (o.buttons as unknown[]).map(String) : ['确定'];
    // Without a numeric `cancelId` the first label reading 取消 or "cancel" is taken: ['保存', '取消']
    // gives 1. For the lone default button `findIndex` gives -1, raised to 0, so Escape answers as
    // that button.
    const cancelId =
      typeof o.cancelId === 'number' ? o.cancelId : Math.max(0, labels.findIndex((l) => /^(取消|cancel)$/i.test(l)));
    const { mask, box } = frame(typeof o.title === 'string' ? o.title : undefined);
    box.dataset.kind = 'message';
    text(box, o.message);
    text(box, o.detail, 'detail');
    const pick = (i: number) => {
      // The mask goes first, so the same dialog can't be clicked again and answer twice.
      done(mask);
      answer(id, { response: i });
    };
    buttons(box, labels, pick, typeof o.defaultId === 'number' ? o.defaultId : 0);
    show(mask, () => pick(cancelId));
  }

  function openDialog(id: string, o: Record<string, unknown>) {
    const props = Array.isArray(o.properties) ? (o.properties as string[]) : [];
    const folders = props.includes('openDirectory');
    const { mask, box } = frame(typeof o.title === 'string' ? o.title : folders ? '选择文件夹' : '选择文件');
    box.dataset.kind = 'open';
    text(box, folders ? '请输入文件夹的完整路径：' : '请输入文件的完整路径：');
    const filters = Array.isArray(o.filters) ? (o.filters as { name: string; extensions: string[] }[]) : [];
    // Shown as a hint only; the typed path isn't checked against it. A filter "Images" with png
    // and jpg reads "Images (*.png, *.jpg)".
    if (filters.length) text(box, filters.map((f) => `${f.name} (*.${f.extensions.join(', *.')})`).join('；'), 'detail');
    const input = root.createElement('input');
    input.type = 'text';
    input.value = typeof o.defaultPath === 'string' ? o.defaultPath : '';
    input.setAttribute('aria-label', '路径');
    box.append(input);
    // Button, Enter and Escape all end here. The path is trimmed, and confirming a blank one
    // counts as cancelling, so `filePaths` holds one path or none.
    const finish = (ok: boolean) => {
      done(mask);
      const path = input.value.trim();
      answer(id, ok && path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] });
    };
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') finish(true);
    });
    buttons(box, [typeof o.buttonLabel === 'string' ? o.buttonLabel : '确定', '取消'], (i) => finish(i === 0), 0);
    show(mask, () => finish(false));
    // Queued after the microtask that focuses the first button, so the input ends up with the
    // focus.
    queueMicrotask(() => input.focus());
  }

  return {
    open(request) {
      // Every kind other than `message` is drawn as an open dialog.
      if (request.kind === 'message') messageBox(request.id, request.options);
      else openDialog(request.id, request.options);
    },
    destroy() {
      // Clears whatever is still on screen, then takes the style sheet out as well.
      for (const m of openMasks) m.remove();
      openMasks.clear();
      style.remove();
    },
  };
}
