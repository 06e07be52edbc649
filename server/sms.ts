import { appendFileSync, chmodSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Delivers a sign-in code to a phone number. */
export interface SmsSender {
  send(pnum: string, code: string): void | Promise<void>;
}

/**
 * The local sender shows codes only to the person at this machine: one line per code in
 * `sms-outbox.txt` of the data folder (readable by the owner alone) and one console line.
 */
export function localSmsSender(dataDir: string, printToConsole = true): SmsSender {
  const file = join(dataDir, 'sms-outbox.txt');
  return {
    send(pnum, code) {
      if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600 });
      chmodSync(file, 0o600);
      const line = `${new Date().toISOString()} ${pnum} ${code}`;
      appendFileSync(file, `${line}\n`, { mode: 0o600 });
      if (printToConsole) process.stdout.write(`[短信] ${pnum} 验证码 ${code}\n`);
    },
  };
}
