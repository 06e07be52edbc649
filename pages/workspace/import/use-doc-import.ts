// Import for the documents panel: the chooser's roads, drops of outside files onto the page and
// the folders the shell hands over. The panel gives the few things of its own that import touches.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { useStore } from 'vuex';
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus';
import { guid } from '@core/util/ids';
import { formateDoc } from '@tools/format/block-format';
import { ImportBatch, type ImportDeps, type ImportRecord, type Placeholder } from './doc-import';
import { importFolder, sortDrop, sourceFromEntry, type FolderSource } from './folder-import';
import { READ_ONLY_SUFFIXES, docTypes, readOnlyTypes, withPictures, type ImportTypeRow } from './import-types';
import { useImportServices } from './import-services';

/**
 * What the host panel must supply. shownList has to return the live array, since placeholder cards
 * are put into that very array rather than into a copy.
 */
export interface ImportPanel {
  /** The list the panel shows, where new cards go on top. */
  shownList(): ImportRecord[];
  /** The selected folder, where imports go. */
  selectedFolder(): string | null;
  refreshTree(): Promise<unknown>;
  jumpFolder(nid: string): void;
  openDoc(eid: string): void;
  nextRender(): Promise<void>;
  /** Reads the lists' first pages again (their totals count the new documents). */
  refreshLists?(): Promise<unknown>;
  /** The panel's root element, which shows the drop mark. */
  root: Ref<HTMLElement | null>;
}

/**
 * Row names whose import takes one .zip through importArchive; the other rows that reach the
 * picker may select several files and go through importFiles.
 */
const ARCHIVES = new Set(['notion', 'roam', 'obsidian']);

/**
 * Must be called during a component's setup, because it injects the store and services and
 * registers mount hooks.
 */
