// The user centre's rules apart from its view: which avatar files are taken, the nickname's
// submission, the unbind question, and what the panel needs of the page's services.
import { inject, type InjectionKey } from 'vue';
import { appContext } from '@core/app/app-context';
import { pageConfig } from '@core/app/page-config';
import type { CoreServices, UserRecord } from '@core/app/services';
import type { Timers } from '../sign-in-form';

export const AVATAR_EXTENSIONS = ['png', 'jpg', 'jpeg'];
export const AVATAR_TYPE_WARNING = '请选择“PNG、JPG”格式文件';
export const NICKNAME_DEBOUNCE_MS = 500;
/** The server's limit, in characters. */
export const NICKNAME_MAX = 50;
/** Used when no feedback page is set (the same default as the shell's menu). */
export const DEFAULT_FEEDBACK_SITE = 'https://vandu.example/feedback';

/** Whether the file's extension (the text after its last ".", any case) is one the avatar takes. */
export function avatarExtensionAllowed(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return false;
  return AVATAR_EXTENSIONS.includes(fileName.slice(dot + 1).toLowerCase());
}

/** The confirmation text of unbinding; shown as plain text, whatever the nickname holds. */
export function unbindQuestion(wxNickname: unknown): string {
  return `是否解除微信“${String(wxNickname ?? '')}”绑定？`;
}

/** The feedback page's address: the setting, else the build's default. */
export function feedbackSite(): string {
  return pageConfig().feedbackSite || DEFAULT_FEEDBACK_SITE;
}

/** The open-view request that shows the feedback page in the detail pane. */
export function feedbackRequest(url: string = feedbackSite()) {
  return { type: 'webs', url, id: url, file_type: 'webs' } as const;
}

export interface NicknameDeps {
  current(): string;
  /** Renames on the server; true on success. */
  rename(name: string): Promise<boolean>;
  /** Fetches the user record again after a rename. */
  refresh(): Promise<unknown>;
  /** Ends editing and empties the input. */
  done(): void;
  timers: Timers;
}

/**
 * The nickname's submission: blur and Enter both trigger it, and triggers within 500 ms submit once,
 * after the last. A blank name, or the current one, sends nothing.
 */
export class NicknameSubmitter {
  private timer: unknown;

  constructor(private readonly deps: NicknameDeps) {}

  trigger(text: () => string): void {
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer);
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined;
      void this.submit(text());
    }, NICKNAME_DEBOUNCE_MS);
  }

  async submit(text: string): Promise<void> {
    const name = text.trim();
    if (!name || name === (this.deps.current() ?? '')) {
      this.deps.done();
      return;
    }
    let ok = false;
    try {
      ok = await this.deps.rename(name);
    } catch (err) {
      console.error('rename failed:', err);
    }
    if (ok) await this.deps.refresh();
    this.deps.done();
  }

  dispose(): void {
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** What the user centre needs of the page's services beyond the store. */
export interface UserCentreServices extends Pick<CoreServices, 'getWxMPCode' | 'checkWxMPCodeLogin'> {
  /** The updated user record, or null (the service has shown why). */
  uploadUserAvatar(form: FormData): Promise<UserRecord | null | undefined>;
  userBindPhone(form: { pnum: string | number; vcode: unknown }): Promise<boolean | undefined>;
}

export const USER_CENTRE_SERVICES: InjectionKey<UserCentreServices> = Symbol('user-centre-services');

/** The services handed in by a test, else the running page's (looked up at each call, not at mount). */
export function useUserCentreServices(): UserCentreServices {
  const given = inject(USER_CENTRE_SERVICES, null);
  if (given) return given;
  const api = () => appContext().services as unknown as Partial<UserCentreServices> & CoreServices;
  return {
    getWxMPCode: (bind) => api().getWxMPCode(bind),
    checkWxMPCodeLogin: (sceneId) => api().checkWxMPCodeLogin(sceneId),
    uploadUserAvatar: async (form) => ((await api().uploadUserAvatar?.(form)) as UserRecord | null | undefined) ?? null,
    userBindPhone: async (form) => api().userBindPhone?.(form),
  };
}
