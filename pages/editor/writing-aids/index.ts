// The writing aids behind the paragraph tool: the originality check, the paragraph rewrite and the
// reference view. `createWritingAids` gives the paragraph tool its `QualityCheck`, `ParagraphRewrite`
// and reference mount, bound to the page's HTTP client and API service.
import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import type { HttpAnswer } from '@core/services/http-client';
import { requestURL } from '@core/services/request-url';
import type { ParagraphData, WritingAids } from '@tools/paragraph/index';
import { mountDialog } from './mount';
import {
  checkRows,
  plainText,
  replaceSentences,
  rewriteRows,
  scoreText,
  successMessage,
  type Adopted,
  type OriginalityScore,
  type RephraseCandidate,
  type SentenceCheckRow,
  type SentenceRewriteRow,
  type WritingAidResult,
} from './rows';

export * from './rows';

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

/** The outcome of asking for rephrasings of one sentence; nothing when no reply came. */
export type CandidateAnswer = { ok: true; list: RephraseCandidate[] } | { ok: false; message: string } | null;

export interface WritingAidDeps {
  http: { get(path: string, params?: Record<string, unknown>): Promise<HttpAnswer> };
  /** The API service's call: fills every row's `results` and resolves with the rows. */
  getRewriteResults(rows: SentenceRewriteRow[]): Promise<SentenceRewriteRow[]>;
  /** The document being written: its own text is left out of the originality check. */
  currentEid?: () => string | null | undefined;
  toast?: (kind: ToastKind, message: string) => void;
}

const QUALITY_MOUNT = 'quality-dailog';
const REWRITE_MOUNT = 'rewrite-dailog';
const REFERENCE_MOUNT = 'refers-dailog';

const kitToast = (kind: ToastKind, message: string): void => void ElMessage({ type: kind, message });

/** Shows the reference view of an address in the page's mount point. */
export async function mountReferenceDialog(src: string, mountPointId = REFERENCE_MOUNT): Promise<void> {
  const { default: ReferenceDialog } = await import('./ReferenceDialog.vue');
  const takeDown = mountDialog(mountPointId, ReferenceDialog, { src, onClosed: () => takeDown() });
}

/** Puts the adopted sentences into the paragraph's text and says how many were replaced. */
function adopt(text: string, adopted: Adopted[], toast: (kind: ToastKind, message: string) => void): string {
  if (!adopted.length) return '';
  const { html, replaced, missing } = replaceSentences(text, adopted);
  // Only sentences really replaced are counted; those no longer in the paragraph are said apart.
  if (replaced.length) toast('success', successMessage(replaced.length, replaced.reduce((n, a) => n + a.originText.length, 0)));
  if (missing.length) toast('warning', `有${missing.length}句话已不在段落中，没有替换`);
  return replaced.length ? html : '';
}

export function createWritingAids(deps: WritingAidDeps) {
  const toast = deps.toast ?? kitToast;

  async function fetchCandidates(text: string): Promise<CandidateAnswer> {
    const answer = await deps.http.get(requestURL.rewriteSentence, { text });
    if (!answer) return null;
    if (answer.data?.status_code !== 0) return { ok: false, message: answer.data?.message || '查询失败' };
    const list = (answer.data.payload as { response?: unknown } | undefined)?.response;
    return { ok: true, list: Array.isArray(list) ? (list as RephraseCandidate[]) : [] };
  }

  async function score(row: SentenceCheckRow, eid: string): Promise<void> {
    const answer = await deps.http.get(requestURL.textOriginalityScore, { text: scoreText(row.originTextSavety), ...(eid ? { eid } : {}) });
    // No reply at all: the client has shown its network message; the row stays pending.
    if (!answer) return;
    const data = answer.data;
    const result = (data?.payload as { response?: OriginalityScore } | undefined)?.response;
    if (data?.status_code !== 0 || !result) {
      toast('error', data?.message || '查询失败');
      return;
    }
    row.originalityScore = typeof result.originalityScore === 'number' ? result.originalityScore : Number(result.originalityScore) || 0;
    row.riskLevel = result.riskLevel === 'H' || result.riskLevel === 'M' ? result.riskLevel : 'L';
    row.hits = Array.isArray(result.originalityPageHits) ? result.originalityPageHits : [];
  }

  class QualityCheck {
    private data: ParagraphData;

    constructor(data: ParagraphData) {
      this.data = data;
    }

    /** Scores the paragraph sentence by sentence; resolves once the dialog hands back its choice. */
    async check(newData?: ParagraphData): Promise<WritingAidResult<SentenceCheckRow> | undefined> {
      if (newData) this.data = newData;
      const text = this.data?.text ?? '';
      if (!text || !plainText(text).trim()) {
        toast('error', '输入检测内容，不能为空');
        return undefined;
      }
      const rows = reactive(checkRows(text)) as SentenceCheckRow[];
      const eid = deps.currentEid?.() ?? '';
      // Every sentence at once; each answer fills only its own row.
      for (const row of rows) void score(row, eid && eid !== 'new' ? eid : '');
      const { default: QualityCheckDialog } = await import('./QualityCheckDialog.vue');
      let takeDown = () => {};
      const adopted = await new Promise<Adopted[]>((resolve) => {
        takeDown = mountDialog(QUALITY_MOUNT, QualityCheckDialog, { tableData: rows, fetchCandidates, onClose: (list?: Adopted[]) => resolve(list ?? []) });
      });
      // The dialog's closing animation runs before it goes.
      setTimeout(() => takeDown(), 400);
      return { checkeResult: rows, rewriteText: adopt(text, adopted, toast) };
    }
  }

  class ParagraphRewrite {
    private data: ParagraphData;

    constructor(data: ParagraphData) {
      this.data = data;
    }

    /** Offers rephrasings piece by piece; resolves once the dialog hands back its rows. */
    async rewrite(newData?: ParagraphData): Promise<WritingAidResult<SentenceRewriteRow> | undefined> {
      if (newData) this.data = newData;
      const text = this.data?.text ?? '';
      if (!text || !plainText(text).trim()) {
        toast('error', '改写内容不能为空');
        return undefined;
      }
      const rows = reactive(rewriteRows(text)) as SentenceRewriteRow[];
      const { default: RewriteDialog } = await import('./RewriteDialog.vue');
      let takeDown = () => {};
      const submitted = await new Promise<SentenceRewriteRow[] | null>((resolve) => {
        takeDown = mountDialog(REWRITE_MOUNT, RewriteDialog, {
          initData: rows,
          getRewriteResults: deps.getRewriteResults,
          onSubmit: (list: SentenceRewriteRow[] | null) => resolve(list),
        });
      });
      setTimeout(() => takeDown(), 400);
      const adopted = (submitted ?? [])
        .map((row) => ({ originText: row.originText, newText: plainText(row.newText ?? '').trim() }))
        .filter((a) => a.newText);
      return { checkeResult: rows, rewriteText: adopt(text, adopted, toast) };
    }
  }

  return {
    QualityCheck,
    ParagraphRewrite,
    mountReference: (mountPointId: string, props: { src: string }) => void mountReferenceDialog(props.src, mountPointId),
  } satisfies WritingAids;
}
