// The sign-in form's rules and timers, apart from its view: field checks, the SMS countdown, the QR
// code's refresh and poll, and the step after signing in.
import type { CoreServices, QrScene, UserRecord } from '@core/app/services';

export const PHONE_PATTERN = /^1[3456789]\d{9}$/;
export const CODE_PATTERN = /^\d{6}$/;
export const QR_DEFAULT_LIFETIME = 1_800_000;
export const COUNTDOWN_START = 120;

const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The phone field's first failing rule, in order; nothing when it passes. */
export function checkPhone(value: unknown): string | undefined {
  if (empty(value)) return '请输入11位手机号码';
  if (!PHONE_PATTERN.test(String(value))) return '手机号必须有是1开头的11位数字';
  if (!Number.isFinite(Number(value))) return '手机号必须是数字';
  return undefined;
}

export function checkCode(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return '请输入短信验证码';
  if (String(value).trim() === '') return '输入短信验证码';
  if (!CODE_PATTERN.test(String(value))) return '验证码格式不正确';
  return undefined;
}

/** A phone value that reads as a number is held as a number. */
export function phoneValue(text: string): string | number {
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : text;
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** The "获取验证码" countdown: 120 down to 1, one step a second. */
export class SmsCountdown {
  sent = false;
  count = COUNTDOWN_START;
  private timer: unknown;

  constructor(
    private readonly timers: Timers,
    private readonly onChange: () => void = () => {},
  ) {}

  get label(): string {
    return this.sent ? `${this.count}秒后重发` : '获取验证码';
  }

  /** Starts counting and asks for a code; a refusal brings the button back within a second. */
  async request(send: () => Promise<boolean>): Promise<boolean> {
    if (this.sent) return false;
    this.sent = true;
    this.count = COUNTDOWN_START;
    this.onChange();
    this.timer = this.timers.setInterval(() => {
      this.count -= 1;
      if (this.count < 1 || !this.sent) this.stop();
      this.onChange();
    }, 1000);
    let ok = false;
    try {
      ok = await send();
    } catch {
      ok = false;
    }
    if (!ok) this.sent = false;
    this.onChange();
    return ok;
  }

  stop(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.sent = false;
    this.count = COUNTDOWN_START;
  }
}

export interface QrSignedIn {
  data: UserRecord;
  jwt: string;
}

/**
 * The QR view: loads a code, polls whether it was used, and replaces it when it expires. Each code is
 * replaced after its own lifetime; one poll runs at a time; an answer about a code that is no longer
 * the one shown is ignored, and a sign-in happens once. An answer for the shown code that arrives
 * after polling stopped (the user went back to the phone form) still signs in.
 */
/** A QR code as the page shows it: its picture, its scene and how long it lives. */
export interface QrRecord {
  src: string;
  scene_id: string;
  expire_time: number;
}

/** A new code of the official account (`binding` for binding the signed-in user), or null when none came. */
export async function loadQrRecord(
  services: Pick<CoreServices, 'getWxMPCode'>,
  binding: boolean,
  qrDisplayAddress: () => string,
): Promise<QrRecord | null> {
  let scene: QrScene | undefined;
  try {
    scene = await services.getWxMPCode(binding);
  } catch {
    scene = undefined;
  }
  if (!scene) return null;
  const base = qrDisplayAddress();
  const sep = base.includes('?') ? '&' : '?';
  return {
    src: `${base}${sep}ticket=${encodeURIComponent(scene.ticket)}`,
    scene_id: scene.scene_id,
    expire_time: scene.expire_seconds ? scene.expire_seconds * 1000 : QR_DEFAULT_LIFETIME,
  };
}

export class QrSignIn {
  record: QrRecord | null = null;
  private poll: unknown;
  private refresh: unknown;
  private generation = 0;
  private polling = false;
  private done = false;

  constructor(
    private readonly services: Pick<CoreServices, 'getWxMPCode' | 'checkWxMPCodeLogin'>,
    private readonly qrDisplayAddress: () => string,
    private readonly onSignedIn: (answer: QrSignedIn) => void,
    private readonly timers: Timers,
    private readonly onChange: () => void = () => {},
  ) {}

  stop(): void {
    if (this.poll !== undefined) this.timers.clearInterval(this.poll);
    if (this.refresh !== undefined) this.timers.clearTimeout(this.refresh);
    this.poll = this.refresh = undefined;
    this.polling = false;
  }

  async load(): Promise<void> {
    this.stop();
    const generation = ++this.generation;
    const record = await loadQrRecord(this.services, false, this.qrDisplayAddress);
    if (generation !== this.generation) return;
    this.record = record;
    this.onChange();
    if (!record) return;
    this.refresh = this.timers.setTimeout(() => void this.load(), record.expire_time);
    this.poll = this.timers.setInterval(() => void this.check(generation, record.scene_id), 1000);
  }

  private async check(generation: number, sceneId: string): Promise<void> {
    if (this.polling || generation !== this.generation || this.done) return;
    this.polling = true;
    let answer: Awaited<ReturnType<CoreServices['checkWxMPCodeLogin']>>;
    try {
      answer = await this.services.checkWxMPCodeLogin(sceneId);
    } catch {
      answer = undefined;
    } finally {
      this.polling = false;
    }
    // A code replaced meanwhile is no longer the one the user sees.
    if (generation !== this.generation || this.done || this.record?.scene_id !== sceneId) return;
    if (!answer || 'code' in answer || !('jwt' in answer) || !answer.jwt) return;
    this.done = true;
    this.stop();
    this.onSignedIn(answer);
  }
}

export interface AfterSignInDeps {
  checkCurrentUser(): Promise<unknown>;
  /** The remembered return address, if any. */
  fromURL(): string | undefined;
  forgetFromURL(): void;
  currentAddress(): string;
  goToAddress(address: string): void;
  reload(): void;
  go(target: Record<string, unknown>): void;
  currentQuery(): Record<string, unknown>;
}

/** Where the page goes after signing in, either way. */
export async function afterSignIn(to: unknown, deps: AfterSignInDeps): Promise<void> {
  await deps.checkCurrentUser();
  const from = deps.fromURL();
  if (from) {
    deps.forgetFromURL();
    if (from !== deps.currentAddress()) {
      deps.goToAddress(from);
      return;
    }
  }
  if (to === 'reload') {
    deps.reload();
    return;
  }
  const target = to && typeof to === 'object' ? { ...(to as Record<string, unknown>) } : { name: 'Home' };
  deps.go({ ...target, query: deps.currentQuery() });
}
