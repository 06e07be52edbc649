// The callbacks handed to the tools in their config: the tools' only road to the store, the server,
// the shell and the link router.
import { fileIcon } from '@core/util/blocks';
import { timeFromNow } from '@core/util/dates';
import { stripTags } from '@core/util/text';
import { extensionOf } from '@tools/attaches/index';
import { formateLinkBlock, type LinkBlockData, type LinkTargetType } from '@tools/format/block-format';
import { targetClickSwitch, type LinkTarget } from '@tools/link/target-click-switch';
import type { LedgerDeps } from '@tools/link/link-ledger';
import { hostStore, toolHost } from './host';

/**
 * Supplies the config objects through which the tools search documents, record links, fetch page
 * titles, upload files and open targets. The store and the host's functions are looked up when a
 * callback runs, not when the module loads. Failed store requests and uploads resolve to undefined
 * or null instead of rejecting, so a tool has to test the reply. Both link tools create edges
 * through one function and differ in the edge type, and the ledger's dependencies lead back to the
 * same two updaters.
 */
export interface Suggestions {
  items: any[];
  total: number;
}

async function askDocs(text: string): Promise<{ essays?: any[]; total?: number } | undefined> {
  try {
    return await hostStore().dispatch('articles/getDocs', { keyword: text, highlight: 0, name_only: true, file_type: 'all' });
  } catch (err) {
    console.warn('suggester', err);
    return undefined;
  }
}

export async function blockSuggester(text: string): Promise<Suggestions | null> {
  const reply = await askDocs(text);
  // Null marks a search that failed or gave no list; a search without hits gives an empty list
  // instead.
  if (!reply || !Array.isArray(reply.essays)) return null;
  return { items: reply.essays, total: Number(reply.total ?? reply.essays.length) };
}

/** As the link block's, without the document being edited. */
export async function inlineSuggester(text: string): Promise<Suggestions | null> {
  const reply = await askDocs(text);
  if (!reply || !Array.isArray(reply.essays)) return null;
  const current = hostStore().getters['articles/getCurrentDoc'];
  let total = Number(reply.total ?? reply.essays.length);
  let items = reply.essays;
  // The total is lowered only if the open document is among the returned items. With 3 items, a
  // total of 12 and the open document among them, the result is 2 items and a total of 11.
  if (current?.eid && items.some((e) => e?.eid === current.eid)) {
    items = items.filter((e) => e?.eid !== current.eid);
    total -= 1;
  }
  return { items, total };
}

/** Reads the passage marks of the clicked element and routes the click. */
export function targetClick(target: LinkTarget, event?: Event): Promise<void> {
  // A click often lands on a child of the link, so the nearest marked ancestor is sought. The
  // optional call covers event targets that have no closest method.
  const el = (event?.target as HTMLElement | null | undefined)?.closest?.('[data-target-id], a') as HTMLElement | null | undefined;
  const ds = el?.dataset ?? {};
  // Type, address and id come from the target passed in, while the passage marks come from the
  // clicked element's data attributes.
  return targetClickSwitch(target.targetType, {
    targetType: target.targetType,
    targetHref: target.targetHref,
    targetId: target.targetId,
    targetBlockId: ds.targetBlockId,
    targetOriginText: ds.targetOriginText,
    targetOriginTextOffset: ds.targetOriginTextOffset,
  }, event);
}

/** Creates the link's edge in the background; no edge for an empty target or without an open document. */
async function createEdge(link: LinkBlockData, edgeType: 'smartlink-block' | 'smartlink-inline'): Promise<{ success: 1; link: unknown } | undefined> {
  if (!link || !link.target_id) return undefined;
  const store = hostStore();
  const current = store.getters['articles/getCurrentDoc'];
  if (!current?.eid) return undefined;
  // The type is written onto the caller's own record, which therefore still carries it after the
  // call.
  link.edge_type = edgeType;
  try {
    const edge = await store.dispatch('articles/createLinkAfterDoc', link);
    // An empty answer from the store does not count as success.
    return edge ? { success: 1, link: edge } : undefined;
  } catch (err) {
    console.warn('updater', err);
    return undefined;
  }
}

