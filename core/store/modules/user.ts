// The signed-in user and the login token.
import type { Module } from 'vuex';
import type { PageServices, ServerReply, UserRecord } from '@core/app/services';
import type { TokenVault } from '@core/account/token-vault';

export interface UserState {
  currentUser: UserRecord | null;
  userJwt: string | null;
}

export interface SignInForm {
  pnum: string | number;
  vcode: string | number;
  share_id?: string;
  agree?: boolean;
}

/** The support chat widget, when one is installed (see the start-up's settings). */
export interface ChatWidget {
  boot(user: Record<string, unknown>): void;
}

export interface UserModuleDeps extends PageServices {
  vault: TokenVault;
  /** Navigation to the sign-in page after a sign-out. */
  goToLanding(): void;
  /** Clears the other modules of the previous user. */
  resetOthers(): void;
  chat?: () => ChatWidget | undefined;
}

const USER_INFO = 'userInfo';
/** How long the writer's sign-out waits for the server to end the token. */
export const REVOKE_WAIT_MS = 3000;

export function formToText(form: SignInForm): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(form)) out[k] = v === undefined || v === null ? '' : String(v);
  return out;
}

function storedUser(storage: Storage): UserRecord | undefined {
  const text = storage.getItem(USER_INFO);
  if (!text) return undefined;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? (value as UserRecord) : undefined;
  } catch {
    return undefined;
  }
}

export function createUserModule(deps: UserModuleDeps): Module<UserState, any> {
  const { storage, vault } = deps;
  return {
    namespaced: true,
    state: (): UserState => ({ currentUser: null, userJwt: null }),
    getters: {
      // The settings copy wins over the state, which wins over browser local storage.
      getUserJwt: (state) => vault.settingsToken.value ?? state.userJwt ?? vault.localToken.value ?? null,
      getCurrentUser: (state) => state.currentUser,
    },
    mutations: {
      setCurrentUser(state, user: UserRecord) {
        state.currentUser = user;
        const chat = deps.chat?.();
        if (chat && user) {
          chat.boot({
            user_id: user.user_id,
            name: user.user_name,
            created_at: user.signup_at,
            plan: user.plevel,
            phone: user.phone_number,
            avatar: { type: 'avatar', image_url: user.avatar },
          });
        }
        storage.setItem(USER_INFO, JSON.stringify(user));
      },
      setUserJwt(state, token: string) {
        state.userJwt = token;
        void vault.write(token);
      },
      removeCurrentUser(state) {
        if (state.currentUser && state.currentUser.user_id !== undefined) storage.removeItem(USER_INFO);
        state.currentUser = null;
        state.userJwt = null;
        void vault.remove();
      },
    },
    actions: {
      async login({ dispatch, commit }, form: SignInForm): Promise<ServerReply | undefined> {
        const reply = await deps.services.postRaw('/sms_login', formToText(form));
        if (!reply) return undefined;
        const data = reply.data ?? { status_code: -1 };
        if (reply.status === 200 && data.status_code === 0) {
          const token = reply.headers.authorization;
          if (!token) {
            // Reported as a failure: without a token the user would bounce back to this page.
            deps.toast('error', '登录失败：服务器没有返回登录凭证，请重试');
            return { ...data, status_code: -1, message: '登录失败：服务器没有返回登录凭证' };
          }
          await dispatch('loginSuccess', token);
          commit('setCurrentUser', data.payload as UserRecord);
          deps.toast('success', '登录成功');
        } else {
          deps.toast('error', data.message || '登录失败');
        }
        return data;
      },
      loginSuccess({ commit }, token: string) {
        commit('setUserJwt', token);
      },
      /**
       * `revoke` (the writer's own sign-out) first ends the token on the server, waiting at most a few
       * seconds: offline the sign-out still happens here. Sign-outs the server asked for skip it.
       */
      async signout({ commit, getters }, options?: { revoke?: boolean }) {
        if (options?.revoke && getters.getUserJwt) {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const limit = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), REVOKE_WAIT_MS)));
          await Promise.race([deps.services.logout().catch(() => false), limit]);
          clearTimeout(timer);
        }
        commit('removeCurrentUser');
        deps.resetOthers();
        await vault.settled();
        deps.goToLanding();
      },
      async checkCurrentUser({ state, commit, dispatch }): Promise<UserRecord | undefined> {
        if (state.currentUser) return state.currentUser;
        const reply = await deps.services.getCurrentUser();
        if (reply && reply.status_code === 0 && reply.payload) {
          commit('setCurrentUser', reply.payload);
          return reply.payload;
        }
        // Only a missing reply (as when starting offline) falls back to the stored record: after a
        // server error the service has already signed the user out.
        const noReply = !reply || reply.status_code === 404;
        const kept = noReply ? storedUser(storage) : undefined;
        if (kept) commit('setCurrentUser', kept);
        else if (noReply || tokenHeld(state, vault)) await dispatch('signout');
        return undefined;
      },
      async updateUserByJwt({ commit, dispatch }): Promise<UserRecord | undefined> {
        const reply = await deps.services.getCurrentUser();
        if (reply && reply.status_code === 0 && reply.payload) {
          commit('setCurrentUser', reply.payload);
          return reply.payload;
        }
        await dispatch('signout');
        return undefined;
      },
      async updateUser(_ctx, args: { user_name: string }): Promise<boolean> {
        const reply = await deps.services.updateUser(args);
        return !!reply && reply.status_code === 0;
      },
      async unbindWechat({ commit }): Promise<boolean> {
        const reply = await deps.services.userUnbind('wx');
        if (reply && reply.status_code === 0 && reply.payload) {
          commit('setCurrentUser', reply.payload);
          return true;
        }
        return false;
      },
      checkNewUser(): boolean {
        const user = storedUser(storage);
        return !user || !!user.newUser;
      },
      checkDisclaimer(): boolean {
        return !!storedUser(storage)?.disclaimer;
      },
      async setDisclaimer({ dispatch }) {
        const user = (await dispatch('checkCurrentUser')) as UserRecord | undefined;
        if (!user) return;
        const marked = { ...user, disclaimer: true };
        storage.setItem(USER_INFO, JSON.stringify(marked));
      },
    },
  };
}

/** Whether a token is still held (the service may have signed out already). */
function tokenHeld(state: UserState, vault: TokenVault): boolean {
  return !!(vault.settingsToken.value ?? state.userJwt ?? vault.localToken.value);
}
