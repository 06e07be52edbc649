// A message box in a small window of its own, drawn by the shell in a browser apart from the app's
// windows, so it shows and answers while the app window's page is hung. The page holds no outside
// markup: the texts arrive as data and become text nodes.

import type { Browser, Page } from 'playwright-core';
import type { MessageBoxOptions, Rectangle, WindowedMessageBox } from '../types';

/** The box window's size in window units. */
export const MESSAGE_BOX_SIZE = { width: 440, height: 190 } as const;

const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;background:#fff}
body{font:14px/1.6 system-ui,"Noto Sans CJK SC","Noto Sans SC",sans-serif;color:#303133}
.box{display:flex;flex-direction:column;height:100%;box-sizing:border-box;padding:22px 24px 18px}
.head{display:flex;gap:14px;align-items:flex-start}
.icon{flex:none;width:26px;height:26px;border-radius:50%;background:#e6a23c;color:#fff;font-weight:700;
  display:flex;align-items:center;justify-content:center;margin-top:1px}
h1{font-size:16px;font-weight:600;margin:0 0 6px}
p{margin:0;color:#606266;white-space:pre-wrap;word-break:break-word}
p.detail{font-size:13px;color:#909399;margin-top:4px}
.buttons{margin-top:auto;display:flex;justify-content:flex-end;gap:10px}
button{min-width:76px;padding:6px 18px;border:1px solid #dcdfe6;border-radius:4px;background:#fff;color:#606266;
  font:inherit;cursor:pointer}
button:hover{border-color:#13c2c2;color:#13c2c2}
button.default{background:#13c2c2;border-color:#13c2c2;color:#fff}
button.default:hover{background:#36cfc9;border-color:#36cfc9;color:#fff}
button:focus-visible{outline:2px solid #87e8de;outline-offset:1px}
</style></head><body><div class="box" role="alertdialog" aria-modal="true" aria-labelledby="title" aria-describedby="message">
<div class="head"><div class="icon" aria-hidden="true">!</div><div><h1 id="title"></h1><p id="message"></p><p id="detail" class="detail"></p></div></div>
<div class="buttons"></div></div></body></html>`;

interface BoxData {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** Runs in the box page: fills it in and resolves with the button chosen (Escape: the cancel button). */
function drawBox(d: BoxData): Promise<number> {
  document.title = d.title || d.message;
  document.getElementById('title')!.textContent = d.title;
  document.getElementById('message')!.textContent = d.message;
  const detail = document.getElementById('detail')!;
  if (d.detail) detail.textContent = d.detail;
  else detail.remove();
  const row = document.querySelector('.buttons')!;
  return new Promise((resolve) => {
    d.buttons.forEach((label, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.dataset.index = String(i);
      if (i === d.defaultId) b.className = 'default';
      b.addEventListener('click', () => resolve(i));
      row.append(b);
      if (i === d.defaultId) b.focus();
    });
    addEventListener('keydown', (e) => {
      if (e.key === 'Escape') resolve(d.cancelId);
    });
  });
}

/** Where the box stands: centred over its parent window, or at the screen's top left. */
export function messageBoxBounds(parent: Rectangle | null): Rectangle {
  const { width, height } = MESSAGE_BOX_SIZE;
  if (!parent) return { x: 0, y: 0, width, height };
  return {
    x: Math.round(parent.x + (parent.width - width) / 2),
    y: Math.round(parent.y + (parent.height - height) / 3),
    width,
    height,
  };
}

export interface OpenedMessageBox extends WindowedMessageBox {
  /** The box's page (for tests). */
  readonly page: Promise<Page | null>;
}

/**
 * Opens the box in a fresh context of `browser`: a page of its own size when headless, else a real
 * window placed over the parent. Failing to open answers with the cancel button.
 */
export function openMessageBoxWindow(
  browser: () => Promise<Browser>,
  options: MessageBoxOptions,
  placement: { headless: boolean; parent: Rectangle | null; locale: string },
): OpenedMessageBox {
  const buttons = options.buttons?.length ? options.buttons.map(String) : ['确定'];
  const cancelId = clampIndex(options.cancelId ?? Math.max(0, buttons.findIndex((b) => /^(取消|cancel)$/i.test(b))), buttons.length);
  const data: BoxData = {
    title: options.title ?? '',
    message: options.message,
    detail: options.detail ?? '',
    buttons,
    defaultId: clampIndex(options.defaultId ?? 0, buttons.length),
    cancelId,
  };
  let closed = false;
  let closeContext: (() => Promise<void>) | null = null;
  const page = (async (): Promise<Page | null> => {
    const b = await browser();
    const bounds = messageBoxBounds(placement.parent);
    const ctx = await b.newContext({
      viewport: placement.headless ? { width: bounds.width, height: bounds.height } : null,
      locale: placement.locale,
    });
    closeContext = () => ctx.close().catch(() => {});
    if (closed) {
      await closeContext();
      return null;
    }
    const p = await ctx.newPage();
    if (!placement.headless) {
      const s = await ctx.newCDPSession(p);
      try {
        const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
        await s.send('Browser.setWindowBounds', { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
      } catch (err) {
        console.warn('message box bounds:', (err as Error).message);
      }
    }
    await p.setContent(PAGE);
    await p.bringToFront().catch(() => {});
    return p;
  })();
  const result = page
    .then((p) => (p ? p.evaluate(drawBox, data) : cancelId))
    .catch((err: Error) => {
      if (!closed) console.error('The message box window failed:', err.message);
      return cancelId;
    })
    .then((response) => {
      closed = true;
      void closeContext?.();
      return { response: clampIndex(response, buttons.length, cancelId) };
    });
  return {
    result,
    page,
    close() {
      if (closed) return;
      closed = true;
      void closeContext?.();
    },
  };
}

function clampIndex(n: unknown, count: number, fallback = 0): number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < count ? n : fallback;
}
