// What every desktop window keeps about itself, whichever backend draws it: place, size, title and
// the show/focus/minimise flags, with the getters both backends answer alike.

import { Emitter, preventable } from './events';
import type { DesktopWindow, Rectangle, WindowEvents, WindowOptions } from './types';

export abstract class WindowState extends Emitter<WindowEvents> {
  protected bounds: Rectangle;
  protected visible = false;
  protected focused = false;
  protected minimized = false;
  protected maximized = false;
  protected fullScreen = false;
  protected destroyed = false;
  protected title: string;
  protected overlay: DesktopWindow | null = null;
  menuBarVisible = true;
  autoHideMenuBar = false;

  constructor(options: WindowOptions) {
    super();
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.title = options.title ?? '';
  }

  abstract destroy(): void;

  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isVisible(): boolean {
    return this.visible && !this.minimized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  getTitle(): string {
    return this.title;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getOverlayView(): DesktopWindow | null {
    return this.overlay;
  }
  /** Asks first: a `close` listener may keep the window open. */
  close(): void {
    if (this.destroyed) return;
    const event = preventable();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
}