const FILE_TYPE_NAMES: Record<string, string> = {
  pdf: 'PDF格式文件',
  webs: '网页',
  docx: 'Word文档',
  xlsx: 'Excel文档',
  pptx: 'PPT文件',
  folder: '文件夹',
};

export function getFileTypeName(type: string): string {
  // Checking for an own key keeps inherited names such as "constructor" from being taken for a
  // file type.
  return Object.hasOwn(FILE_TYPE_NAMES, type) ? FILE_TYPE_NAMES[type]! : 'Vandu文档';
}

function showMessage({ message, type }: { message: string; type?: string }): void {
  const m = toolHost().message;
  if (m) m({ message, type });
  else console.log(`[${type ?? 'info'}] ${message}`);
}

async function serverTitle(url: string): Promise<unknown> {
  const render = toolHost().renderTitle;
  if (!render) return null;
  try {
    // A missing title becomes null, the same answer as for a host without the function or a failed
    // request.
    return (await render(url, true)) ?? null;
  } catch {
    return null;
  }
}

export const linkBlockConfig = {
  suggester: blockSuggester,
  setSuggestionSelectedData: (item: Record<string, any>, type: LinkTargetType) => formateLinkBlock(item, type).data,
  suggests: () => hostStore().getters['articles/getDocs'],
  getCurrentDoc: () => hostStore().getters['articles/getCurrentDoc'],
  getLinkIconHTML: (type: string, favicon?: string) => fileIcon(type, favicon),
  getFileTypeName,
  getFormateTime: (time: number | string | Date) => timeFromNow(time),
  message: showMessage,
  // This updater only creates; for any other mode it resolves to undefined without touching the
  // store.
  updater: (link: LinkBlockData, mode = 'create') => (mode === 'create' ? createEdge(link, 'smartlink-block') : Promise.resolve(undefined)),
  targetClick,
  fileStorePrefix: () => fileStorePrefix(),
  ledger: () => linkLedgerDeps(),
  async getWebContent(url: string): Promise<unknown> {
    const host = toolHost();
    // The shell is used only when it is present and can render. If that render fails the answer is
    // undefined, with no second try through the server.
    if (host.isDesktop?.() && host.renderURL) {
      const record = (await host.renderURL({ url }).catch(() => undefined)) as Record<string, any> | undefined;
      if (!record) return undefined;
      // The shell sends no page content today, so the description is empty; a render that carries
      // some is made editor HTML first, then plain text.
      const { formateContent } = await import('@core/util/web-to-html');
      const html = formateContent({ content: record.content, source: record.source });
      return { title: record.title, favicon: record.favicon, url, description: html ? (stripTags(html) ?? '').replace(/\s+/g, ' ').trim() : '' };
    }
    return serverTitle(url);
  },
};

export const linkConfig = {
  suggester: inlineSuggester,
  formateLink(item: Record<string, any>, type: LinkTargetType, { targetBlockId }: { targetBlockId?: string } = {}) {
    // The item's own type wins over the one passed in, and a missing type is filled in on the item
    // itself.
    if (!item.file_type) item.file_type = type;
    return formateLinkBlock(item, item.file_type, targetBlockId);
  },
  async updater(link: LinkBlockData & { id?: string }, mode = 'create'): Promise<{ success: 1; link: unknown } | undefined> {
    if (mode === 'create') return createEdge(link, 'smartlink-inline');
    // A delete needs the edge's id. It resolves to undefined whether it worked or not; a failure
    // is only logged.
    if (mode === 'delete' && link?.id) {
      try {
        await hostStore().dispatch('articles/deleteLink', link.id);
      } catch (err) {
        console.warn('updater', err);
      }
    }
    return undefined;
  },
  targetClick,
  getWebContent: serverTitle,
  ledger: () => linkLedgerDeps(),
  /** The block detail view and share addresses read the target document through the store. */
  async getDocDetails(eid: string): Promise<Record<string, any> | undefined> {
    try {
      return (await hostStore().dispatch('articles/getDocDetails', eid)) || undefined;
    } catch {
      return undefined;
    }
  },
};

