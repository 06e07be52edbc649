import Module from '../../__module';
import Dom from '../../dom';

/**
 * The block toolbar (plus button and settings toggler). The frame the stylesheet
 * and the page rely on is built here; its behaviour comes with its own module work.
 */
export default class Toolbar extends Module<{ wrapper?: HTMLElement; content?: HTMLElement; actions?: HTMLElement; plusButton?: HTMLElement; settingsToggler?: HTMLElement }> {
  public opened = false;

  public static get CSS() {
    return {
      toolbar: 'qe-toolbar',
      content: 'qe-toolbar__content',
      actions: 'qe-toolbar__actions',
      actionsOpened: 'qe-toolbar__actions--opened',
      toolbarOpened: 'qe-toolbar--opened',
      plusButton: 'qe-toolbar__plus',
      plusButtonHidden: 'qe-toolbar__plus--hidden',
      settingsToggler: 'qe-toolbar__settings-btn',
    };
  }

  public toggleReadOnly(readOnlyEnabled: boolean): void {
    if (readOnlyEnabled) {
      this.destroy();
    } else {
      this.drawUI();
    }
  }

  public moveAndOpen(_block?: unknown): void {}

  public close(): void {
    this.opened = false;
    this.nodes.wrapper?.classList.remove(Toolbar.CSS.toolbarOpened);
  }

  public hidePlusButton(): void {
    this.nodes.plusButton?.classList.add(Toolbar.CSS.plusButtonHidden);
  }

  public showPlusButton(): void {
    this.nodes.plusButton?.classList.remove(Toolbar.CSS.plusButtonHidden);
  }

  public destroy(): void {
    this.removeAllNodes();
    this.nodes = {};
  }

  private drawUI(): void {
    if (this.nodes.wrapper) {
      return;
    }
    const make = (cls: string): HTMLElement => {
      const el = document.createElement('div');

      el.className = cls;

      return el;
    };
    const wrapper = make(Toolbar.CSS.toolbar);
    const content = make(Toolbar.CSS.content);
    const actions = make(Toolbar.CSS.actions);
    const plusButton = make(Toolbar.CSS.plusButton);
    const settingsToggler = make(Toolbar.CSS.settingsToggler);

    plusButton.appendChild(Dom.svg('plus', 14, 14));
    settingsToggler.appendChild(Dom.svg('dots', 8, 8));
    actions.appendChild(settingsToggler);
    content.append(plusButton, actions);
    wrapper.appendChild(content);
    this.nodes = { wrapper, content, actions, plusButton, settingsToggler };
    this.Editor.UI.nodes.wrapper?.appendChild(wrapper);
  }
}
