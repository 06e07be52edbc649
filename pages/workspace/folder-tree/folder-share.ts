// Folder share links. A link is made only for the role the user picks (reading by default), once per
// folder and role for the life of the page; the server hands back its open link of that role rather
// than a new one, so opening the dialog never grants rights nobody asked for.
import { SHARE_DURATION, SHARE_PRIVILEGES } from '@pages/editor/doc-share';

export const ROLE_READ = 3;
export const ROLE_EDIT = 4;

export const FOLDER_SHARE_ROLES = SHARE_PRIVILEGES.filter((p) => p.role_type === 'folder');

export type ShareRole = typeof ROLE_READ | typeof ROLE_EDIT;

export type GenInviteUrl = (request: { nid: string; role_id: ShareRole; duration: number }) => Promise<string | undefined | null>;

/** One link per folder and role; a refused request is asked again the next time. */
export function shareLinks(genInviteUrl: GenInviteUrl) {
  const made = new Map<string, Promise<string>>();
  return async (nid: string, role: ShareRole): Promise<string> => {
    const key = `${nid}\u0000${role}`;
    let link = made.get(key);
    if (!link) {
      link = Promise.resolve(genInviteUrl({ nid, role_id: role, duration: SHARE_DURATION })).then((url) => (typeof url === 'string' ? url : ''));
      made.set(key, link);
    }
    const url = await link.catch(() => '');
    if (!url) made.delete(key);
    return url;
  };
}
