// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defaultToast } from './http-client';

describe('default toast', () => {
  it('shows a server message as text, never as markup', async () => {
    // Parsed as markup, this message would leave an element with that id in the page; as text, its
    // tags stay readable characters.
    defaultToast('error', '<img id="injected" src="x"><b>坏</b>');
    await vi.waitFor(() => expect(document.body.textContent).toContain('<b>坏</b>'), { timeout: 5000 });
    expect(document.getElementById('injected')).toBeNull();
    expect(document.querySelector('.el-message b')).toBeNull();
  });
});
