/*
 * Puts links on selected text through an address input, and takes them off again. A press of the
 * button reaches surround, which either unlinks the anchor at hand or saves the selection and
 * opens the input; Enter then checks the address, restores that selection and lets the browser
 * create the link. The saved selection ties these steps together, since focusing the input takes
 * the page's selection away and the commands act on that selection. checkState opens the input
 * with the current address when the selection is inside a link, and clear closes it.
 */
import Dom from '../dom';
import * as _ from '../utils';
import SelectionUtils from '../selection';
import { isSafeAddress } from '../utils/sanitizer';
import type { InlineTool, InlineToolConstructorOptions } from '../../types/tools';
import type { EditorAPI } from '../../types/api';
import type { SanitizerConfig } from '../../types/data';

/** Links (`a`) on the selected text, with an address input under the toolbar. */
export default class LinkInlineTool implements InlineTool {
  public static isInline = true;
  public static title = 'Link';

  public static get sanitize(): SanitizerConfig {
    return { a: { href: true, target: '_blank', rel: 'nofollow' } };
  }

  public shortcut = 'CMD+K';

  private readonly CSS = {
    button: 'qe-inline-tool',
    buttonActive: 'qe-inline-tool--active',
    buttonModifier: 'qe-inline-tool--link',
    buttonUnlink: 'qe-inline-tool--unlink',
    input: 'qe-inline-tool-input',
    inputShowed: 'qe-inline-tool-input--showed',
  };

  private readonly api: EditorAPI;
  private nodes: { button: HTMLButtonElement | null; input: HTMLInputElement | null } = { button: null, input: null };
  /**
   * Tells surround whether a press opens or closes the input; checkState also sets it when the
   * selection is in a link.
   */
  private inputOpened = false;
  /** The selection the link applies to, kept while the input has the focus. */
  private readonly selection = new SelectionUtils();

  constructor({ api }: InlineToolConstructorOptions) {
    this.api = api;
  }

  public render(): HTMLElement {
    const button = Dom.make('button', [this.CSS.button, this.CSS.buttonModifier]);

    button.type = 'button';
    button.appendChild(Dom.svg('link', 14, 10));
    button.appendChild(Dom.svg('unlink', 15, 11));
    this.nodes.button = button;

    return button;
  }

