// The shell's services as features of the shell core: the online watchdog, hidden render windows,
// resource downloads and the web-page pane with its clipboard smart links.
import type { DesktopWindow } from '../platform/desktop/types';
import { ResourceDownloader, downloadsFeature, type DownloaderOptions } from './downloads';
import { RenderWindows } from './render-windows';
import { ExportFiles } from './exports';
import type { ShellFeature } from './shell';
import { OnlineWatchdog } from './watchdog';
import { WebPane, type WebPaneOptions } from './web-pane';

export interface ShellServicesOptions {
  pane?: WebPaneOptions;
  downloads?: Partial<Omit<DownloaderOptions, 'settings' | 'localFolder'>>;
  render?: ConstructorParameters<typeof RenderWindows>[0];
  /** Installs the layer's own hooks on each new pane window (the Chromium layer needs them). */
  onPaneCreated?: (pane: DesktopWindow) => void | Promise<void>;
}

export interface ShellServices {
  readonly features: ShellFeature[];
  readonly watchdog: OnlineWatchdog;
  readonly pane: WebPane;
  readonly render: RenderWindows;
  readonly downloader: () => ResourceDownloader | null;
  dispose(): void;
}

export function createShellServices(o: ShellServicesOptions = {}): ShellServices {
  const watchdog = new OnlineWatchdog();
  const pane = new WebPane({ ...o.pane, onPaneCreated: o.pane?.onPaneCreated ?? o.onPaneCreated });
  const render = new RenderWindows(o.render);
  const downloads = downloadsFeature(o.downloads);
  return {
    features: [watchdog, render, downloads, pane, new ExportFiles()],
    watchdog,
    pane,
    render,
    downloader: () => downloads.downloader,
    dispose() {
      watchdog.dispose();
      pane.dispose();
    },
  };
}
