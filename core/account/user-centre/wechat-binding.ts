// Binding a WeChat account to the signed-in user: a QR code made for binding, polled each second
// until the server says the scan bound it, or refuses it for good (code 22). No refresh of the code
// is scheduled here: closing and reopening the dialog loads a new one.
import type { CoreServices } from '@core/app/services';
import { loadQrRecord, type QrRecord, type Timers } from '../sign-in-form';

/** The server's answer for a QR code that will never bind (spent, expired, or bound elsewhere). */
export const SCENE_GONE = 22;
export const POLL_MS = 1000;

export type { QrRecord };

export interface WechatBindingEvents {
  /** The scan bound the account: the user record is to be fetched again. */
  bound(): unknown;
  /** The code will never bind; the server's reason. */
  refused(message: string): void;
}

/**
 * One binding dialog's code and poll. `stop()` (dialog closed, component removed) ends the poll at
 * once, and an answer still under way starts nothing: a late code is not polled, a late refusal is not
 * shown. Only a late success still counts, since the server has bound the account by then. One poll
 * runs at a time.
 */
export class WechatBinding {
  record: QrRecord | null = null;
  private poll: unknown;
  private generation = 0;
  private polling = false;

  constructor(
    private readonly services: Pick<CoreServices, 'getWxMPCode' | 'checkWxMPCodeLogin'>,
    private readonly qrDisplayAddress: () => string,
    private readonly events: WechatBindingEvents,
    private readonly timers: Timers,
    private readonly onChange: () => void = () => {},
  ) {}

  /** Whether a poll is scheduled. */
  get active(): boolean {
    return this.poll !== undefined;
  }

  stop(): void {
    this.generation++;
    if (this.poll !== undefined) this.timers.clearInterval(this.poll);
    this.poll = undefined;
  }

  async load(): Promise<void> {
    this.stop();
    const generation = this.generation;
    const record = await loadQrRecord(this.services, true, this.qrDisplayAddress);
    if (generation !== this.generation) return;
    this.record = record;
    this.onChange();
    if (!record) return;
    this.poll = this.timers.setInterval(() => void this.check(generation, record.scene_id), POLL_MS);
  }

  private async check(generation: number, sceneId: string): Promise<void> {
    if (this.polling || generation !== this.generation) return;
    this.polling = true;
    let answer: Awaited<ReturnType<CoreServices['checkWxMPCodeLogin']>>;
    try {
      answer = await this.services.checkWxMPCodeLogin(sceneId);
    } catch {
      answer = undefined;
    } finally {
      this.polling = false;
    }
    if (!answer) return;
    if ('code' in answer && answer.code !== undefined) {
      if (generation !== this.generation || answer.code !== SCENE_GONE) return;
      this.stop();
      this.events.refused(answer.message ?? '二维码已失效');
      return;
    }
    // The server has bound the account, even when the dialog closed meanwhile: the record must show it.
    if (generation === this.generation) this.stop();
    await this.events.bound();
  }
}
