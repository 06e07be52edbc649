// What import needs of the API service, the shell and the page, in one record. Components take it
// from `provide` (tests hand in their own) or else build it from the running page.
import { inject, type InjectionKey } from 'vue';
import { appContext } from '@core/app/app-context';
import { localFileURL } from '@platform/bridge';
import type { FolderImportListing } from '@platform/bridge/channels';
import type { ProgressReport } from './doc-import';
import type { ProgressWindow } from './folder-import';

export interface ImportServices {
  createDocFileUpload(type: string, form: FormData, onProgress?: (p: ProgressReport) => void): Promise<unknown>;
  checkImportTask(id: string): Promise<unknown>;
  online(): boolean;
  offlineDialog(feature: string): void;
  /** Asks the shell to hand a folder over for import (a chooser when none is given). */
  folderImport(folder?: string): Promise<void>;
  /** Calls back with each folder the shell hands over; yields the unsubscribe. */
  onLoadFolder(listener: (folder: string) => void): () => void;
  listFolder(folder: string): Promise<FolderImportListing>;
  fileFromPath(path: string): Promise<File>;
  confirm(options: { title: string; message: string }): Promise<boolean>;
  progress(options: ConstructorParameters<NonNullable<Window['ProgressBar']>>[0]): ProgressWindow;
  /** A file picker; yields the chosen files, nothing when cancelled. */
  selectFiles(accept: string, multiple: boolean): Promise<File[] | undefined>;
}

export const IMPORT_SERVICES: InjectionKey<ImportServices> = Symbol('import-services');

/** A hidden file input, added, clicked and removed again. */
export function pickFiles(accept: string, multiple: boolean, doc: Document = document): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const end = (files: File[] | undefined) => {
      input.remove();
      resolve(files && files.length ? files : undefined);
    };
    input.addEventListener('change', () => end(input.files ? Array.from(input.files) : undefined), { once: true });
    input.addEventListener('cancel', () => end(undefined), { once: true });
    doc.body.append(input);
    input.click();
  });
}

type Loose = Record<string, any>;

export function pageImportServices(): ImportServices {
  const ctx = appContext();
  const api = ctx.services as unknown as Loose;
  const bridge = ctx.bridge;
  return {
    createDocFileUpload: (type, form, onProgress) => api.createDocFileUpload(type, form, onProgress),
    checkImportTask: (id) => api.checkImportTask(id),
    online: () => (typeof api.online === 'function' ? api.online() !== false : true),
    offlineDialog: (feature) => api.offlineDialog?.(feature),
    folderImport: (folder) => bridge.invoke('folder-import', folder ? { filePaths: [folder] } : null),
    onLoadFolder: (listener) => {
      const l = (folder: unknown) => typeof folder === 'string' && listener(folder);
      bridge.on('loadFolder', l);
      return () => bridge.off('loadFolder', l);
    },
    listFolder: (folder) => bridge.invoke<FolderImportListing>('folder-import-list', folder),
    fileFromPath: async (path) => {
      const res = await fetch(localFileURL(path));
      if (!res.ok) throw new Error(`${path} could not be read (${res.status})`);
      return new File([await res.blob()], path.split(/[\\/]/).pop() ?? 'file');
    },
    confirm: async ({ title, message }) => {
      const options = { type: 'info', title, message, buttons: ['取消', '确认'], defaultId: 1, cancelId: 0 };
      const { response } = await bridge.showMessageBox(options as Parameters<typeof bridge.showMessageBox>[0]);
      return response === 1;
    },
    progress: (options) => {
      const Bar = window.ProgressBar;
      if (!Bar) throw new Error('the progress window is not available');
      return new Bar(options);
    },
    selectFiles: (accept, multiple) => pickFiles(accept, multiple),
  };
}

export function useImportServices(): ImportServices {
  const given = inject(IMPORT_SERVICES, null);
  if (given) return given;
  let page: ImportServices | undefined;
  const lazy = () => (page ??= pageImportServices());
  return new Proxy({} as ImportServices, { get: (_t, key) => (lazy() as any)[key] });
}
