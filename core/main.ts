// Page entry: a first root view that proves the page reaches the shell. The full start-up (store,
// router, component kit) replaces it.
import { initBridge } from '@platform/bridge/index';
import { CHANNEL_NAMES, hasKind, type AppInfo, type UpdateInfo } from '@platform/bridge/channels';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, id?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (id) node.id = id;
  return node;
}

async function main(): Promise<void> {
  const root = document.getElementById('app') ?? document.body.appendChild(el('div', undefined, 'app'));
  root.replaceChildren(el('p', '正在连接桌面程序……', 'status'));
  let bridge;
  try {
    bridge = await initBridge();
  } catch (err) {
    root.replaceChildren(el('p', err instanceof Error ? err.message : String(err), 'status'));
    return;
  }

  const info = await bridge.invoke<AppInfo>('app-info');
  document.title = info.title;
  const version = el('p', `版本 ${info.version}`, 'version');
  version.dataset.version = info.version;
  const route = el('p', location.hash.slice(1) || '/', 'route');
  const update = el('section', undefined, 'update');
  const log = el('ul', undefined, 'shell-messages');
  root.replaceChildren(el('h1', info.name), version, route, update, log);

  window.addEventListener('hashchange', () => {
    route.textContent = location.hash.slice(1) || '/';
  });

  // Every shell-to-page message is listed, so one can see what the shell says.
  for (const channel of CHANNEL_NAMES) {
    if (!hasKind(channel, 'toPage')) continue;
    bridge.on(channel, (...args: unknown[]) => {
      const item = el('li', `${channel} ${JSON.stringify(args)}`);
      item.dataset.channel = channel;
      log.append(item);
      while (log.childElementCount > 50) log.firstElementChild?.remove();
    });
  }

  // Release notes are text; they never become markup.
  bridge.on('updateAvailable', (...args: unknown[]) => {
    const found = args[0] as UpdateInfo;
    update.replaceChildren(el('h2', `发现新版本 ${found.version}`), el('pre', found.releaseNotes ?? ''));
  });
}

void main();
