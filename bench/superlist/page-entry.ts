// What the outline benchmark's page needs: the engine, the text tools with their settings as the
// registry gives them (the page bundler takes no components, so the registry itself stays out),
// and the map.
import ParagraphTool from '../../tools/paragraph/index';
import HeaderTool from '../../tools/header/index';
import SuperListTool from '../../tools/superlist/index';
import { MarkerTool, TextColorTool } from '../../tools/color/index';
import UnderlineTool from '../../tools/underline/index';
import InlineCodeTool from '../../tools/inline-code/index';
import SmartLinkInlineTool from '../../tools/link/smart-link';

export { default as Stavio } from '../../editor/src/index';
export { i18n } from '../../tools/config/i18n';
export { SuperlistMindMap } from '../../tools/superlist/mindmap/map';

export function benchTools(): Record<string, object> {
  return {
    paragraph: { class: ParagraphTool, inlineToolbar: true, usedKeys: 'BACKSPACE,TAB,ENTER', config: { preserveBlank: true } },
    header: { class: HeaderTool, inlineToolbar: ['link', 'color', 'marker'] },
    superlist: { class: SuperListTool, inlineToolbar: true, shortcut: 'CMD+SHIFT+O', usedKeys: 'BACKSPACE,TAB,ENTER,Escape,C,X' },
    marker: { class: MarkerTool, inlineToolbar: true },
    underline: { class: UnderlineTool, inlineToolbar: true },
    link: { class: SmartLinkInlineTool, inlineToolbar: true },
    inlineCode: { class: InlineCodeTool, inlineToolbar: true },
    color: { class: TextColorTool, inlineToolbar: true },
  };
}