export function useDocImport(panel: ImportPanel) {
  const store = useStore();
  const services = useImportServices();
  const chooserOpen = ref(false);
  const isDragover = ref(false);
  const types = withPictures(docTypes);
  const roTypes = withPictures(readOnlyTypes);
  // Batches whose work is still running: batch() adds one, run() takes it out when the work
  // settles, and unmounting disposes those left.
  const batches = new Set<ImportBatch>();
  // Target folder, fixed when the chooser opens, so selecting another folder before the files are
  // picked does not redirect the import.
  let importNid: string | null = null;

  const deps: ImportDeps = {
    createDocFileUpload: (type, form, onProgress) => services.createDocFileUpload(type, form, onProgress),
    checkImportTask: (id) => services.checkImportTask(id),
    online: () => services.online(),
    offlineDialog: (feature) => services.offlineDialog(feature),
    formateDoc: (fields, fileType) => formateDoc(fields as never, fileType),
    key: () => guid(),
    showPlaceholders: (cards: Placeholder[]) => {
      const list = panel.shownList();
      // Changes the panel's array in place and hands the same array back to the batch.
      list.unshift(...cards);
      return list;
    },
    // The text is rendered as markup, so file names in it must be escaped beforehand, as
    // failureListHtml does. Dismissing the alert rejects its promise, which is swallowed here.
    alertHtml: (html) => void ElMessageBox.alert(html, '提示', { confirmButtonText: '确定', dangerouslyUseHTMLString: true }).catch(() => {}),
    notifyError: (text) => void ElNotification({ type: 'error', title: '导入错误', message: text, position: 'top-left' }),
    save: (doc) => store.dispatch('articles/updateDoc', { doc, force: true }),
    open: (eid) => panel.openDoc(eid),
    refreshTree: () => panel.refreshTree(),
    jumpFolder: (nid) => panel.jumpFolder(nid),
    nextRender: () => panel.nextRender(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  };

  // Pass each new batch to run(), otherwise it stays in the set until unmount.
  function batch(nid: string | null): ImportBatch {
    const b = new ImportBatch(deps, nid);
    batches.add(b);
    return b;
  }
  // Errors end here: they are logged and become undefined, which callers testing the result's
  // length treat as nothing imported.
  const run = async <T>(b: ImportBatch, work: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await work();
    } catch (err) {
      console.error('import failed:', err);
      return undefined;
    } finally {
      batches.delete(b);
    }
  };

  /** The add menu's " 导入文档": into the selected folder. */
  function importDocs(nid: string | null = panel.selectedFolder()): void {
    importNid = nid;
    chooserOpen.value = true;
  }

  // The folder row imports nothing itself. It asks the shell, whose answer arrives through
  // onLoadFolder, and that closes the chooser; the other rows open a file picker.
  async function chooseType(row: ImportTypeRow): Promise<void> {
    if (row.name === 'ro-folder') {
      await services.folderImport().catch((err) => console.error('folder-import failed:', err));
      return;
    }
    const archive = ARCHIVES.has(row.name);
    const files = await services.selectFiles(row.accept, !archive);
    // A cancelled picker leaves the chooser open.
    if (!files?.length) return;
    chooserOpen.value = false;
    const b = batch(importNid);
    if (archive) await run(b, () => b.importArchive(row.name, files[0]!, row.limitSize));
    else if ((await run(b, () => b.importFiles(row.name, files, row.limitSize, row.suffix)))?.length) void panel.refreshLists?.();
  }

  // Shared by shell folders and dropped ones. Both go under the tree's root rather than the
  // selected folder, so nothing starts while the root is unknown.
  async function importFolderSource(source: FolderSource): Promise<void> {
    const root = store.getters['articles/root'] as string | null;
    if (!root) {
      ElMessage.error('文件夹还没有载入，请稍后再试');
      return;
    }
    // The batch needs no folder of its own, because each upload below names the directory just
    // created for it.
    const b = batch(null);
    await run(b, () =>
      importFolder(source, root, {
        confirm: (message) => services.confirm({ title: '批量导入', message }),
        progress: (options) => services.progress(options),
        createFolder: async (pid, name) => {
          const node = (await store.dispatch('articles/createFolder', { pid, name })) as { nid?: string } | undefined;
          // A result without a nid becomes undefined, which makes importFolder pass over that
          // directory and count its files as not imported.
          return node?.nid ? String(node.nid) : undefined;
        },
        upload: async (file, nid) => !!(await b.uploadOne('ro-documents', file, nid)),
        refreshTree: () => panel.refreshTree(),
        notifyError: deps.notifyError,
      }).then(async (outcome) => {
        // Skipped when the writer declined (no outcome) or when no file was stored.
        if (outcome?.uploaded) await panel.refreshLists?.();
        return outcome;
      }),
    );
  }

  // Handles a folder path from the shell: lists it, then imports it, reading each file only when
  // its turn comes. A listing failure is notified and ends the import.
  async function onLoadFolder(folder: string): Promise<void> {
    // The writer has chosen: the chooser that asked the shell for a folder has done its part.
    chooserOpen.value = false;
    let listing;
    try {
      listing = await services.listFolder(folder);
    } catch (err) {
      console.error('the folder could not be listed:', err);
      deps.notifyError(`${folder}无法读取`);
      return;
    }
    await importFolderSource({ listing, file: (path) => services.fileFromPath(path) });
  }

  // ---- drops of outside files ----

  let entered: EventTarget | null = null;
  // Drags marked 'move' are left alone even when they carry files.
  const carriesFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types ?? []).includes('Files') && e.dataTransfer.effectAllowed !== 'move';

  function onDragEnter(e: DragEvent): void {
    if (!carriesFiles(e)) return;
    store.commit('expand/setExpandActive', true);
    isDragover.value = true;
    // Entering a child fires before leaving its parent. Going from the body to a card sets this to
    // the card, so the body's later dragleave does not match and the mark stays; only leaving the
    // last entered element clears it.
    entered = e.target;
  }
  function onDragOver(e: DragEvent): void {
    if (!carriesFiles(e)) return;
    isDragover.value = true;
    // Without this the browser refuses the drop and no drop event fires.
    e.preventDefault();
  }
  function onDragLeave(e: DragEvent): void {
    if (e.dataTransfer?.effectAllowed === 'move') return;
    if (e.target === entered) isDragover.value = false;
  }
  function onPageDrop(e: DragEvent): void {
    // No dropped file is ever opened by the page itself.
    if (carriesFiles(e)) e.preventDefault();
    isDragover.value = false;
  }

  // The panel's own drop handler, which does the importing; the body listener only stops the
  // browser's default and clears the mark.
  async function handleDropFromOutside(e: DragEvent): Promise<void> {
    isDragover.value = false;
    if (!carriesFiles(e)) return;
    e.preventDefault();
    // Has to run before any await, since the browser empties the drop's items once the event has
    // been dispatched.
    const sorted = sortDrop(e.dataTransfer!.items);
    if (sorted.kind === 'warning') {
      ElMessage.warning(sorted.message);
      return;
    }
    if (sorted.kind === 'folder') {
      try {
        await importFolderSource(await sourceFromEntry(sorted.entry));
      } catch (err) {
        console.error('the dropped folder could not be read:', err);
      }
      return;
    }
    if (sorted.kind !== 'files') return;
    const b = batch(panel.selectedFolder());
    if ((await run(b, () => b.importFiles('ro-documents', sorted.files, 200, READ_ONLY_SUFFIXES)))?.length) void panel.refreshLists?.();
  }

  let unsubscribe: (() => void) | undefined;
  onMounted(() => {
    document.body.addEventListener('dragenter', onDragEnter);
    document.body.addEventListener('dragover', onDragOver);
    document.body.addEventListener('dragleave', onDragLeave);
    document.body.addEventListener('drop', onPageDrop);
    // If subscribing throws, the drop listeners above still work and unsubscribe stays undefined.
    try {
      unsubscribe = services.onLoadFolder((folder) => void onLoadFolder(folder));
    } catch (err) {
      console.error('loadFolder could not be watched:', err);
    }
  });
  onBeforeUnmount(() => {
    document.body.removeEventListener('dragenter', onDragEnter);
    document.body.removeEventListener('dragover', onDragOver);
    document.body.removeEventListener('dragleave', onDragLeave);
    document.body.removeEventListener('drop', onPageDrop);
    unsubscribe?.();
    // Stops batches still running when the panel goes away.
    for (const b of batches) b.dispose();
  });

  return { chooserOpen, isDragover, types, roTypes, importDocs, chooseType, handleDropFromOutside, onLoadFolder };
}
