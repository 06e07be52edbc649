/*
 * Wraps Core in the public editor object, which gains its API in stages. The constructor starts
 * Core and returns; when Core is ready, exportAPI puts the API object into the instance's
 * prototype chain and copies a few shortcuts onto the instance, and only then does onReady run.
 * Destroying reverses this: modules are shut down, own properties are deleted and the prototype is
 * swapped for a proxy that throws on any read. What a property read gives therefore depends on
 * which prototype the instance currently has.
 */
import Core from './components/core';
import * as _ from './components/utils';
import type { EditorConfig } from './types/config';
import type { EditorAPI } from './types/api';
import type { EditorModules } from './types/modules';

export * from './types';
export { CriticalError } from './components/errors/critical';

/** Anything reached on a destroyed editor fails. */
const DESTROYED = new Proxy(
  {},
  {
    // String() is needed because the property may be a symbol, which a template literal cannot
    // convert by itself. Even awaiting a destroyed editor ends up here, since await reads its then
    // property.
    get(_target, property) {
      throw new Error(`The editor was destroyed; «${String(property)}» is not available`);
    },
  },
);

/** The block editor. Construction returns at once; use the API after `isReady` resolves. */
class Stavio {
  public static get version(): string {
    return '2.19.0';
  }

  /**
   * Resolves after the API is in place and onReady has returned. It rejects if Core's start fails
   * or if onReady throws.
   */
  public isReady: Promise<void>;

  // Present once the editor is ready; the namespaces come from the editor API.
  declare public configuration: EditorConfig;
  declare public destroy: () => void;
  /**
   * From here to emit are shortcuts that exportAPI assigns as the instance's own properties.
   */
  declare public save: EditorAPI['saver']['save'];
  declare public render: EditorAPI['blocks']['render'];
  declare public clear: EditorAPI['blocks']['clear'];
  declare public focus: EditorAPI['caret']['focus'];
  declare public on: EditorAPI['events']['on'];
  declare public off: EditorAPI['events']['off'];
  declare public emit: EditorAPI['events']['emit'];
  /**
   * The namespaces from here on are never assigned to the instance; they are found through its
   * prototype. They must remain declare-only, because a real class field could create an own
   * undefined property that hides the API's value.
   */
  declare public blocks: EditorAPI['blocks'];
  declare public caret: EditorAPI['caret'];
  declare public events: EditorAPI['events'];
  declare public listeners: EditorAPI['listeners'];
  declare public notifier: EditorAPI['notifier'];
  declare public sanitizer: EditorAPI['sanitizer'];
  declare public saver: EditorAPI['saver'];
  declare public selection: EditorAPI['selection'];
  declare public styles: EditorAPI['styles'];
  declare public toolbar: EditorAPI['toolbar'];
  declare public inlineToolbar: EditorAPI['inlineToolbar'];
  declare public tooltip: EditorAPI['tooltip'];
  declare public i18n: EditorAPI['i18n'];
  declare public velvo: EditorAPI['velvo'];
  declare public readOnly: EditorAPI['readOnly'];

  constructor(configuration?: EditorConfig | string) {
    let onReady: () => void = () => undefined;

    // A string configuration has no onReady, so the no-op stays in place; Core receives the
    // configuration unchanged either way.
    if (_.isObject(configuration) && _.isFunction((configuration as EditorConfig).onReady)) {
      onReady = (configuration as EditorConfig).onReady as () => void;
    }

    const editor = new Core(configuration);

    // The export has to come first, so that onReady can already use the API.
    this.isReady = editor.isReady.then(() => {
      this.exportAPI(editor);
      onReady();
    });
  }

  private exportAPI(editor: Core): void {
    const modules = editor.moduleInstances as EditorModules;
    const fieldsToExport = ['configuration'] as const;

    for (const field of fieldsToExport) {
      (this as any)[field] = (editor as any)[field];
    }

    // Stops Core first, then gives each module its turn. A module that throws or rejects is only
    // logged, so the others are still destroyed. Asynchronous teardown is not awaited: the editor
    // becomes unusable as soon as this returns.
    this.destroy = (): void => {
      editor.cancel();
      for (const module of Object.values(modules)) {
        const destroy = (module as { destroy?: () => unknown }).destroy;

        if (typeof destroy === 'function') {
          try {
            // The method was read off the module into a variable, so call has to give it back its
            // this.
            const result = destroy.call(module);

            if (result instanceof Promise) {
              // The surrounding try sees only synchronous throws; a promise that rejects later
              // needs its own handler.
              result.catch((e) => _.log('Module destroy failed', 'warn', e));
            }
          } catch (e) {
            _.log('Module destroy failed', 'warn', e);
          }
        }
      }
      // Own properties win over the prototype, so isReady, save and the rest must go before the
      // proxy can catch reads of them. Object.keys returns a finished list, which makes deleting
      // during the loop harmless.
      for (const key of Object.keys(this)) {
        delete (this as any)[key];
      }
      Object.setPrototypeOf(this, DESTROYED);
    };

    // every member the instance does not hold itself comes from the editor API,
    // which in turn keeps the class's prototype so `instanceof` still holds
    const methods = modules.API.methods;

    // After these two calls a lookup goes from the instance to the API methods and then to
    // Stavio.prototype, so editor.blocks is found at the second step.
    Object.setPrototypeOf(methods, Stavio.prototype);
    Object.setPrototypeOf(this, methods);

    // The cast holds only from this point, once the namespaces can be reached through the new
    // prototype.
    const api = this as unknown as EditorAPI;

    // These are bare function references: editor.save() runs with the editor as this, not the
    // saver namespace, so the functions behind the shortcuts must not depend on their namespace
    // being this.
    this.save = api.saver.save;
    this.render = api.blocks.render;
    this.clear = api.blocks.clear;
    this.focus = api.caret.focus;
    this.on = api.events.on;
    this.off = api.events.off;
    this.emit = api.events.emit;
  }
}

export default Stavio;
export { Stavio };
