// Writers in pages of one headless Chromium, each with the real editor session, engine and tool set,
// joined to one real room of the stand-in server on a temporary folder. The co-editing tests drive
// them through the keyboard and the engine's own API, and read back what each page and the room hold.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, chromiumArgs } from '../platform/desktop/chromium-path';
import { aliases } from '../vite.config';
import { startTestServer, type TestServer } from '../server/test-support';
import { ROOT } from './shell-support';

export interface Block {
  id: string;
  type: string;
  data: Record<string, unknown>;
}

export interface Rig {
  t: TestServer;
  browser: Browser;
  code: string;
  close(): Promise<void>;
}

/** The session with the registry's tools in one page script, the way the editor component builds it. */
async function bundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'coedit-bundle-'));
  try {
    const entry = join(dir, 'entry.ts');
    writeFileSync(
      entry,
      `export { EditorSession } from '${join(ROOT, 'pages/editor/editor-session.ts')}';\n` +
        `export { useTools, i18n } from '${join(ROOT, 'tools/config/index.ts')}';\n`,
    );
    await build({
      configFile: false,
      logLevel: 'error',
      root: ROOT,
      plugins: [vue()],
      resolve: { alias: aliases },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: { outDir: join(dir, 'out'), emptyOutDir: true, minify: false, lib: { entry, name: 'CoEdit', formats: ['iife'], fileName: () => 'page.js' } },
    });
    const out = join(dir, 'out');
    return readFileSync(join(out, readdirSync(out).find((n) => n.endsWith('.js'))!), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startRig(): Promise<Rig> {
  const code = await bundle();
  const t = await startTestServer();
  // The test page stands in for the application's routed origin, which reaches the server through the shell.
  const browser = await chromium.launch({
    executablePath: findChromium()!,
    args: [...chromiumArgs(), '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests'],
    headless: true,
  });
  return {
    t,
    browser,
    code,
    async close() {
      await browser.close();
      await t.close();
    },
  };
}

let phone = 13600000000;

export interface Person {
  token: string;
  user: { user_id: string | number; [k: string]: unknown };
}

export async function people(rig: Rig, n: number): Promise<Person[]> {
  const out: Person[] = [];
  for (let i = 0; i < n; i++) out.push(await rig.t.signIn(String(++phone)));
  return out;
}

export const paragraph = (text: string): Block => ({ id: randomUUID(), type: 'paragraph', data: { text } });

/** A document of the owner, shared for editing with the others; the record as a page opens it. */
export async function sharedDoc(rig: Rig, owner: Person, others: Person[], blocks: Block[], title = '共同编辑') {
  const { t } = rig;
  const doc = (await t.call('POST', '/fs/essay', { token: owner.token, body: { content: { time: Date.now(), title, blocks } } })).body.payload.essay;
  const { edit_id } = (await t.call('PATCH', `/essay/group_edit/switch?eid=${doc.eid}`, { token: owner.token, body: null })).body.payload;
  for (const p of others) await t.call('GET', `/doc/edit/${edit_id}`, { token: p.token });
  const opened = (await t.call('GET', `/fs/essay?eid=${doc.eid}`, { token: owner.token })).body.payload;
  return { ...(opened.essay ?? opened), group_edit: true } as { eid: string; content: { blocks: Block[] } };
}

/** One writer's page. The change delay can be long, so that its edits stay uncounted until `count`. */
export class Writer {
  readonly errors: string[] = [];
  constructor(readonly page: Page, readonly name: string) {
    page.on('pageerror', (e) => this.errors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error' || /Caught error/.test(m.text())) this.errors.push(m.text());
    });
  }

  /** Errors the co-editing code let escape into the shared-document library. */
  get escaped(): string[] {
    return this.errors.filter((e) => /Caught error while handling a Yjs update|Can't find Block By ID/.test(e));
  }

  static async open(rig: Rig, who: Person, record: unknown, name: string, changeDelay?: number): Promise<Writer> {
    const context = await rig.browser.newContext({ viewport: { width: 1000, height: 800 } });
    // Scripts run through tsx name their functions with a helper the page lacks.
    await context.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
    const page = await context.newPage();
    const writer = new Writer(page, name);
    const url = rig.t.server.url;
    await page.route(`${url}/editor-test`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="holder"><div id="area"></div></div></body></html>',
      }),
    );
    await page.goto(`${url}/editor-test`);
    await page.addScriptTag({ content: rig.code });
    await page.evaluate(
      ({ token, user, doc, url, changeDelay }: { token: string; user: unknown; doc: any; url: string; changeDelay?: number }) => {
        const w = window as any;
        let title = '';
        w.events = [];
        w.session = new w.CoEdit.EditorSession({
          doc,
          eid: doc.eid,
          holder: document.getElementById('holder'),
          area: document.getElementById('area'),
          tools: w.CoEdit.useTools(),
          i18n: w.CoEdit.i18n,
          coEditUrl: url,
          token,
          user,
          getTitle: () => title,
          setTitle: (v: string) => (title = v),
          emit: (e: string) => w.events.push(e),
          changeDelay,
        });
        w.session.start();
      },
      { token: who.token, user: who.user, doc: record, url: `${url.replace('http', 'ws')}/ws`, changeDelay },
    );
    await page.waitForFunction(() => (window as any).session.co?.synced === true, null, { timeout: 15_000 });
    return writer;
  }

  /** The texts of the blocks as the page shows them. */
  texts(): Promise<string[]> {
    return this.page.evaluate(() => Array.from(document.querySelectorAll('#area .qe-block')).map((b) => b.textContent ?? ''));
  }

  ids(): Promise<string[]> {
    return this.page.evaluate(() => Array.from(document.querySelectorAll('#area .qe-block')).map((b) => b.id));
  }

  /** What the page would store: the session's saved blocks. */
  saved(): Promise<Block[]> {
    return this.page.evaluate(async () => ((await (window as any).session.save())?.content.blocks ?? []) as any);
  }

  /** The room's list and records as this page's copy of the shared document holds them. */
  room(): Promise<{ ids: string[]; blocks: Record<string, unknown> }> {
    return this.page.evaluate(() => {
      const co = (window as any).session.co;
      const blocks: Record<string, unknown> = {};
      for (const [k, v] of co.blocks.entries()) blocks[k] = v;
      return { ids: co.ids.toArray(), blocks };
    });
  }

  /** Counts what waits, now. */
  count(): Promise<void> {
    return this.page.evaluate(async () => {
      const s = (window as any).session;
      s.updateChange();
      await s.cycle.flush();
    });
  }

  /** Whether nothing waits to be counted or applied. */
  quiet(): Promise<boolean> {
    return this.page.evaluate(() => {
      const s = (window as any).session;
      return !s.cycle.pending && !(s.co?.busy ?? false);
    });
  }

  /** Puts the caret at the start or end of a block's text through the engine, as a click and Home or End would. */
  async caret(id: string, where: 'start' | 'end'): Promise<boolean> {
    const placed = await this.page.evaluate(
      ({ id, where }) => {
        const editor = (window as any).session.editor;
        const index = Array.from(document.querySelectorAll('#area .qe-block')).findIndex((b) => b.id === id);
        if (index < 0) return false;
        (document.querySelector(`[id="${id}"] [contenteditable="true"]`) as HTMLElement | null)?.focus();
        return editor.caret.setToBlock(index, where) !== false;
      },
      { id, where },
    );
    if (!placed) return false;
    // The engine places the caret a moment later.
    await this.page.waitForTimeout(40);
    return this.page.evaluate((id) => {
      const node = window.getSelection()?.focusNode;
      return !!node && !!document.getElementById(id)?.contains(node);
    }, id);
  }

  /** Puts the caret right after the first occurrence of `after` in a block's text. */
  async caretAfter(id: string, after: string): Promise<boolean> {
    if (!(await this.caret(id, 'start'))) return false;
    return this.page.evaluate(
      ({ id, after }) => {
        const input = document.querySelector(`[id="${id}"] [contenteditable="true"]`) as HTMLElement | null;
        const at = input?.textContent?.indexOf(after) ?? -1;
        if (!input || at < 0) return false;
        let left = at + after.length;
        const walker = document.createTreeWalker(input, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          if (left <= n.length) {
            window.getSelection()!.collapse(n, left);
            return true;
          }
          left -= n.length;
        }
        return false;
      },
      { id, after },
    );
  }

  /** Types at the start or end of a block, or after a piece of its text; false when that is gone. */
  async type(id: string, text: string, where: 'start' | 'end' | { after: string } = 'end', delay = 15): Promise<boolean> {
    const placed = typeof where === 'string' ? await this.caret(id, where) : await this.caretAfter(id, where.after);
    if (!placed) return false;
    await this.page.keyboard.type(text, { delay });
    return true;
  }

  async press(id: string, key: string, where: 'start' | 'end'): Promise<boolean> {
    if (!(await this.caret(id, where))) return false;
    await this.page.keyboard.press(key);
    return true;
  }

  /** Removes a block the way its delete button does. */
  remove(id: string): Promise<boolean> {
    return this.page.evaluate((id) => {
      const editor = (window as any).session.editor;
      const index = Array.from(document.querySelectorAll('#area .qe-block')).findIndex((b) => b.id === id);
      if (index < 0) return false;
      editor.blocks.delete(index);
      return true;
    }, id);
  }

  /** Moves a block the way dragging it does. */
  move(id: string, to: number): Promise<boolean> {
    return this.page.evaluate(
      ({ id, to }) => {
        const editor = (window as any).session.editor;
        const from = Array.from(document.querySelectorAll('#area .qe-block')).findIndex((b) => b.id === id);
        if (from < 0) return false;
        editor.blocks.move(Math.min(to, editor.blocks.getBlocksCount() - 1), from);
        return true;
      },
      { id, to },
    );
  }

  /** Inserts a paragraph after a block, as the toolbox does; yields its id. */
  insertAfter(id: string, text: string): Promise<string | null> {
    return this.page.evaluate(
      ({ id, text }) => {
        const editor = (window as any).session.editor;
        const index = Array.from(document.querySelectorAll('#area .qe-block')).findIndex((b) => b.id === id);
        if (index < 0) return null;
        editor.blocks.insert('paragraph', { text }, undefined, index + 1, true);
        return editor.blocks.getBlockByIndex(index + 1)?.id ?? null;
      },
      { id, text },
    );
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}

export async function until(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until no page has anything waiting and every page and the room hold the same blocks. */
export async function settle(writers: Writer[], ms = 15_000): Promise<Block[]> {
  let last = '';
  let result: Block[] = [];
  await until(async () => {
    for (const w of writers) if (!(await w.quiet())) return false;
    const views = await Promise.all(writers.map(async (w) => JSON.stringify({ saved: await w.saved(), room: roomBlocks(await w.room()) })));
    const same = views.every((v) => v === views[0]);
    const stable = same && views[0] === last;
    last = views[0]!;
    if (stable) result = JSON.parse(views[0]!).saved;
    return stable;
  }, 'the pages and the room to agree', ms);
  return result;
}

/** The room's blocks in its order. */
export function roomBlocks(room: { ids: string[]; blocks: Record<string, unknown> }): unknown[] {
  return room.ids.map((id) => room.blocks[id] ?? null);
}

export const textOf = (b: Block): string => String(b.data.text ?? '').replace(/<[^>]*>/g, '');