  public renderActions(): HTMLElement {
    const input = Dom.make('input', this.CSS.input, { placeholder: this.api.i18n.t('Add a link') });

    input.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.keyCode === _.keyCodes.ENTER) {
        this.enterPressed(event);
      }
    });
    this.nodes.input = input;

    return input;
  }

  public surround(range?: Range): void {
    if (range) {
      if (!this.inputOpened) {
        // the highlight stands in for the selection the input's focus takes away
        this.selection.setFakeBackground();
        this.selection.save();
      } else {
        this.restoreWithoutHighlight();
      }
      const anchor = this.api.selection.findParentTag('A');

      if (anchor) {
        this.api.selection.expandToTag(anchor);
        document.execCommand('unlink');
        this.closeActions();
        this.checkState();
        this.api.toolbar.close();

        return;
      }
    }
    if (this.inputOpened) {
      this.closeActions(false);
    } else {
      this.openActions(true);
    }
  }

  public checkState(_selection?: Selection): boolean {
    const anchor = this.api.selection.findParentTag('A');

    if (anchor) {
      this.nodes.button?.classList.add(this.CSS.buttonUnlink, this.CSS.buttonActive);
      // Opened without focus, so the caret stays in the text and the user can go on typing.
      this.openActions();
      const href = anchor.getAttribute('href');

      if (this.nodes.input) {
        this.nodes.input.value = href !== 'null' ? (href ?? '') : '';
      }
      this.selection.save();

      return true;
    }
    this.nodes.button?.classList.remove(this.CSS.buttonUnlink, this.CSS.buttonActive);

    return false;
  }

  public clear(): void {
    this.closeActions();
  }

  private openActions(needFocus = false): void {
    this.nodes.input?.classList.add(this.CSS.inputShowed);
    if (needFocus) {
      this.nodes.input?.focus();
    }
    this.inputOpened = true;
  }

  private closeActions(clearSavedSelection = true): void {
    if (this.selection.isFakeBackgroundEnabled) {
      // The highlight is taken off with the tool's saved selection in place; the selection found
      // on entry is kept aside and put back afterwards.
      const currentSelection = new SelectionUtils();

      currentSelection.save();
      this.selection.restore();
      this.selection.removeFakeBackground();
      currentSelection.restore();
    }
    if (this.nodes.input) {
      this.nodes.input.classList.remove(this.CSS.inputShowed);
      this.nodes.input.value = '';
    }
    if (clearSavedSelection) {
      this.selection.clearSaved();
    }
    this.inputOpened = false;
  }

  private enterPressed(event: KeyboardEvent): void {
    let value = this.nodes.input?.value ?? '';

    // An empty address means removing the link. The selection has to be back in the text first, as
    // unlink acts on the document's selection.
    if (!value.trim()) {
      this.restoreWithoutHighlight();
      document.execCommand('unlink');
      event.preventDefault();
      this.closeActions();

      return;
    }
    // Tests the untrimmed value, so a space at either end is refused like one in the middle; the
    // input stays open for correction.
    if (/\s/.test(value)) {
      this.api.notifier.show({ message: 'Pasted link is not valid.', style: 'error' });
      _.log('Incorrect Link pasted', 'warn', value);

      return;
    }
    value = LinkInlineTool.prepareLink(value.trim());
    if (!LinkInlineTool.isAllowedLink(value)) {
      this.api.notifier.show({ message: 'Pasted link is not valid.', style: 'error' });
      _.log('Incorrect Link pasted', 'warn', value);

      return;
    }
    this.restoreWithoutHighlight();

    const anchor = this.api.selection.findParentTag('A');

    if (anchor) {
      this.api.selection.expandToTag(anchor);
    }
    document.execCommand('createLink', false, value);
    event.preventDefault();
    event.stopPropagation();
    // Keeps later keydown handlers, on this input or further up, from acting on the same Enter.
    event.stopImmediatePropagation();
    window.getSelection()?.collapseToEnd();
    this.api.inlineToolbar.close();
  }

  /** Adds "http://" unless the value already names a scheme, a path, an anchor or a protocol-relative address. */
  public static prepareLink(link: string): string {
    // The slashes are optional, so "mailto:x@y" counts as having a scheme and stays unchanged.
    // "example.com" meets none of the four tests and gets the prefix.
    const hasScheme = /^\w+:(\/\/)?/.test(link);
    const isPath = /^\/[^/\s]/.test(link);
    const isAnchor = link.startsWith('#');
    const isProtocolRelative = /^\/\/[^/\s]/.test(link);

    return hasScheme || isPath || isAnchor || isProtocolRelative ? link : 'http://' + link;
  }

  /**
   * Restores the saved selection and takes the highlight off. Taking it off unwraps
   * the highlight's elements, which would collapse a range anchored in them, so the
   * range is rebuilt on the same text positions afterwards.
   */
  private restoreWithoutHighlight(): void {
    this.selection.restore();

    const range = SelectionUtils.range;
    // Both boundaries are moved into text nodes where possible before the highlight goes, as text
    // nodes outlast the unwrapping of the elements around them.
    const start = range ? textPosition(range.startContainer, range.startOffset, true) : null;
    const end = range ? textPosition(range.endContainer, range.endOffset, false) : null;

    this.selection.removeFakeBackground();
    // A boundary that stayed on a highlight element may be out of the document by now; the
    // selection is then left as the removal made it.
    if (!start || !end || !start[0].isConnected || !end[0].isConnected) {
      return;
    }
    const rebuilt = document.createRange();

    rebuilt.setStart(start[0], start[1]);
    rebuilt.setEnd(end[0], end[1]);
    SelectionUtils.get()?.removeAllRanges();
    SelectionUtils.get()?.addRange(rebuilt);
  }

  /**
   * Links may lead to web and mail addresses, the application's own document links
   * and addresses on the same site; any other scheme (script, files, custom
   * handlers) would reach the browser or the system when clicked.
   */
  public static isAllowedLink(link: string): boolean {
    return isSafeAddress('a', 'href', link);
  }
}

/** A range boundary as a text node and offset, so that unwrapping elements keeps it. */
function textPosition(container: Node, offset: number, isStart: boolean): [Node, number] | null {
  if (container.nodeType === Node.TEXT_NODE) {
    return [container, offset];
  }
  const children = container.childNodes;
  // A start boundary looks at the child after it, an end boundary at the one before it, so a range
  // from offset 0 to 1 finds child 0 from both sides.
  const from = isStart ? children[offset] : children[offset - 1];

  if (!from) {
    return [container, offset];
  }
  const walker = document.createTreeWalker(from, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];

  // The walker's nextNode does not return its root, so a root that is itself a text node is added
  // by hand.
  if (from.nodeType === Node.TEXT_NODE) {
    texts.push(from as Text);
  }
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    texts.push(node as Text);
  }
  if (!texts.length) {
    return [container, offset];
  }

  // For a child holding the texts "ab" and "cd", a start becomes offset 0 in "ab" and an end
  // becomes offset 2 in "cd".
  return isStart ? [texts[0], 0] : [texts[texts.length - 1], texts[texts.length - 1].length];
}
