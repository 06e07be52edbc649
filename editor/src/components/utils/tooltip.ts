import Module from '../__module';
import type { ModuleConfig, TooltipModule } from '../../types/modules';

export interface TooltipOptions {
  /** Side of the element the tooltip shows on; "bottom" when not given. */
  placement?: 'top' | 'bottom';
  /** Milliseconds the tooltip stays after the pointer leaves the element. */
  hidingDelay?: number;
}

type Binding = { enter: () => void; leave: () => void };

/** Space between the element and its tooltip, and the tooltip and the window edge. */
const GAP = 8;
const EDGE = 4;

/** Hover tooltips beside elements; one tooltip is shown at a time per editor. */
export default class Tooltip extends Module implements TooltipModule {
  private tooltip: HTMLElement | null = null;
  private hidingTimer: ReturnType<typeof setTimeout> | undefined;
  // Toolbars are rebuilt (a read-only round trip, say): weak references let their old buttons go.
  private bound = new Set<WeakRef<HTMLElement>>();
  private bindings = new WeakMap<HTMLElement, Binding>();

  constructor(params: ModuleConfig) {
    super(params);
  }

  /** From now on shows the content beside the element while the pointer rests on it. */
  public onHover(element: HTMLElement, content: string | HTMLElement, options: TooltipOptions = {}): void {
    const binding: Binding = {
      enter: () => this.show(element, content, options),
      leave: () => this.hideAfter(options.hidingDelay ?? 0),
    };

    // Binding an element again replaces its tooltip rather than showing two.
    const previous = this.bindings.get(element);
    if (previous) this.unbind(element, previous);
    else {
      for (const ref of this.bound) if (!ref.deref()) this.bound.delete(ref);
      this.bound.add(new WeakRef(element));
    }
    this.bindings.set(element, binding);
    element.addEventListener('mouseenter', binding.enter);
    element.addEventListener('mouseleave', binding.leave);
  }

  /** Shows the content beside the element now. */
  public show(element: HTMLElement, content: string | HTMLElement, options: TooltipOptions = {}): void {
    this.cancelHiding();
    const tooltip = this.getTooltip();

    if (typeof content === 'string') {
      tooltip.textContent = content;
    } else {
      tooltip.replaceChildren(content);
    }
    tooltip.hidden = false;
    // Inline, so that no stylesheet's display rule can keep a hidden tooltip visible.
    tooltip.style.display = '';
    this.place(tooltip, element, options.placement === 'top' ? 'top' : 'bottom');
  }

  /** Hides the tooltip shown now, at once. */
  public hide(): void {
    this.cancelHiding();
    if (this.tooltip) {
      this.tooltip.hidden = true;
      this.tooltip.style.display = 'none';
      this.tooltip.classList.remove('tvn-tooltip--shown');
    }
  }

  private unbind(element: HTMLElement, { enter, leave }: Binding): void {
    element.removeEventListener('mouseenter', enter);
    element.removeEventListener('mouseleave', leave);
  }

  public destroy(): void {
    this.cancelHiding();
    for (const ref of this.bound) {
      const element = ref.deref();
      const binding = element && this.bindings.get(element);
      if (element && binding) this.unbind(element, binding);
    }
    this.bound.clear();
    this.bindings = new WeakMap();
    this.tooltip?.remove();
    this.tooltip = null;
  }

  private hideAfter(delay: number): void {
    this.cancelHiding();
    if (delay > 0) {
      this.hidingTimer = setTimeout(() => this.hide(), delay);
    } else {
      this.hide();
    }
  }

  private cancelHiding(): void {
    if (this.hidingTimer !== undefined) {
      clearTimeout(this.hidingTimer);
      this.hidingTimer = undefined;
    }
  }

  private getTooltip(): HTMLElement {
    if (!this.tooltip || !this.tooltip.isConnected) {
      const tooltip = document.createElement('div');

      tooltip.className = 'tvn-tooltip';
      tooltip.setAttribute('role', 'tooltip');
      Object.assign(tooltip.style, {
        position: 'fixed',
        zIndex: '10001',
        top: '0px',
        left: '0px',
        padding: '6px 10px',
        borderRadius: '6px',
        background: 'rgba(35, 39, 47, 0.92)',
        color: '#fff',
        font: '12px/1.4 system-ui, sans-serif',
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      });
      document.body.append(tooltip);
      this.tooltip = tooltip;
    }

    return this.tooltip;
  }

  /** Centres the tooltip on the element's side; flips when that side is off screen. */
  private place(tooltip: HTMLElement, element: HTMLElement, placement: 'top' | 'bottom'): void {
    const rect = element.getBoundingClientRect();
    const width = tooltip.offsetWidth;
    const height = tooltip.offsetHeight;
    const viewportWidth = document.documentElement.clientWidth || window.innerWidth;
    const viewportHeight = document.documentElement.clientHeight || window.innerHeight;
    let side = placement;

    if (side === 'top' && rect.top - GAP - height < 0) {
      side = 'bottom';
    } else if (side === 'bottom' && rect.bottom + GAP + height > viewportHeight && rect.top - GAP - height >= 0) {
      side = 'top';
    }
    const top = side === 'top' ? rect.top - GAP - height : rect.bottom + GAP;
    const centred = rect.left + rect.width / 2 - width / 2;
    const left = Math.max(EDGE, Math.min(centred, viewportWidth - width - EDGE));

    tooltip.style.top = `${Math.round(top)}px`;
    tooltip.style.left = `${Math.round(left)}px`;
    tooltip.classList.remove('tvn-tooltip--top', 'tvn-tooltip--bottom');
    tooltip.classList.add(`tvn-tooltip--${side}`, 'tvn-tooltip--shown');
  }
}
