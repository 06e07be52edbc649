// The online watchdog and what the shell does when the main window loses and regains focus: the
// heartbeat timer and rule, the window title and `online_status`, `syncLocal` after a long absence,
// and the clipboard check for share links and web addresses on return.
import type { DesktopWindow } from '../platform/desktop/types';
import { windowTitle } from './config';
import { createLinkTagFromWeb, escapeHtml } from './smart-links';
import type { Shell, ShellFeature } from './shell';
import { withScheme } from './pane-rules';
import {
  BLUR_SYNC_DELAY_MS,
  HEARTBEAT_INTERVAL_MS,
  heartbeatStep,
  isShareLink,
  offlineTitle,
  replaceWebAddresses,
  shareLinkPath,
  webAddressesIn,
  type OnlineStatus,
} from './watchdog-rules';

export class OnlineWatchdog implements ShellFeature {
  readonly name = 'watchdog';
  /** The last heartbeat results, oldest first. */
  readonly queue: boolean[] = [];
  private shell: Shell | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private blurTimer: ReturnType<typeof setTimeout> | null = null;
  private blurText: Promise<string> = Promise.resolve('');
  /** The clipboard text last rewritten with anchors, so a return does not rewrite it again. */
  private rewritten: string | null = null;

  get heartbeatRunning(): boolean {
    return this.heartbeat !== null;
  }

  registerHandlers(shell: Shell): void {
    this.shell = shell;
    shell.onSend('online-status-changed', (_event, status) => {
      if (status !== 'online' && status !== 'offline') return void shell.log.warn('online-status-changed: not a status', status);
      if (status === 'offline') this.stopHeartbeat();
      void this.applyOnlineStatus(status);
      shell.mainWindow?.setAutoHideMenuBar(true);
    });
  }

  whenReady(shell: Shell): void {
    this.shell = shell;
    shell.handle('updateHeartBeat', (_event, answered) => this.updateHeartBeat(answered === true));
  }

  async applyOnlineStatus(status: OnlineStatus): Promise<void> {
    const shell = this.shell!;
    const previous = shell.settings.get<unknown>('online_status');
    this.queue.length = 0;
    const win = shell.mainWindow;
    if (status === 'online') {
      win?.setTitle(windowTitle(shell.desktop.app.getVersion()));
      await shell.settings.set('online_status', 'online');
      this.stopHeartbeat();
      this.heartbeat = setInterval(() => shell.sendToPage('checkHeartBeat'), HEARTBEAT_INTERVAL_MS);
      this.heartbeat.unref?.();
    } else {
      win?.setTitle(offlineTitle());
      await shell.settings.set('online_status', 'offline');
    }
    shell.sendToPage('update-window-title');
    // Back online after being offline: the edits made meanwhile are pushed.
    if (status === 'online' && previous === 'offline') shell.sendToPage('offline2online');
  }

  async updateHeartBeat(answered: boolean): Promise<void> {
    const next = heartbeatStep(this.queue, answered, this.shell!.settings.get<unknown>('online_status'));
    if (next) await this.applyOnlineStatus(next);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  mainWindowBlur(_win: DesktopWindow, shell: Shell): void {
    this.blurText = shell.desktop.clipboard.readText().catch(() => '');
    if (this.blurTimer) clearTimeout(this.blurTimer);
    this.blurTimer = setTimeout(() => {
      this.blurTimer = null;
      shell.sendToPage('syncLocal');
    }, BLUR_SYNC_DELAY_MS);
    this.blurTimer.unref?.();
  }

  mainWindowFocus(win: DesktopWindow, shell: Shell): void {
    if (this.blurTimer) clearTimeout(this.blurTimer);
    this.blurTimer = null;
    void this.checkClipboard(win, shell).catch((err) => shell.log.warn('clipboard check failed', err));
  }

  /** The clipboard check on return; resolves once the clipboard is rewritten (not waiting for a dialog). */
  async checkClipboard(win: DesktopWindow, shell: Shell): Promise<void> {
    const { clipboard, dialogs } = shell.desktop;
    const [text, before] = await Promise.all([clipboard.readText(), this.blurText]);
    if (!text) return;
    if (isShareLink(text, shell.addresses.webHost)) {
      if (text === before) return;
      void dialogs
        .showMessageBox(win, {
          type: 'info',
          title: '用引用打开页面',
          message: `是否用应用打开地址:${text}`,
          buttons: ['取消', '打开'],
          defaultId: 1,
          cancelId: 0,
        })
        .then(async ({ response }) => {
          // Cancelling leaves the clipboard as the user made it.
          if (response !== 1) return;
          const path = shareLinkPath(text);
          if (path) shell.openRoute(path);
          await clipboard.clear();
        })
        .catch((err) => shell.log.warn('share link dialog failed', err));
    }
    if (text === this.rewritten || webAddressesIn(text).length === 0) return;
    const html = replaceWebAddresses(text, (a) => createLinkTagFromWeb(withScheme(a), a), escapeHtml);
    // The plain text stays what the user copied; the anchors go beside it as HTML.
    await clipboard.write({ text, html });
    this.rewritten = text;
  }

  dispose(): void {
    this.stopHeartbeat();
    if (this.blurTimer) clearTimeout(this.blurTimer);
    this.blurTimer = null;
  }
}
