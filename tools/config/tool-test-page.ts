// Helpers of the content tools' browser tests: a real editor with the registry's tool set, a store
// stand-in that records what the tools ask of it, and compact views of the saved blocks.
import Stavio from '@editor/index';
import { configureTools, type HostStore } from './host';
import { i18n, useTools } from './index';

export const editors: Stavio[] = [];
export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let counter = 0;
/** A block id the engine accepts. */
export const blockId = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`;

export interface FakeStore extends HostStore {
  calls: Array<[string, any]>;
  current: { eid: string; name?: string };
  docs: any[];
}

/** A store that answers the link tools as the real one does, and remembers every dispatch. */
export function fakeStore(docs: any[] = [], current: { eid: string; name?: string } = { eid: 'doc-1', name: '当前文档' }): FakeStore {
  const store: FakeStore = {
    calls: [],
    current,
    docs,
    getters: {},
    commit(type: string, payload?: unknown) {
      store.calls.push([type, payload]);
    },
    async dispatch(type: string, payload?: any) {
      store.calls.push([type, payload === undefined ? undefined : JSON.parse(JSON.stringify(payload))]);
      if (type === 'articles/getDocs') {
        const k = String(payload?.keyword ?? '');
        const essays = store.docs.filter((d) => !k || String(d.name).includes(k));
        return { essays, total: essays.length };
      }
      if (type === 'articles/createLinkAfterDoc') return { ngram_id: payload.id, target_id: payload.target_id };
      if (type === 'articles/getDocDetails') return store.docs.find((d) => d.eid === payload);
      return undefined;
    },
  };
  Object.defineProperty(store.getters, 'articles/getCurrentDoc', { get: () => store.current, enumerable: true });
  Object.defineProperty(store.getters, 'articles/getDocs', { get: () => store.docs, enumerable: true });
  return store;
}

/** The edges the tools asked for ("create" and "delete"), in order. */
export function edgeCalls(store: FakeStore): Array<['create' | 'delete', string]> {
  return store.calls
    .filter(([t]) => t === 'articles/createLinkAfterDoc' || t === 'articles/deleteLink')
    .map(([t, p]) => (t === 'articles/deleteLink' ? ['delete', p] : ['create', p.id]));
}

export function useFakeStore(docs: any[] = [], current?: { eid: string; name?: string }): FakeStore {
  const store = fakeStore(docs, current);
  configureTools({
    store,
    message: () => {},
    eventLog: { eventLogKgCreateLumora() {}, eventLogEditorTargetClick() {}, eventLogOpenWebview() {} },
  });
  return store;
}

export interface StartOptions {
  readOnly?: boolean;
  width?: number;
  tools?: Record<string, any>;
}

export async function start(blocks: Array<{ type: string; data: Record<string, unknown>; id?: string }>, options: StartOptions = {}): Promise<Stavio> {
  const holder = document.createElement('div');
  holder.style.width = `${options.width ?? 700}px`;
  // Room for the engine's toolbar on the left.
  holder.style.margin = '40px 80px 0';
  document.body.append(holder);
  const editor = new Stavio({
    holder,
    logLevel: 'ERROR',
    readOnly: options.readOnly,
    tools: { ...useTools(), ...(options.tools ?? {}) },
    i18n,
    data: { blocks: blocks.map((b) => ({ id: b.id ?? blockId(), type: b.type, data: b.data })) },
  });
  await editor.isReady;
  editors.push(editor);
  return editor;
}

export function destroyAll(): void {
  while (editors.length) editors.pop()!.destroy();
  document.body.innerHTML = '';
}

export async function saved(editor: Stavio): Promise<Array<{ type: string; data: any }>> {
  return (await editor.save()).blocks.map((b) => ({ type: b.type, data: b.data }));
}

/** Focuses the element and puts a collapsed caret at the offset of the node. */
export function caretAt(el: HTMLElement, node: Node, offset: number): void {
  el.focus();
  const r = document.createRange();
  r.setStart(node, offset);
  r.collapse(true);
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(r);
}

/** Selects the characters [from, to) of a text node. */
export function selectText(node: Node, from: number, to: number): void {
  const r = document.createRange();
  r.setStart(node, from);
  r.setEnd(node, to);
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(r);
}

/** The engine's notices on the page, as {message, style}. */
export function shownNotices(): Array<{ message: string; style?: string }> {
  return Array.from(document.querySelectorAll<HTMLElement>('.tvn-notify')).map((n) => ({
    message: n.textContent ?? '',
    ...(n.classList.contains('tvn-notify--error') ? { style: 'error' } : {}),
  }));
}

/** Waits for the file chooser the tool opens and picks the file in it. */
export async function pickFile(file: File): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (input) {
      const dt = new DataTransfer();
      dt.items.add(file);
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
      return;
    }
    await wait(10);
  }
  throw new Error('no file chooser opened');
}
