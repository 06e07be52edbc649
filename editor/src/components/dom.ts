/**
 * DOM helpers shared by the engine's modules.
 */
const SINGLE_TAGS = ['AREA', 'BASE', 'BR', 'COL', 'COMMAND', 'EMBED', 'HR', 'IMG', 'INPUT', 'KEYGEN', 'LINK', 'META', 'PARAM', 'SOURCE', 'TRACK', 'WBR'];
/**
 * Both names are also in SINGLE_TAGS, so the two checks are used in pairs: a br is a single tag,
 * yet it does not count as content and is not stepped over in the caret search.
 */
const LINE_BREAK_TAGS = ['BR', 'WBR'];
const NATIVE_INPUTS = ['INPUT', 'TEXTAREA'];
const NO_CARET_INPUT_TYPES = ['file', 'checkbox', 'radio', 'hidden', 'submit', 'button', 'image', 'reset'];
const EXTENSION_NODES = ['GRAMMARLY-EXTENSION'];

export const BLOCK_ELEMENTS = [
  'address', 'article', 'aside', 'blockquote', 'canvas', 'div', 'dl', 'dt', 'fieldset', 'figcaption', 'figure', 'footer',
  'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'li', 'main', 'nav', 'noscript', 'ol', 'output',
  'p', 'pre', 'ruby', 'section', 'table', 'tr', 'tfoot', 'ul', 'video',
];

/**
 * An input without a type counts, while one of type checkbox matches none of the input parts and
 * is left out.
 */
export const allInputsSelector = [
  '[contenteditable]',
  'textarea',
  'input:not([type])',
  ...['text', 'password', 'email', 'number', 'search', 'tel', 'url'].map((type) => `input[type="${type}"]`),
].join(', ');

export default class Dom {
  public static make<K extends keyof HTMLElementTagNameMap>(
    tagName: K,
    classNames: string | string[] | null = null,
    attributes: Record<string, unknown> = {},
  ): HTMLElementTagNameMap[K] {
    const el = document.createElement(tagName);

    if (Array.isArray(classNames)) {
      // classList.add throws on an empty string, so falsy entries are dropped first.
      el.classList.add(...classNames.filter(Boolean));
    } else if (classNames) {
      // Takes one class name: a string with a space in it makes classList.add throw, so several
      // classes must come as an array.
      el.classList.add(classNames);
    }
    for (const key of Object.keys(attributes)) {
      // Sets properties, not HTML attributes, so keys need their DOM property names, such as
      // className or placeholder.
      (el as any)[key] = attributes[key];
    }

    return el;
  }

  public static text(content: string): Text {
    return document.createTextNode(content);
  }

  /** An icon from the sprite: `<svg class="icon icon--name"><use href="#name"/></svg>`. */
  public static svg(name: string, width = 14, height = 14): SVGSVGElement {
    const ns = 'http://www.w3.org/2000/svg';
    const icon = document.createElementNS(ns, 'svg') as SVGSVGElement;

    icon.classList.add('icon', 'icon--' + name);
    icon.setAttribute('width', width + 'px');
    icon.setAttribute('height', height + 'px');

    const use = document.createElementNS(ns, 'use');

    use.setAttribute('href', '#' + name);
    // The same reference in its older namespaced form, for renderers that do not read a plain href
    // on use.
    use.setAttributeNS('http://www.w3.org/1999/xlink', 'xlink:href', '#' + name);
    icon.appendChild(use);

    return icon;
  }

  public static append(parent: Element | DocumentFragment, elements: Node | Node[]): void {
    if (Array.isArray(elements)) {
      elements.forEach((el) => parent.appendChild(el));
    } else {
      parent.appendChild(elements);
    }
  }

  public static prepend(parent: Element, elements: Node | Node[]): void {
    if (Array.isArray(elements)) {
      // Spreading keeps the array's order; prepending the items one by one would reverse them.
      parent.prepend(...elements);
    } else {
      parent.prepend(elements);
    }
  }

