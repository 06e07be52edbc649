// The editor's tool set: tool classes in order, their settings, and the Chinese texts.
import type { ToolConstructable, ToolSettings } from '@editor/types/tools';
import ParagraphTool from '@tools/paragraph/index';
import HeaderTool from '@tools/header/index';
import { MarkerTool, TextColorTool } from '@tools/color/index';
import UnderlineTool from '@tools/underline/index';
import EmbedTool from '@tools/embed/index';
import SmartLinkInlineTool from '@tools/link/smart-link';
import InlineCodeTool from '@tools/inline-code/index';
import TableTool from '@tools/table/index';
import SuperListTool from '@tools/superlist/index';
import ListTool from '@tools/list/index';
import LinkBlockTool from '@tools/link-block/index';
import ImageTool from '@tools/image/index';
import DelimiterTool from '@tools/delimiter/index';
import MathTool from '@tools/math/index';
import AttachesTool from '@tools/attaches/index';
import QuoteTool from '@tools/quote/index';
import CodeTool from '@tools/code/index';
import FontSizeInlineTool from '@tools/font-size/index';
import ListStyleInlineTool from '@tools/list-style/index';
import { DEFAULT_EMBED_HOSTS, EmbedServiceTable, createEmbedServices, type EmbedHosts } from './embed-services';
import { attachesConfig, imageConfig, linkBlockConfig, linkConfig, linkLedgerDeps, superlistConfig } from './callbacks';

export { i18n } from './i18n';
export { configureTools } from './host';
export { connectTools } from './connect';

/** Every tool key in the order the tool set follows. */
export const PLUGIN_ORDER = [
  'paragraph', 'header', 'linkBlock', 'superlist', 'image', 'table', 'delimiter', 'marker', 'math', 'underline',
  'embed', 'attaches', 'link', 'inlineCode', 'quote', 'code', 'fontSize', 'listStyle', 'color',
  // Older list blocks: turned into outlines on load, still drawn wherever one is met.
  'list',
] as const;

export type PluginKey = (typeof PLUGIN_ORDER)[number];

/** Tool key to class, one for every key of the order. */
export const PLUGINS: Record<PluginKey, ToolConstructable> = {
  paragraph: ParagraphTool,
  header: HeaderTool,
  linkBlock: LinkBlockTool,
  superlist: SuperListTool,
  image: ImageTool,
  table: TableTool,
  delimiter: DelimiterTool,
  marker: MarkerTool,
  math: MathTool,
  underline: UnderlineTool,
  embed: EmbedTool,
  attaches: AttachesTool,
  link: SmartLinkInlineTool,
  inlineCode: InlineCodeTool,
  quote: QuoteTool,
  code: CodeTool,
  fontSize: FontSizeInlineTool,
  listStyle: ListStyleInlineTool,
  color: TextColorTool,
  list: ListTool,
};

export const TEXT_COLORS = ['#1A1A1A', '#303133', '#909399', '#FF1300', '#EC7878', '#9C27B0', '#673AB7', '#3F51B5', '#0070FF', '#03A9F4', '#00BCD4', '#4CAF50', '#8BC34A', '#CDDC39', '#FFF', '#fdb632'];
export const MARKER_COLORS = ['#fffda6', '#c2ffc9', '#c2fffe', '#fc8ec5', '#89c5fa', '#c88ffa', '#d4e2ef', '#f2d7d6', '#e7efd8', '#e2dce8', '#fde7d5', '#85aacf', '#d98a8a', '#bcd096', '#a998be', '#fdb889', '#fdb632', '#F56C6C', '#fff'];

/** Per-tool extras; the `config` records are shared by every editor. */
export const PLUGIN_SETTINGS: Partial<Record<PluginKey, Omit<ToolSettings, 'class'>>> = {
  table: { usedKeys: 'LEFT,UP,DOWN,RIGHT' },
  inlineCode: { shortcut: 'CMD+OPTION+C' },
  superlist: { shortcut: 'CMD+SHIFT+O', usedKeys: 'BACKSPACE,TAB,ENTER,Escape,C,X', config: superlistConfig },
  embed: { config: { services: EmbedServiceTable } },
  image: { usedKeys: 'BACKSPACE,ENTER', config: imageConfig },
  attaches: { config: attachesConfig },
  color: { config: { colorCollections: TEXT_COLORS, defaultColor: '#FF1300', type: 'text' } },
  marker: { config: { colorCollections: MARKER_COLORS, defaultColor: '#fffda6', type: 'marker' } },
  header: { shortcut: 'CMD+SHIFT+H', inlineToolbar: ['link', 'color', 'marker'], config: { placeholder: 'Enter a header', levels: [1, 2, 3, 4, 5, 6], defaultLevel: 2 } },
  paragraph: { usedKeys: 'BACKSPACE,TAB,ENTER', config: { preserveBlank: true, ledger: linkLedgerDeps } },
  math: { shortcut: 'CMD+SHIFT+M', usedKeys: 'BACKSPACE,TAB,ENTER' },
  linkBlock: { shortcut: 'CMD+SHIFT+L', usedKeys: 'DOWN,UP,TAB,ENTER,BACKSPACE', inlineToolbar: false, config: linkBlockConfig },
  link: { config: linkConfig },
  list: { toolbox: false },
};

/** Points the embed services at other hosts (a setting); editors made afterwards use them. */
export function setEmbedHosts(hosts: Partial<EmbedHosts>): void {
  const config = PLUGIN_SETTINGS.embed!.config!;
  config.services = createEmbedServices({ ...DEFAULT_EMBED_HOSTS, ...hosts });
}

/** A new tool map with new entry records on every call, in the registry's order. */
export function useTools(): Record<string, ToolSettings> {
  const tools: Record<string, ToolSettings> = {};
  for (const key of PLUGIN_ORDER) {
    tools[key] = { class: PLUGINS[key], inlineToolbar: true, ...(PLUGIN_SETTINGS[key] ?? {}) };
  }
  return tools;
}
