// Small page-element helpers.
import { toast } from './context';

export function makeElement(tag: string, classes: string | string[] | null = null, attributes: Record<string, string> = {}): HTMLElement {
  const el = document.createElement(tag);
  const list = Array.isArray(classes) ? classes : classes ? [classes] : [];
  if (list.length) el.classList.add(...list.filter(Boolean));
  for (const [name, value] of Object.entries(attributes ?? {})) el.setAttribute(name, value);
  return el;
}

const INLINE_TAGS = new Set(['SPAN', 'A', 'EM', 'STRONG', 'B', 'I', 'BR', 'CODE', 'U', 'S']);

export function isInlineTag(node: Node | null | undefined): boolean {
  if (!node) return false;
  if (node.nodeType === 3) return true;
  return node.nodeType === 1 && INLINE_TAGS.has((node as Element).tagName);
}

/** The nearest editor block wrapper, starting with the element itself. */
export function findParentBlock(element: Element | null | undefined): HTMLElement | undefined {
  return (element?.closest?.('.qe-block') as HTMLElement | null) ?? undefined;
}

/** Scrolls the container so the element's top stands `offset` px below; none or 0 is a third of the body. */
export function scrollToElement(element: Element, container: Element, offset?: number): void {
  if (!element || !container) return;
  const gap = offset || document.body.clientHeight / 3;
  const top = container.scrollTop + element.getBoundingClientRect().top - gap;
  container.scrollTo({ top, behavior: 'smooth' });
}

/**
 * Puts the text on the clipboard as plain text and confirms with a success toast. With the id of
 * an input that shows the text, that input's text is selected too, so the user sees what was copied.
 */
export async function copyToClipboard(text: string, message?: string, inputId?: string): Promise<boolean> {
  let done = false;
  try {
    await navigator.clipboard.writeText(text);
    done = true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      done = document.execCommand('copy');
    } catch {
      done = false;
    }
    area.remove();
  }
  if (inputId) {
    const input = document.getElementById(inputId);
    if (input instanceof HTMLInputElement) input.select();
  }
  if (done) {
    if (message) toast('success', message);
  } else {
    toast('error', '复制失败');
  }
  return done;
}
