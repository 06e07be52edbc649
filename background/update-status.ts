// What each updater event means to the user: the status text handed to the shell's status
// reporter, and the message (if any) that goes to the page.

export const UPDATE_STATUS = {
  error: '检查更新出错',
  'checking-for-update': '正在检查更新……',
  'update-available': '有可用的下载',
  'update-not-available': '现在使用的就是最新版本，不用更新',
  'download-progress': '检测到新版本，正在下载……',
  'update-downloaded': '新版本下载完毕',
} as const;

export type UpdaterEventName = keyof typeof UPDATE_STATUS;

export const UPDATE_MESSAGE: Record<UpdaterEventName, 'messageError' | 'updateAvailable' | 'downloadProgress' | 'updateDownloaded' | null> = {
  error: 'messageError',
  'checking-for-update': null,
  'update-available': 'updateAvailable',
  'update-not-available': null,
  'download-progress': 'downloadProgress',
  'update-downloaded': 'updateDownloaded',
};
