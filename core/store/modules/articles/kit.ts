// What the parts of the documents module share: the service calls and the messages.
import type { ActionContext } from 'vuex';
import type { ToastKind } from '@core/app/services';
import type { ArticlesDeps, ArticlesServices, ArticlesState } from './state';

export type Ctx = ActionContext<ArticlesState, any>;

export interface ModuleKit {
  /** Calls a service; nothing (and a console line) when the service is not there. */
  serve(name: keyof ArticlesServices, ...args: unknown[]): Promise<any>;
  toast(kind: ToastKind, message: string): void;
  deps: ArticlesDeps;
}

export function createKit(deps: ArticlesDeps): ModuleKit {
  const services = deps.services as Partial<ArticlesServices>;
  return {
    deps,
    async serve(name, ...args) {
      const fn = services[name];
      if (typeof fn !== 'function') {
        console.warn(`service ${name} is not available`);
        return undefined;
      }
      return fn(...args);
    },
    toast(kind, message) {
      try {
        deps.toast?.(kind, message);
      } catch (err) {
        console.warn('toast failed:', err);
      }
    },
  };
}
