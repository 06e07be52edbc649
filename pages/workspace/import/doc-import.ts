// Uploading chosen or dropped files for import. Each start is a batch of its own: its placeholder
// cards, its results and (for an archive) its task deadline belong to it alone, so a second
// import never orphans the cards of a first one still running nor moves its deadline.
import { checkFilesFormate, failureListHtml, pathTypeOf, placeholderName } from './import-types';

export const UPLOAD_STAGGER_MS = 200;
export const TASK_POLL_MS = 3000;
export const TASK_DEADLINE_MS = 600000;

export type ImportRecord = Record<string, any> & { eid: string };

/** A card shown while its file uploads. */
export interface Placeholder extends ImportRecord {
  _id: string;
  name: string;
  isNew: boolean;
  loading: boolean;
  progress: number;
}

export interface ImportedFile {
  file: File;
  _id: string;
  pid?: string;
  doc: ImportRecord;
}

export interface ProgressReport {
  loaded: number;
  total?: number;
}

export interface ImportDeps {
  createDocFileUpload(type: string, form: FormData, onProgress?: (p: ProgressReport) => void): Promise<unknown>;
  checkImportTask(id: string): Promise<unknown>;
  online(): boolean;
  offlineDialog(feature: string): void;
  formateDoc(fields: Record<string, unknown>, fileType?: string): Record<string, any>;
  /** A new key for a file. */
  key(): string;
  /** Puts cards at the top of the shown list; yields the list they went into. */
  showPlaceholders(cards: Placeholder[]): ImportRecord[];
  /** The alert of files that failed the checks (built-in markup with escaped names). */
  alertHtml(html: string): void;
  /** The notice of a failed file; the text is shown as text. */
  notifyError(text: string): void;
  save(doc: ImportRecord): Promise<unknown>;
  open(eid: string): void;
  refreshTree(): Promise<unknown>;
  jumpFolder(nid: string): void;
  nextRender(): Promise<void>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object';
/** A service answer that is an error value ({code, message}). */
const errorOf = (v: unknown): { message: string } | undefined =>
  isRecord(v) && v.code !== undefined && v.code !== null && !('essay' in v) && !('id' in v) ? { message: String(v.message ?? '') } : undefined;

/** The form of one document upload. */
export function documentForm(file: File, nid: string | null | undefined, raw = false): FormData {
  const form = new FormData();
  form.append('raw', String(raw));
  form.append('nid', nid ?? '');
  form.append('file', file);
  form.append('filename', file.name);
  return form;
}

/** One start of an import: its files, its cards, its outcome. */
export class ImportBatch {
  readonly placeholders = new Map<string, { card: Placeholder; list: ImportRecord[] }>();
  private readonly keys = new Map<File, string>();
  private readonly timers = new Set<unknown>();
  private disposed = false;

  constructor(
    private readonly d: ImportDeps,
    readonly nid: string | null = null,
  ) {}

  keyOf(file: File): string {
    let k = this.keys.get(file);
    if (!k) this.keys.set(file, (k = this.d.key()));
    return k;
  }

  /** The checks of size and extension; the failed files are listed in one alert, the others go on. */
  check(files: readonly File[], limit: number, suffixes: string): File[] {
    const { passed, failed } = checkFilesFormate(files, limit, suffixes);
    if (failed.length) this.d.alertHtml(failureListHtml(failed));
    return passed;
  }

  preview(files: readonly File[]): void {
    const cards = files.map((file) => {
      const _id = this.keyOf(file);
      return { eid: _id, _id, name: placeholderName(file.name), isNew: true, loading: true, progress: 0 } as Placeholder;
    });
    const list = this.d.showPlaceholders(cards);
    for (const card of cards) this.placeholders.set(card._id, { card: list.find((c) => c._id === card._id) as Placeholder ?? card, list });
  }

  progress(report: ProgressReport, _id: string): void {
    const held = this.placeholders.get(_id);
    if (held && report.total) held.card.progress = Math.floor((report.loaded / report.total) * 100);
  }

  private drop(_id: string): Placeholder | undefined {
    const held = this.placeholders.get(_id);
    if (!held) return undefined;
    this.placeholders.delete(_id);
    const i = held.list.indexOf(held.card);
    if (i >= 0) held.list.splice(i, 1);
    return held.card;
  }

