/**
 * Helpers for engine tests in a real page: editors start under real timers, and every test
 * leaves the page as empty as it found it.
 */
import { afterEach, vi } from 'vitest';
import Stavio from '../index';
import { withModules } from './fixtures';
import type { EditorConfig } from '../types/config';
import type { EditorModules } from '../types/modules';

/** After each test: the editors left in `editors` destroyed, the page emptied, `reset` run, mocks restored. */
export function clearPageAfterEachTest(editors: Array<{ destroy(): void }>, reset?: () => void): void {
  afterEach(() => {
    while (editors.length) {
      editors.pop()?.destroy();
    }
    document.body.innerHTML = '';
    reset?.();
    vi.restoreAllMocks();
  });
}

/** Starts an editor on an 800 px wide holder and hands back its module registry once it is ready. */
export async function startInPage(config: EditorConfig): Promise<{ editor: Stavio; modules: EditorModules; holder: HTMLElement }> {
  const holder = document.createElement('div');

  holder.style.width = '800px';
  document.body.appendChild(holder);

  return withModules(async () => {
    const editor = new Stavio({ holder, logLevel: 'ERROR', ...config });

    await editor.isReady;

    return { editor, holder };
  });
}
