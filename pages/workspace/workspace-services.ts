// What the workspace panels need of the API service and the shell beyond the store, in one narrow
// record. Components take it from `provide` (tests hand in their own) or else from the page's
// services set at start-up.
import { inject, type InjectionKey } from 'vue';
import { appContext } from '@core/app/app-context';

export interface LocalFileInfo {
  fileAddr?: string;
  fileExist?: boolean;
}

export interface SuggestionItem {
  text: string;
  type?: string;
  id?: unknown;
  [field: string]: unknown;
}

export interface WorkspaceServices {
  /** Where the document's local copy lies, if it has one. */
  fileInfoByEid(eid: string): Promise<LocalFileInfo | undefined>;
  /** The local folder that holds the copies. */
  localFolder(): string;
  /** Opens a file or folder with the system's program. */
  openPath(path: string): Promise<void>;
  duplicateEssay(eid: string, pid?: string): Promise<unknown>;
  /** Toggles the star; the server's status code (0: done). */
  essayCollectSwitch(eid: string): Promise<number | undefined>;
  /** Search suggestions of the server; an empty list on any failure. */
  searchSuggestion(text: string, type?: string): Promise<SuggestionItem[]>;
  /** The local name search over the folder tree's copies. */
  searchFsNodes(keyword: string, options?: { file_type?: string; limit?: number }): Array<Record<string, any>>;
}

export const WORKSPACE_SERVICES: InjectionKey<WorkspaceServices> = Symbol('workspace-services');

type Loose = Record<string, ((...args: any[]) => any) | any>;

/** The services of the running page. */
export function pageWorkspaceServices(): WorkspaceServices {
  const ctx = appContext();
  const api = ctx.services as unknown as Loose;
  const call = async <T>(name: string, fallback: T, ...args: unknown[]): Promise<T> => {
    const fn = api[name];
    if (typeof fn !== 'function') return fallback;
    try {
      return ((await fn(...args)) ?? fallback) as T;
    } catch (err) {
      console.error(`${name} failed:`, err);
      return fallback;
    }
  };
  return {
    fileInfoByEid: async (eid) => {
      const store = api.localFileStore as { fileInfoByEid?: (eid: string) => Promise<LocalFileInfo | undefined> } | undefined;
      try {
        return await store?.fileInfoByEid?.(eid);
      } catch (err) {
        console.error('fileInfoByEid failed:', err);
        return undefined;
      }
    },
    localFolder: () => {
      const chosen = ctx.bridge.settings.get<string>('userData');
      return typeof chosen === 'string' && chosen ? chosen : ctx.bridge.paths.userData;
    },
    openPath: (path) => ctx.bridge.openPath(path),
    duplicateEssay: (eid, pid) => call('duplicateEssay', undefined, eid, pid),
    essayCollectSwitch: (eid) => call<number | undefined>('essayCollectSwitch', undefined, eid),
    searchSuggestion: async (text, type) => {
      const list = await call<unknown>('searchSuggestion', [], text, type);
      return Array.isArray(list) ? (list as SuggestionItem[]) : [];
    },
    searchFsNodes: (keyword, options) => {
      const fn = api.searchFsNodes;
      try {
        const out = typeof fn === 'function' ? fn(keyword, options ?? {}) : [];
        return Array.isArray(out) ? out : [];
      } catch (err) {
        console.error('searchFsNodes failed:', err);
        return [];
      }
    },
  };
}

/** The services for a component: the provided ones, else the page's. */
export function useWorkspaceServices(): WorkspaceServices {
  const given = inject(WORKSPACE_SERVICES, null);
  if (given) return given;
  let page: WorkspaceServices | undefined;
  // Resolved on first use, so a component can be created before the page has started.
  const lazy = () => (page ??= pageWorkspaceServices());
  return new Proxy({} as WorkspaceServices, { get: (_t, key) => (lazy() as any)[key] });
}
