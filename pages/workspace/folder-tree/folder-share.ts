// Folder share links. A link is made only for the role the user picks (reading by default), once per
// folder and role for the life of the page; the server hands back its open link of that role rather
// than a new one, so opening the dialog never grants rights nobody asked for.
export const ROLE_READ = 3;
export const ROLE_EDIT = 4;
export const SHARE_DURATION_DAYS = 15;

export const FOLDER_SHARE_ROLES = [
  { id: ROLE_READ, role_type: 'folder', name: 'readFolder', desc: 'only read folder', label: '阅读' },
  { id: ROLE_EDIT, role_type: 'folder', name: 'rwFolder', desc: 'read & write essay in folder', label: '编辑' },
] as const;

export type ShareRole = typeof ROLE_READ | typeof ROLE_EDIT;

/** The text put on the clipboard: the link (which ends with a blank), then the folder's name. */
export function shareCopyText(link: string, folderName: string): string {
  return `${link}《${folderName}》复制链接，在Vandu文档App中打开`;
}

export type GenInviteUrl = (request: { nid: string; role_id: ShareRole; duration: number }) => Promise<string | undefined | null>;

/** One link per folder and role; a refused request is asked again the next time. */
export function shareLinks(genInviteUrl: GenInviteUrl) {
  const made = new Map<string, Promise<string>>();
  return async (nid: string, role: ShareRole): Promise<string> => {
    const key = `${nid}\u0000${role}`;
    let link = made.get(key);
    if (!link) {
      link = Promise.resolve(genInviteUrl({ nid, role_id: role, duration: SHARE_DURATION_DAYS })).then((url) => (typeof url === 'string' ? url : ''));
      made.set(key, link);
    }
    const url = await link.catch(() => '');
    if (!url) made.delete(key);
    return url;
  };
}
