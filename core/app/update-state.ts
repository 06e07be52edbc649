// The update notice and download dialog's state: the update is installed once the download is
// complete and the user has clicked the notice, in either order.
import { reactive } from 'vue';

export interface UpdateState {
  updateConfirm: boolean;
  downloadPercentage: number;
  updateVersion: string;
  downloadDialogVisible: boolean;
}

export function updateTitle(state: Pick<UpdateState, 'downloadPercentage' | 'updateVersion'>): string {
  return `${state.downloadPercentage >= 100 ? '正在安装' : '正在下载'} LumoraVandu文档 v${state.updateVersion}`;
}

export function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The notice's four lines. Release notes come from the update feed, so they are escaped. */
export function updateNoticeHTML(version: string, releaseNotes: string): string {
  const notes = escapeHTML(String(releaseNotes ?? '')).replace(/\r?\n/g, '<br>');
  return `<div>版本号：v${escapeHTML(String(version))}</div><div>更新项：</div><div>${notes}</div><div><a class="update-install-link">点击安装</a></div>`;
}

export function createUpdateState(install: () => void) {
  const state = reactive<UpdateState>({ updateConfirm: false, downloadPercentage: 0, updateVersion: '0.0.0', downloadDialogVisible: false });
  return {
    state,
    available(version: string) {
      state.updateVersion = version;
    },
    progress(percent: number) {
      state.downloadPercentage = Math.floor(Number(percent) || 0);
    },
    downloaded() {
      state.downloadPercentage = 100;
      if (state.updateConfirm) install();
    },
    clicked() {
      state.updateConfirm = true;
      state.downloadDialogVisible = true;
      if (state.downloadPercentage === 100) install();
    },
  };
}
