/*
 * Shows a translated notice in place of a block and carries that block's record through unchanged.
 * The constructor resolves the texts and builds the element once, render returns it, and save
 * returns the record it was given without looking at the element.
 */
import Dom from '../../dom';
import type { BlockTool, BlockToolConstructorOptions } from '../../../types/tools';
import type { BlockRecord } from '../../../types/data';

export interface StubData {
  savedData: BlockRecord;
  title?: string;
}

/** Stands in for a block whose tool is missing, and saves the stored record back untouched. */
export default class Stub implements BlockTool {
  public static isReadOnlySupported = true;

  private readonly CSS = {
    wrapper: 'qe-stub',
    info: 'qe-stub__info',
    title: 'qe-stub__title',
    subtitle: 'qe-stub__subtitle',
  };

  private readonly wrapper: HTMLElement;
  private readonly savedData: BlockRecord;
  private readonly title: string;
  private readonly subtitle: string;

  constructor({ data, api }: BlockToolConstructorOptions<StubData>) {
    // An empty title also falls back to the translated "Error", because the test is for
    // truthiness.
    this.title = data.title || api.i18n.t('Error');
    this.subtitle = api.i18n.t('The block can not be displayed correctly.');
    this.savedData = data.savedData;
    // Runs after title and subtitle are set, since make reads both.
    this.wrapper = this.make();
  }

  public render(): HTMLElement {
    return this.wrapper;
  }

  public save(): BlockRecord {
    // Returns the same object reference, not a copy, so a change made to the result also changes
    // what later saves return.
    return this.savedData;
  }

  private make(): HTMLElement {
    const wrapper = Dom.make('div', this.CSS.wrapper);
    const icon = Dom.svg('sad-face', 52, 52);
    const info = Dom.make('div', this.CSS.info);
    const title = Dom.make('div', this.CSS.title, { textContent: this.title });
    const subtitle = Dom.make('div', this.CSS.subtitle, { textContent: this.subtitle });

    wrapper.appendChild(icon);
    info.appendChild(title);
    info.appendChild(subtitle);
    wrapper.appendChild(info);

    return wrapper;
  }
}
