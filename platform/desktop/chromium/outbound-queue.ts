// Shell-to-page messages of one app window, delivered in batches in the order they were made. A
// batch is taken only by the document that said hello; one that reaches another document (the page
// reloaded under it) is kept for the next.

import type { Page } from 'playwright-core';
import { RECEIVER_NAME, type ShellMessage } from '../../bridge/wire';

export class OutboundQueue {
  private items: ShellMessage[] = [];
  doc: string | null = null;
  private pumping = false;
  constructor(private readonly page: Page) {}

  push(m: ShellMessage): void {
    this.items.push(m);
    if (this.items.length > 2000) this.items.splice(0, this.items.length - 2000);
    void this.pump();
  }
  hello(doc: string): void {
    this.doc = doc;
    // The snapshot in the hello reply already holds these.
    this.items = this.items.filter((m) => m.k !== 'settings');
    void this.pump();
  }
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.items.length && this.doc && !this.page.isClosed()) {
        const doc = this.doc;
        const batch = this.items.splice(0);
        let got: unknown;
        try {
          got = await this.page.evaluate(([name, b]) => (globalThis as any)[name as string]?.(b), [RECEIVER_NAME, batch] as const);
        } catch {
          got = undefined;
        }
        if (got !== doc) {
          // The document changed under the batch: keep its messages for the next one.
          if (this.doc === doc) this.doc = null;
          this.items.unshift(...batch.filter((m) => m.k !== 'settings'));
        }
      }
    } finally {
      this.pumping = false;
    }
  }
}