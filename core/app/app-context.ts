// The page's services for components, set once at start-up (tests set their own).
import type { Bridge } from '@platform/bridge/types';
import type { CoreServices, ToastKind } from './services';
import type { QuitFlush } from './quit-flush';

export interface AppContext {
  services: CoreServices;
  bridge: Bridge;
  toast(kind: ToastKind, message: string): void;
  reload(): void;
  /** Where the parts holding edits register to store them before the shell quits. */
  quit?: QuitFlush;
}

let context: AppContext | undefined;

export function setAppContext(next: AppContext): void {
  context = next;
}

export function appContext(): AppContext {
  if (!context) throw new Error('The page has not been started (no app context)');
  return context;
}
