/*
 * Lends tools two selection helpers, making a new SelectionUtils for each call, so no selection
 * saved in an instance carries over to the next.
 */
import Module from '../../__module';
import SelectionUtils from '../../selection';
import type { SelectionNamespace } from '../../../types/api';

/** The `selection` namespace over the selection utilities. */
export default class SelectionAPI extends Module {
  public get methods(): SelectionNamespace {
    return {
      findParentTag: (tagName: string, className?: string) => new SelectionUtils().findParentTag(tagName, className),
      expandToTag: (node: HTMLElement) => new SelectionUtils().expandToTag(node),
    };
  }
}
