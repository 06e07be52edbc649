// Page entry: connect to the shell, then start the application.
import { initBridge } from '@platform/bridge/index';
import { startApp } from '@core/app/start';

async function main(): Promise<void> {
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
  await startApp({ bridge, mount: root });
}

void main();
