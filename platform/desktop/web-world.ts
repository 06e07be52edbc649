// The shell's hooks inside web windows (the web-page pane): a script in an isolated world that the
// web page cannot see or call. It reports right clicks, shortcut keys, title changes and icons, and
// draws the shell's context menu. It talks to the shell through a binding bound to that world only.

import type { CDPSession } from 'playwright-core';
import type { WireMenuItem } from '../bridge/menu-model';
import type { ContextMenuReport, KeyReport } from '../bridge/wire';

/**
 * One name ties three things together below: the world the script runs in, the contexts that get
 * the binding, and the filter that recognises the context. They must stay equal.
 */
export const WORLD_NAME = '__vdocShellWorld';
/**
 * Pasted into the script text as a property name, so it must stay a valid identifier.
 */
const BINDING = '__vdocWebReport';

/**
 * What the script sends, as JSON, told apart by t. A title is sent when it has changed, icons once
 * the document is parsed, and menu carries the id of an enabled item clicked in the menu that
 * showMenu drew.
 */
export type WebReport =
  | { t: 'contextmenu'; params: ContextMenuReport }
  | { t: 'key'; input: KeyReport }
  | { t: 'title'; title: string }
  | { t: 'icons'; icons: string[] }
  | { t: 'menu'; id: string };

// Plain script text of this program (never outside text), run in the isolated world of each document.
const WORLD_SCRIPT = String.raw`(() => {
  if (window.top !== window) return;
  const report = (m) => { try { globalThis.${BINDING}(JSON.stringify(m)); } catch (e) {} };
  addEventListener('contextmenu', (e) => {
    if (e.defaultPrevented) return;
    e.preventDefault();
    const t = e.target instanceof Element ? e.target : null;
    const link = t && t.closest('a[href]');
    const media = t && t.closest('img,video,audio,canvas');
    report({ t: 'contextmenu', params: {
      x: e.clientX, y: e.clientY,
      selectionText: String(getSelection() || ''),
      linkURL: link ? link.href : '', srcURL: media && media.src ? media.src : '',
      mediaType: media ? media.tagName.toLowerCase() : 'none',
      isEditable: !!(t && t.closest('input,textarea,[contenteditable=""],[contenteditable=true]')),
      pageURL: location.href } });
  }, true);
  addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey || /^F\d{1,2}$/.test(e.key)) {
      report({ t: 'key', input: { key: e.key, code: e.code, control: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey } });
    }
  }, true);
  let lastTitle = null;
  const icons = () => {
    const links = [...document.querySelectorAll('link[rel~="icon" i]')].map((l) => l.href);
    return links.length ? links : [new URL('/favicon.ico', location.href).href];
  };
  const watch = () => {
    if (document.title !== lastTitle) { lastTitle = document.title; report({ t: 'title', title: lastTitle }); }
  };
  new MutationObserver(watch).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', () => { watch(); report({ t: 'icons', icons: icons() }); });

  let host = null;
  const close = () => { if (host) { host.remove(); host = null; } };
  addEventListener('mousedown', (e) => { if (host && !e.composedPath().includes(host)) close(); }, true);
  addEventListener('keydown', (e) => { if (e.key === 'Escape') close(); }, true);
  addEventListener('blur', close);
  globalThis.__vdocShowMenu = (model, at) => {
    close();
    host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;z-index:2147483647';
    const root = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = '.m{position:fixed;min-width:180px;background:#fff;border:1px solid #ccc;box-shadow:0 4px 14px rgba(0,0,0,.18);padding:4px 0;font:13px/24px system-ui,sans-serif;color:#222}'
      + '.i{padding:0 14px 0 24px;cursor:default;white-space:nowrap}.i:hover{background:#e8f0fe}.d{color:#aaa}.d:hover{background:none}hr{border:0;border-top:1px solid #e5e5e5;margin:4px 0}';
    const list = document.createElement('div');
    list.className = 'm';
    list.setAttribute('role', 'menu');
    for (const item of model) {
      if (item.type === 'separator') { list.append(document.createElement('hr')); continue; }
      const row = document.createElement('div');
      row.className = item.enabled ? 'i' : 'i d';
      row.setAttribute('role', 'menuitem');
      row.textContent = (item.type === 'checkbox' && item.checked ? '✓ ' : '') + item.label;
      row.addEventListener('click', (e) => { e.stopPropagation(); if (!item.enabled) return; close(); report({ t: 'menu', id: item.id }); });
      list.append(row);
    }
    list.style.left = Math.min(at.x, Math.max(0, innerWidth - 200)) + 'px';
    list.style.top = at.y + 'px';
    root.append(style, list);
    document.documentElement.append(host);
  };
})();`;

/**
 * The promise covers drawing only. A choice arrives later as a menu report, and closing the menu
 * without one sends nothing. The position is in viewport coordinates, the same as x and y of a
 * contextmenu report.
 */
export interface WebWorld {
  showMenu(model: WireMenuItem[], at: { x: number; y: number }): Promise<void>;
}

/** Installs the hooks on a web window's page; reports arrive through `onReport`. */
export async function attachWebWorld(session: CDPSession, onReport: (r: WebReport) => void): Promise<WebWorld> {
  // The current document's world; null before the first document with the script and after a
  // navigation clears the contexts.
  let contextId: number | null = null;
  let mainFrameId: string | null = null;
  // Listeners come before Runtime.enable, which at once reports the contexts that already exist.
  session.on('Runtime.executionContextCreated', (e: { context: { id: number; name: string; auxData?: { frameId?: string } } }) => {
    // Frames inside the page get a world of this name too, so once the main frame's id is known
    // only its context is taken.
    if (e.context.name === WORLD_NAME && (!mainFrameId || e.context.auxData?.frameId === mainFrameId)) contextId = e.context.id;
  });
  session.on('Runtime.executionContextsCleared', () => (contextId = null));
  session.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
    // Drops calls from frames inside the page and late ones from a replaced document.
    if (e.name !== BINDING || e.executionContextId !== contextId) return;
    let report: WebReport;
    try {
      report = JSON.parse(e.payload) as WebReport;
    } catch {
      return;
    }
    // Valid JSON can also be null or a bare number, so the shape is tested before the report is
    // passed on.
    if (report && typeof report === 'object' && typeof report.t === 'string') onReport(report);
  });
  const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  // Known before Runtime.enable, so the frame filter works from the first context event.
  mainFrameId = tree.frameTree.frame.id;
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  // Added before the script is registered, so the function exists when the script runs. The script
  // swallows errors when reporting, so without the binding its reports would vanish silently.
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD_NAME });
  // Takes effect for documents created from now on; one already loaded does not get the script.
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: WORLD_SCRIPT, worldName: WORLD_NAME });
  return {
    async showMenu(model, at) {
      // With no world to draw in, the request is dropped without an error.
      if (contextId === null) return;
      // Arguments travel by value as JSON, so the model must be plain data.
      await session.send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (m, at) { globalThis.__vdocShowMenu(m, at); }',
        executionContextId: contextId,
        arguments: [{ value: model }, { value: at }],
      });
    },
  };
}
