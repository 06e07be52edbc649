// Page entry: connect to the shell, then start the application.
import { initBridge } from '@platform/bridge/index';
import { startApp } from '@core/app/start';
import { installProgressBar } from '@platform/bridge/progress-bar';

async function main(): Promise<void> {
  // The start page's own title; the shell's window title replaces it once connected.
  document.title = 'Lumora';
  const root = document.getElementById('app') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'app' }));
  let bridge;
  try {
    bridge = await initBridge();
  } catch (err) {
    const status = document.createElement('p');
    status.id = 'status';
    status.textContent = err instanceof Error ? err.message : String(err);
    root.replaceChildren(status);
    return;
  }
  // Pages reach the progress window under the global name the shell publishes it as.
  installProgressBar();
  await startApp({ bridge, mount: root });
}

void main();
