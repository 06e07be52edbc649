import Module from '../../__module';
import type { SanitizerNamespace } from '../../../types/api';

/** The `sanitizer` namespace: cleans HTML with tag rules. */
export default class SanitizerAPI extends Module {
  public get methods(): SanitizerNamespace {
    return {
      clean: (html, rules) => this.Editor.Sanitizer.clean(html, rules),
    };
  }
}