export const superlistConfig = {
  targetClick(target: LinkTarget, event?: Event) {
    // Unlike targetClick, this takes the passage marks from the target itself and does not look at
    // the clicked element.
    const { targetId, targetType, targetHref, targetBlockId, targetOriginText, targetOriginTextOffset } = target;
    return targetClickSwitch(targetType, { targetId, targetType, targetHref, targetBlockId, targetOriginText, targetOriginTextOffset }, event);
  },
};

function fileAddress(path: string): string {
  // One leading slash is removed because the prefix already ends with one: with the base "/api",
  // "/a/b.pdf" becomes "/api/file/a/b.pdf".
  return `${fileStorePrefix()}${String(path).replace(/^\//, '')}`;
}

/** Where stored files live: the HTTP client's base address and "/file/". */
export function fileStorePrefix(): string {
  const base = toolHost().baseURL?.() ?? '';
  // A base of "/api" or "/api/" gives "/api/file/" alike, and without a base the result is
  // "/file/".
  return `${base.replace(/\/$/, '')}/file/`;
}

async function upload(field: string, file: File): Promise<any | undefined> {
  const send = toolHost().createFileUpload;
  if (!send) return undefined;
  const form = new FormData();
  form.append(field, file);
  const reply = await send(form).catch(() => undefined);
  const data = reply?.data;
  // A reply counts only with status code 0 and a payload. A rejected request, a missing reply and
  // any other status all end as undefined.
  return data && data.status_code === 0 && data.payload ? data.payload : undefined;
}

export const imageConfig = {
  uploader: {
    async uploadByFile(file: File) {
      const payload = await upload('image', file);
      return payload?.path ? { success: 1, file: { url: fileAddress(payload.path) } } : undefined;
    },
    async uploadByUrl(url: string) {
      // The given address is used as it stands; nothing is uploaded.
      return { success: 1, file: { url } };
    },
  },
};


export const attachesConfig = {
  async uploader(file: File) {
    const payload = await upload('attachment', file);
    // No usable reply: no message of our own, the block shows its failure text.
    if (!payload?.path) return undefined;
    // Path and name come from the server's reply, size and type from the local file.
    return {
      success: 1,
      file: { url: fileAddress(payload.path), name: payload.file_name, size: file.size, type: file.type, extenstion: extensionOf(file.name) },
    };
  },
  maxSize: 100,
  previewAttache({ name, url }: { name: string; url: string }) {
    const store = hostStore();
    // The file is set before the view is switched on, so the view has its address when it appears.
    store.commit('articles/setViewAttache', { name, url });
    store.commit('articles/showPdftronView', true);
    store.commit('expand/setExpandActive', true);
  },
  fileStorePrefix,
};

/** What the link ledger of an editable editor reaches: both link tools' updaters and the current document. */
export function linkLedgerDeps(): LedgerDeps {
  return {
    createEdge(record, kind) {
      const updater = kind === 'block' ? linkBlockConfig.updater : linkConfig.updater;
      // The ledger does not wait for the edge: the promise is left to run and a rejection is only
      // logged.
      void Promise.resolve(updater(record as unknown as LinkBlockData, 'create')).catch((err) => console.warn('updater', err));
    },
    deleteEdge(id) {
      void Promise.resolve(linkConfig.updater({ id } as LinkBlockData, 'delete')).catch((err) => console.warn('updater', err));
    },
    documentId() {
      // The store is read with optional access here, so a host without a store gives undefined, as
      // does having no open document.
      return toolHost().store?.getters['articles/getCurrentDoc']?.eid || undefined;
    },
  };
}