  /** A failed file: its card goes and one notice names it (files without a card fail quietly). */
  error(file: File, reason: string): void {
    if (!this.drop(this.keyOf(file))) return;
    this.d.notifyError(`${file.name}文件存在问题。${reason}`);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const h = this.d.setTimeout(() => {
        this.timers.delete(h);
        resolve();
      }, ms);
      this.timers.add(h);
    });
  }

  /** Uploads one document; yields its result, or nothing when it failed (its `error` ran). */
  async uploadOne(type: string, file: File, nid: string | null | undefined, report?: (p: ProgressReport) => void): Promise<ImportedFile | undefined> {
    const _id = this.keyOf(file);
    let answer: unknown;
    try {
      answer = await this.d.createDocFileUpload(pathTypeOf(type, file.name), documentForm(file, nid), report);
    } catch (err) {
      console.error('import upload failed:', err);
    }
    const failure = errorOf(answer);
    if (!isRecord(answer) || failure) {
      this.error(file, failure?.message ?? '');
      return undefined;
    }
    const essay = answer.essay;
    if (!isRecord(essay) || !essay.eid) {
      this.error(file, '服务器没有返回文档');
      return undefined;
    }
    const blocks = essay.content?.blocks;
    // File records carry an empty body too: their kind, not the body, decides.
    const computed = Array.isArray(blocks) && (essay.file_type ?? 'essay') === 'essay'
      ? this.d.formateDoc({ blocks, title: essay.name, eid: essay.eid })
      : this.d.formateDoc({ title: essay.name, eid: essay.eid }, essay.file_type);
    return { file, _id, pid: answer.pid, doc: { ...essay, ...computed } as ImportRecord };
  }

  /** The uploads of a batch, started 200 ms apart; yields the successes in file order. */
  async uploadDocFiles(type: string, files: readonly File[], nid: string | null | undefined, withProgress = true): Promise<ImportedFile[]> {
    const results = await Promise.all(
      files.map(async (file, i) => {
        if (i > 0) await this.wait(UPLOAD_STAGGER_MS * i);
        if (this.disposed) return undefined;
        return this.uploadOne(type, file, nid, withProgress ? (p) => this.progress(p, this.keyOf(file)) : undefined);
      }),
    );
    return results.filter((r): r is ImportedFile => !!r);
  }

  /** Every card of the batch becomes its document; editable ones are saved at once; the last one opens. */
  async done(results: readonly ImportedFile[]): Promise<void> {
    let last: ImportRecord | undefined;
    for (const r of results) {
      const held = this.placeholders.get(r._id);
      const record = held ? Object.assign(held.card, r.doc, { isNew: false, loading: false }) : r.doc;
      this.placeholders.delete(r._id);
      if (record.file_type === 'essay') await this.d.save(record);
      last = record;
    }
    if (last) this.d.open(last.eid);
  }

  /** Checks, cards, uploads and completion of a set of documents (Word, Markdown, Office, PDF). */
  async importFiles(type: string, files: readonly File[], limit: number, suffixes: string): Promise<ImportedFile[]> {
    const passed = this.check(files, limit, suffixes);
    if (!passed.length) return [];
    // Offline nothing can be uploaded: one dialog for the batch, no cards.
    if (!this.d.online()) {
      this.d.offlineDialog('文档导入功能');
      return [];
    }
    this.preview(passed);
    const results = await this.uploadDocFiles(type, passed, this.nid);
    await this.done(results);
    return results;
  }

  /** One archive: checked, uploaded, then its server task is polled until it ends. */
  async importArchive(type: string, file: File, limit: number): Promise<{ file: File; info: Record<string, any> } | undefined> {
    if (!this.check([file], limit, '.zip').length) return undefined;
    if (!this.d.online()) {
      this.d.offlineDialog('文档导入功能');
      return undefined;
    }
    this.preview([file]);
    const form = new FormData();
    form.append('file', file);
    let answer: unknown;
    try {
      answer = await this.d.createDocFileUpload(type, form);
    } catch (err) {
      console.error('archive upload failed:', err);
    }
    const failure = errorOf(answer);
    if (!isRecord(answer) || failure || !answer.id) {
      this.error(file, failure?.message ?? '');
      return undefined;
    }
    const outcome = await this.pollTask(String(answer.id));
    if (!outcome.ok) {
      this.error(file, outcome.message);
      return undefined;
    }
    const result = { file, info: outcome.info };
    await this.folderDone([result]);
    return result;
  }

  /** Polls a task every 3 s until it ends or its own 600 s have passed. */
  async pollTask(id: string): Promise<{ ok: true; info: Record<string, any> } | { ok: false; message: string }> {
    const deadline = this.d.now() + TASK_DEADLINE_MS;
    for (;;) {
      await this.wait(TASK_POLL_MS);
      if (this.disposed) return { ok: false, message: '' };
      if (this.d.now() >= deadline) return { ok: false, message: '请求超时' };
      const record = await this.d.checkImportTask(id).catch(() => undefined);
      if (!isRecord(record) || record.status === undefined || record.status === null) {
        const failure = errorOf(record);
        // The service has shown the server's message already.
        return { ok: false, message: failure?.message ?? '' };
      }
      if (record.status === 1) continue;
      if (record.status === 2 && isRecord(record.info) && record.info.nid) return { ok: true, info: record.info };
      return { ok: false, message: String(record.message ?? '') };
    }
  }

  /** The project's card goes, the tree is read again and its new folder shown. */
  async folderDone(results: readonly { file: File; info: Record<string, any> }[]): Promise<void> {
    for (const r of results) this.drop(this.keyOf(r.file));
    await this.d.refreshTree();
    await this.d.nextRender();
    const last = results[results.length - 1];
    if (last?.info.nid) this.d.jumpFolder(String(last.info.nid));
  }

  /** Ends the batch's waits (the panel is going away). */
  dispose(): void {
    this.disposed = true;
    for (const h of this.timers) this.d.clearTimeout(h);
    this.timers.clear();
  }
}