  /** The two elements trade places. */
  public static swap(el1: Element, el2: Element): void {
    // The marker holds el1's old place while el1 moves in front of el2. This also works for
    // neighbours: [el1, el2] goes through [marker, el1, el2] to [el2, marker, el1], and then the
    // marker is removed.
    const marker = document.createElement('div');
    const parent = el1.parentNode;

    parent?.insertBefore(marker, el1);
    el2.parentNode?.insertBefore(el1, el2);
    marker.parentNode?.insertBefore(el2, marker);
    marker.remove();
  }

  public static find(root: ParentNode = document, selector: string): Element | null {
    return root.querySelector(selector);
  }

  public static findAll(root: ParentNode = document, selector: string): NodeListOf<Element> {
    return root.querySelectorAll(selector);
  }

  public static get(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  public static getHolder(element: string | HTMLElement): HTMLElement {
    return typeof element === 'string' ? (document.getElementById(element) as HTMLElement) : element;
  }

  public static isFragment(node: unknown): node is DocumentFragment {
    return !!node && typeof node === 'object' && (node as Node).nodeType === Node.DOCUMENT_FRAGMENT_NODE;
  }

  public static isLeaf(node: Node): boolean {
    return !!node && node.childNodes.length === 0;
  }

  public static isAnchor(node: unknown): node is HTMLAnchorElement {
    return Dom.isElement(node) && node.tagName.toLowerCase() === 'a';
  }

  /** Whether the text, parsed as HTML, holds at least one element; parsed inertly. */
  public static isHTMLString(text: string): boolean {
    const template = document.createElement('template');

    template.innerHTML = text;

    return template.content.childElementCount > 0;
  }

  public static getContentLength(node: Node): number {
    if (Dom.isNativeInput(node)) {
      return node.value.length;
    }
    if (node.nodeType === Node.TEXT_NODE) {
      return (node as Text).length;
    }

    return node.textContent?.length ?? 0;
  }

  /**
   * The first (or, with atLast, the last) leaf of a node where a caret can stand.
   * Single tags such as pictures are stepped over; line breaks and native inputs count.
   */
  public static getDeepestNode(node: Node | null, atLast = false): Node | null {
    const child = atLast ? 'lastChild' : 'firstChild';
    const sibling = atLast ? 'previousSibling' : 'nextSibling';

    if (node && node.nodeType === Node.ELEMENT_NODE && node[child]) {
      let nodeChild = node[child] as Node;

      // A picture holds no caret, so the search moves to a neighbour in the walking direction: in
      // a p with an img followed by text, it goes on in the text.
      if (Dom.isSingleTag(nodeChild) && !Dom.isNativeInput(nodeChild) && !Dom.isLineBreakTag(nodeChild)) {
        if (nodeChild[sibling]) {
          nodeChild = nodeChild[sibling] as Node;
        } else if (nodeChild.parentNode?.[sibling]) {
          // With no sibling left the search goes on beside the parent, so the result can lie
          // outside the node first passed in.
          nodeChild = nodeChild.parentNode[sibling] as Node;
        } else {
          return nodeChild.parentNode;
        }
      }

      return Dom.getDeepestNode(nodeChild, atLast);
    }

    return node;
  }

  public static isElement(node: unknown): node is Element {
    return !!node && typeof node === 'object' && (node as Node).nodeType === Node.ELEMENT_NODE;
  }

  public static isNativeInput(node: unknown): node is HTMLInputElement | HTMLTextAreaElement {
    return Dom.isElement(node) && NATIVE_INPUTS.includes(node.tagName);
  }

  public static isSingleTag(node: Node): boolean {
    return Dom.isElement(node) && SINGLE_TAGS.includes(node.tagName);
  }

  public static isLineBreakTag(node: Node): boolean {
    return Dom.isElement(node) && LINE_BREAK_TAGS.includes(node.tagName);
  }

  /**
   * True for an element that sets contenteditable itself; one that merely inherits it reports
   * "inherit" here.
   */
  public static isContentEditable(element: HTMLElement): boolean {
    return element.contentEditable === 'true';
  }

  public static canSetCaret(element: HTMLElement): boolean {
    if (Dom.isNativeInput(element)) {
      return !NO_CARET_INPUT_TYPES.includes((element as HTMLInputElement).type);
    }

    return Dom.isContentEditable(element);
  }

  public static isExtensionNode(node: Node): boolean {
    return !!node && EXTENSION_NODES.includes(node.nodeName);
  }

  public static containsOnlyInlineElements(data: string | Element): boolean {
    let wrapper: Element;

    if (typeof data === 'string') {
      // Parsing in a template runs no scripts and loads no pictures. The parsed nodes are in its
      // content fragment, so that is what gets queried.
      wrapper = document.createElement('template');
      (wrapper as HTMLTemplateElement).innerHTML = data;
      wrapper = (wrapper as HTMLTemplateElement).content as unknown as Element;
    } else {
      wrapper = data;
    }

    // Looks at descendants and not at the wrapper itself: a p element holding plain text passes,
    // while the same p given as a string fails, being a descendant of the fragment.
    return !wrapper.querySelector(BLOCK_ELEMENTS.join(','));
  }

  /**
   * Recursion stops at an element with no block inside, so a div with two p gives both p. Text
   * lying directly beside blocks is not returned, as children lists elements only.
   */
  public static getDeepestBlockElements(parent: Element): Element[] {
    if (Dom.containsOnlyInlineElements(parent)) {
      return [parent];
    }

    return Array.from(parent.children).flatMap((child) => Dom.getDeepestBlockElements(child));
  }

  /** The editable elements of a block, in page order. */
  public static findAllInputs(holder: Element): HTMLElement[] {
    // A non-editable island inside editable text (a mark, a tag chip) is part of that input, not
    // an input of its own: the caret must never be put into it.
    const island = (el: HTMLElement) => el.getAttribute('contenteditable') === 'false' && !!el.parentElement?.isContentEditable;

    // querySelectorAll gives page order and flatMap keeps it. An editable element with blocks
    // inside is replaced by its deepest ones, so a contenteditable div holding two p gives two
    // inputs.
    return Array.from(holder.querySelectorAll<HTMLElement>(allInputsSelector)).filter((el) => !island(el)).flatMap((input) =>
      Dom.isNativeInput(input) || Dom.containsOnlyInlineElements(input) ? [input] : (Dom.getDeepestBlockElements(input) as HTMLElement[]),
    );
  }

  public static isNodeEmpty(node: Node): boolean {
    // A picture or a rule shows something without any text, so it counts as content; br and wbr go
    // on to the text test.
    if (Dom.isSingleTag(node) && !Dom.isLineBreakTag(node)) {
      return false;
    }
    const text = Dom.isNativeInput(node) ? (node as HTMLInputElement).value : node.textContent ?? '';

    // trim leaves a zero-width space alone, so it is taken out first: one followed by a blank
    // comes out with length 0.
    return text.replace('\u200B', '').trim().length === 0;
  }

  /**
   * Whether a node shows no text. It only reads: joining text nodes here would remove the empty
   * text nodes that a tool's view framework keeps as anchors inside its block.
   */
  public static isEmpty(node: Node): boolean {
    // Depth first: the first text found usually settles it, even in a block of thousands of nodes.
    const stack: Node[] = [node];

    while (stack.length > 0) {
      const current = stack.pop() as Node;

      // Only leaves are tested; an element with children is judged through them, which spares
      // reading the text of whole subtrees.
      if (!current.firstChild && !Dom.isNodeEmpty(current)) {
        return false;
      }
      // Pushed from last to first, so that pop takes the first child next and the walk follows
      // page order.
      for (let child = current.lastChild; child; child = child.previousSibling) {
        stack.push(child);
      }
    }

    return true;
  }
}
