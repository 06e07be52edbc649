// Dialogs of the writing aids live in the page's mount points ("quality-dailog", "rewrite-dailog",
// "refers-dailog"), one at a time each: opening one takes down the dialog shown there before.
import { createApp, type App, type Component } from 'vue';

const shown = new Map<string, App>();

/** Mounts a fresh app of the dialog into the mount point (made at the end of the page when missing). */
export function mountDialog(id: string, component: Component, props: Record<string, unknown>): () => void {
  unmountDialog(id);
  let host = document.getElementById(id);
  if (!host) {
    host = document.createElement('div');
    host.id = id;
    document.body.append(host);
  }
  const app = createApp(component, props);
  app.mount(host);
  shown.set(id, app);
  return () => {
    if (shown.get(id) !== app) return;
    shown.delete(id);
    app.unmount();
  };
}

export function unmountDialog(id: string): void {
  const app = shown.get(id);
  shown.delete(id);
  app?.unmount();
}
