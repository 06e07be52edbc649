// Sharing a document: the public read-only link, co-editing, and invitation links for a chosen
// privilege; with them the phone-binding form. The components that share (the editor header, the
// share pages' header, the user centre) each hold one of these.
import { computed, h, reactive, ref, watch, type Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { DocShareEditURL, DocShareURL } from '@core/util/links';
import { copyToClipboard } from '@core/util/dom';
import { isSafari } from '@core/util/platform';
import { upperCaseHeadWord } from '@core/util/text';
import { eventLogMethods } from '@core/services/event-log';
import PhoneBindForm from './PhoneBindForm.vue';

export interface SharePrivilege {
  id: number;
  role_type: 'essay' | 'folder';
  name: string;
  desc: string;
  label: string;
}

export const SHARE_PRIVILEGES: readonly SharePrivilege[] = [
  { id: 0, role_type: 'essay', name: 'publicEssay', desc: 'accessible online', label: '公开' },
  { id: 1, role_type: 'essay', name: 'readEssay', desc: 'only read essay', label: '阅读' },
  { id: 2, role_type: 'essay', name: 'rwEssay', desc: 'read & write essay', label: '编辑' },
  { id: 3, role_type: 'folder', name: 'readFolder', desc: 'only read folder', label: '阅读' },
  { id: 4, role_type: 'folder', name: 'rwFolder', desc: 'read & write essay in folder', label: '编辑' },
];

export const SHARE_DURATION = 15;
const COPIED: Record<number, string> = { 0: '成功复制公开链接', 1: '成功复制阅读链接', 2: '成功复制编辑链接' };

export interface ShareLinkRequest {
  eid?: string;
  nid?: string;
  role_id?: number;
  duration: number;
  share_links?: boolean;
}

export interface SharedDoc {
  eid?: string;
  name?: string;
  shared?: boolean;
  group_edit?: boolean;
  edit_id?: string;
  is_spark_inbox?: unknown;
  refer_flag?: unknown;
  [field: string]: unknown;
}

/** The invitation request of a document for a privilege (0 public, 1 read, 2 read and write). */
export function inviteRequest(eid: string, radio: number, shareLinks: boolean): ShareLinkRequest {
  const request: ShareLinkRequest = { eid, role_id: 1, duration: SHARE_DURATION, share_links: shareLinks };
  if (radio === 2) request.role_id = 2;
  if (radio === 0) delete request.role_id;
  return request;
}

/** The text copied with an invitation link (the link itself ends with a blank). */
export function inviteText(url: string, name: unknown): string {
  return `${url}《${name ?? ''}》复制链接，在Vandu文档App中打开`;
}

export function shareViewLinkOf(doc: SharedDoc | undefined | null): string {
  return `${DocShareURL(String(doc?.eid ?? ''))} 《${doc?.name ?? ''}》，请点击链接打开 `;
}

export function shareEditLinkOf(doc: SharedDoc | undefined | null): string {
  if (!doc?.group_edit) return '';
  return `${DocShareEditURL(String(doc.edit_id ?? ''))} 邀请您共同编辑《${doc.name ?? ''}》，复制链接打开客户端应用打开`;
}

export interface ShareRecord {
  eid: string;
  title?: string;
  url: string;
}

export function shareRecordText(record: ShareRecord): string {
  return `${record.url} 《${record.title || '未命名文档'}》，请点击链接打开 `;
}

interface ShareStore {
  dispatch(type: string, payload?: unknown): Promise<any>;
  readonly getters: Record<string, any>;
}

interface ShareRouter {
  currentRoute: Ref<{ name?: unknown; query?: Record<string, unknown> }>;
  push(to: unknown): unknown;
}

export interface DocShareOptions {
  store: ShareStore;
  router?: ShareRouter;
  /** The document shared: the store's current document unless the host shows its own. */
  doc?: () => SharedDoc | undefined | null;
  /** The phone-binding service. */
  userBindPhone?(form: { pnum: string | number; vcode: unknown }): Promise<boolean | undefined>;
  /** Time between a switch and re-reading the switches from the document. */
  settleMs?: number;
}

let phoneForms = 0;

export function useDocShare(o: DocShareOptions) {
  const currentDoc = computed<SharedDoc>(() => (o.doc ? o.doc() : o.store.getters['articles/getCurrentDoc']) ?? {});
  const shareStatus = reactive({ shareView: !!currentDoc.value.shared, shareEdit: !!currentDoc.value.group_edit });
  const radio = ref(2);
  const privileges = SHARE_PRIVILEGES.filter((p) => p.role_type === 'essay');
  const shareLinkedEssays = ref(true);
  const unishareUrl = ref('');
  const buttonLoading = ref(false);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const settle = o.settleMs ?? 1000;

  const shareViewLink = computed(() => shareViewLinkOf(currentDoc.value));
  const shareEditLink = computed(() => shareEditLinkOf(currentDoc.value));

  function resetUnishareUrl(): void {
    unishareUrl.value = '';
  }

  async function genInviteUrl(): Promise<string> {
    unishareUrl.value = '';
    buttonLoading.value = true;
    const doc = currentDoc.value;
    const chosen = radio.value;
    const answer = await o.store.dispatch('articles/genInviteUrl', inviteRequest(String(doc.eid ?? ''), chosen, shareLinkedEssays.value));
    unishareUrl.value = typeof answer === 'string' ? answer : '';
    if (!unishareUrl.value) {
      buttonLoading.value = false;
      return '';
    }
    await copyToClipboard(inviteText(unishareUrl.value, doc.name), COPIED[chosen] ?? COPIED[2]);
    later(() => (buttonLoading.value = false), 1000);
    return unishareUrl.value;
  }

  // Whatever the user chose, the next copy asks the server again.
  watch([radio, shareLinkedEssays], () => resetUnishareUrl());

  /**
   * A host that shows its own record of the document (the share page) sees what the server switched:
   * the store marks only its current document, and the switches are read back from the record shown.
   */
  function markShown(id: string, fields: Partial<SharedDoc>): void {
    const shown = o.doc?.();
    if (shown && shown.eid === id) Object.assign(shown, fields);
  }

  let switching = false;
  function syncSwitches(): void {
    switching = true;
    shareStatus.shareView = !!currentDoc.value.shared;
    shareStatus.shareEdit = !!currentDoc.value.group_edit;
    switching = false;
  }

  /**
   * Switches the public link ("view") or co-editing ("edit") of a document to the state asked for;
   * without one, the public link is turned to the opposite of the server's state.
   */
  async function shareDoc(type: 'view' | 'edit' = 'view', eid?: string, wanted?: boolean): Promise<void> {
    const id = eid ?? (o.router?.currentRoute.value.query?.eid as string | undefined) ?? currentDoc.value.eid;
    if (!id || id === 'new') {
      ElMessage.warning('请先写点内容吧！');
      return;
    }
    if (type === 'view') {
      const fresh = await o.store.dispatch('articles/getDocDetails', id);
      const shared = fresh && typeof fresh === 'object' ? !!fresh.shared : !!currentDoc.value.shared;
      const open = wanted ?? !shared;
      if (!open && shared) {
        const closed = await o.store.dispatch('articles/closeDocShare', id);
        if (closed === true) markShown(id, { shared: false });
        if (closed === true && o.router?.currentRoute.value.name === 'DocView') void o.router.push({ name: 'SEditor', query: { eid: id } });
      } else if (open && !shared) {
        if (await o.store.dispatch('articles/openShare', id)) markShown(id, { shared: true });
      }
    } else {
      const current = o.store.getters['articles/getCurrentDoc'] as SharedDoc | undefined;
      const on = !!(current?.eid === id ? current.group_edit : currentDoc.value.group_edit);
      if (wanted === undefined || wanted !== on) {
        if (current?.eid === id) await o.store.dispatch('articles/updateDoc', { doc: current });
        const answer = await o.store.dispatch('articles/switchShareEdit', id);
        // the co-editing address ends with the edit id
        if (typeof answer === 'string' && answer) markShown(id, { group_edit: true, edit_id: answer.slice(answer.lastIndexOf('/') + 1) });
        else if (answer === false) markShown(id, { group_edit: false });
      }
    }
    later(syncSwitches, settle);
    eventLogMethods.eventLogHeaderAction({
      event: { type: 'click' },
      navIndex: `shareDoc${upperCaseHeadWord(type)}`,
      status: type === 'view' ? shareStatus.shareView : shareStatus.shareEdit,
    });
  }

  watch(
    () => shareStatus.shareView,
    (on) => {
      if (!switching && on !== !!currentDoc.value.shared) void shareDoc('view', currentDoc.value.eid, on);
    },
  );
  watch(
    () => shareStatus.shareEdit,
    (on) => {
      if (!switching && on !== !!currentDoc.value.group_edit) void shareDoc('edit', currentDoc.value.eid, on);
    },
  );
  watch(() => [currentDoc.value.shared, currentDoc.value.group_edit, currentDoc.value.eid], syncSwitches);

  async function copyDocShareLink(type?: 'view' | 'edit'): Promise<void> {
    if (!type) return;
    if (type === 'view') await copyToClipboard(shareViewLink.value, '恭喜您复制成功');
    // Without an invitation made here, the co-editing link is what there is to copy.
    else if (unishareUrl.value) await copyToClipboard(inviteText(unishareUrl.value, currentDoc.value.name), COPIED[radio.value] ?? COPIED[2]);
    else if (shareEditLink.value) await copyToClipboard(shareEditLink.value, '恭喜您复制成功');
    eventLogMethods.eventLogHeaderAction({
      event: { type: 'click' },
      navIndex: `shareDoc${upperCaseHeadWord(type)}Link`,
      status: type === 'view' ? shareStatus.shareView : shareStatus.shareEdit,
    });
  }

  async function shareConfirm(): Promise<boolean> {
    try {
      await ElMessageBox.confirm('是否将此文档设为公开且只读？', '分享文档', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
      return true;
    } catch {
      return false;
    }
  }

  async function copyDocShare(record: ShareRecord): Promise<void> {
    const text = shareRecordText(record);
    if (isSafari()) {
      const field = document.getElementById('share_doc_url') as HTMLInputElement | null;
      field?.select();
      document.execCommand('copy');
      ElMessage.success('复制成功');
      return;
    }
    await copyToClipboard(text, '复制成功');
  }

  async function ShareURLMessageBox(record: ShareRecord): Promise<void> {
    const shown = { ...record, title: record.title || '未命名文档' };
    const text = shareRecordText(shown);
    try {
      await ElMessageBox({
        title: '分享文档',
        message: h('div', { class: 'share-url-box' }, [
          h('p', `《${shown.title}》的公开链接`),
          h('input', { id: 'share_doc_url', class: 'el-input__inner share-url-box__field', readonly: true, value: text }),
        ]),
        showCancelButton: true,
        confirmButtonText: '复制链接',
        cancelButtonText: '停止公开',
        distinguishCancelAndClose: true,
      });
      await copyDocShare(shown);
    } catch (action) {
      if (action === 'cancel') await shareDoc('view', shown.eid, false);
    }
  }

  /** Shows the phone-binding form; true once the signed-in user has a phone number. */
  async function openBindPhone(): Promise<boolean> {
    const submit = async (form: { pnum: string | number; vcode: unknown }) => {
      const done = await o.userBindPhone?.({ pnum: String(form.pnum), vcode: form.vcode });
      // Through the box's own close button: the kit's `close()` never settles the box's promise,
      // so the user would not be refreshed.
      if (done) document.querySelector<HTMLElement>('.verify-phone-box .el-message-box__headerbtn')?.click();
      return done;
    };
    try {
      await ElMessageBox({
        title: '',
        // A box of its own each time: a countdown of an earlier box never carries over.
        message: h(PhoneBindForm, { submit, key: `phone-bind-${++phoneForms}` }),
        showConfirmButton: false,
        showCancelButton: false,
        customClass: 'verify-phone-box',
      });
    } catch {
      /* closed without binding */
    }
    const user = await o.store.dispatch('user/updateUserByJwt');
    return !!user?.phone_number;
  }

  function dispose(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  return {
    currentDoc,
    shareStatus,
    radio,
    privileges,
    shareLinkedEssays,
    unishareUrl,
    buttonLoading,
    shareViewLink,
    shareEditLink,
    shareTooltip: '分享文章',
    genInviteUrl,
    shareDoc,
    copyDocShareLink,
    shareConfirm,
    ShareURLMessageBox,
    copyDocShare,
    openBindPhone,
    resetUnishareUrl,
    dispose,
  };
}

export type DocShare = ReturnType<typeof useDocShare>;
