// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import LinkInlineTool from './inline-tool-link';

/**
 * Builds a link tool on a stub api in which no anchor is found around the selection and texts come
 * back untranslated.
 */
function tool() {
  const show = vi.fn();
  const api: any = {
    i18n: { t: (s: string) => s },
    notifier: { show },
    selection: { findParentTag: () => null, expandToTag: vi.fn() },
    toolbar: { close: vi.fn() },
    inlineToolbar: { close: vi.fn() },
  };
  const link = new LinkInlineTool({ api, config: {} });

  link.render();
  const input = link.renderActions() as HTMLInputElement;

  return { link, input, show, api };
}

describe('link addresses', () => {
  it.each([
    ['example.com', 'http://example.com'],
    ['#a', '#a'],
    ['/a', '/a'],
    ['//a', '//a'],
    ['mailto:x@y', 'mailto:x@y'],
    ['https://h/p?q', 'https://h/p?q'],
  ])('%s becomes %s', (value, expected) => {
    expect(LinkInlineTool.prepareLink(value)).toBe(expected);
    expect(LinkInlineTool.isAllowedLink(expected)).toBe(true);
  });

  // prepareLink leaves these unchanged because they already name a scheme, so the refusal comes
  // from isAllowedLink.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'smb://host/share', 'JavaScript:alert(1)'])('refuses %s', (value) => {
    expect(LinkInlineTool.isAllowedLink(LinkInlineTool.prepareLink(value.trim()))).toBe(false);
  });

  // The two values stop at different checks: "a b" at the whitespace test, the other one at
  // isAllowedLink.
  it.each(['a b', 'javascript:alert(1)'])('Enter on "%s" shows the error, makes no link and keeps the input open', (value) => {
    const exec = vi.fn();

    // Assigned rather than spied on, so it works whether or not the test DOM has execCommand.
    (document as any).execCommand = exec;
    const { input, show, api } = tool();

    // Set by hand because the input was not opened through the tool; closeActions would take the
    // class off again.
    input.classList.add('qe-inline-tool-input--showed');
    input.value = value;
    input.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, cancelable: true } as any));
    expect(show).toHaveBeenCalledWith({ message: 'Pasted link is not valid.', style: 'error' });
    expect(exec).not.toHaveBeenCalledWith('createLink', expect.anything(), expect.anything());
    expect(api.inlineToolbar.close).not.toHaveBeenCalled();
    expect(input.classList.contains('qe-inline-tool-input--showed')).toBe(true);
  });
});
