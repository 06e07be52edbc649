// Embedded players and sheets: a pasted address or frame snippet of a known service becomes a frame.
import type { BlockTool, BlockToolConstructorOptions, PasteConfig } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { FieldRules } from '@editor/types/data';
import { EmbedServiceTable as DEFAULT_SERVICES, REMOTE_ID, type EmbedService, type EmbedServiceTable } from '@tools/config/embed-services';
import type { StaticContext } from '@tools/config/static-render';
import { renderEmbedStatic } from './static-render';

export interface EmbedData {
  service: string;
  source: string;
  embed: string;
  width?: number;
  height?: number;
  caption?: string;
  [key: string]: unknown;
}

/** Players get scripts and their own origin, never the page's: the frame stays a separate site. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-presentation';

/**
 * Shared by all instances and by the static methods. prepare() swaps the table, so it has to run
 * before `pasteConfig` is read or a block is drawn; until then the default services apply.
 */
let services: EmbedServiceTable = DEFAULT_SERVICES;

/** The player address for a pasted text, or undefined when no service takes it. */
export function embedFromText(service: string, text: string, table: EmbedServiceTable = services): EmbedData | undefined {
  // An own-key check, so a stored name such as "constructor" does not pick up an inherited
  // property as a service.
  const entry: EmbedService | undefined = Object.hasOwn(table, service) ? table[service] : undefined;
  if (!entry) return undefined;
  const match = entry.regex.exec(text);
  // A global or sticky regex keeps `lastIndex` after a hit, and the table's regexes are reused;
  // without the reset the next text would be searched from the middle and could be missed.
  entry.regex.lastIndex = 0;
  if (!match) return undefined;
  // `id` receives the capture groups without the full match. Without it the first group is the id,
  // or an empty text when that group took no part.
  const remoteId = entry.id ? entry.id(match.slice(1)) : match[1] ?? '';
  const embed = entry.embedUrl.replace(REMOTE_ID, remoteId);
  if (!/^https:\/\//.test(embed)) return undefined;
  return { service, source: text, embed, width: entry.width, height: entry.height, caption: '' };
}

export default class EmbedTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement | null {
    return renderEmbedStatic(data, ctx, services, FRAME_SANDBOX);
  }

  static get isReadOnlySupported(): boolean {
    return true;
  }

  static get sanitize(): FieldRules {
    // Addresses and the pasted source are kept verbatim, so "&" in them survives a save.
    return { embed: true, source: true, service: true, caption: {} };
  }

  static prepare({ config }: { config?: Record<string, any> }): void {
    // Replaces the whole table, no merge: default services absent from the configured one are gone
    // for pasting and drawing alike.
    if (config?.services && typeof config.services === 'object') services = config.services;
  }

  static get pasteConfig(): PasteConfig {
    // Keyed by service name, because onPaste() hands the event's key to embedFromText() as the
    // service.
    const patterns: Record<string, RegExp> = {};
    for (const [key, entry] of Object.entries(services)) patterns[key] = entry.regex;
    return { patterns };
  }

  private data: EmbedData;
  private readonly api: EditorAPI;
  private readonly readOnly: boolean;
  private element?: HTMLElement;

  constructor({ data, api, readOnly }: BlockToolConstructorOptions<Partial<EmbedData>>) {
    this.api = api;
    this.readOnly = readOnly;
    this.data = { service: '', source: '', embed: '', caption: '', ...(data ?? {}) } as EmbedData;
  }

  render(): HTMLElement {
    const wrapper = document.createElement('div');
    wrapper.classList.add('embed-tool', this.api.styles.block);
    this.element = wrapper;
    this.draw();
    return wrapper;
  }

  private draw(): void {
    const wrapper = this.element;
    // A paste before render() finds no element; the new data then waits in `this.data` until
    // render() draws it.
    if (!wrapper) return;
    wrapper.replaceChildren();
    const entry = Object.hasOwn(services, this.data.service) ? services[this.data.service] : undefined;
    // A stored address is shown only when it is this service's https player address.
    const prefix = entry?.embedUrl.split(REMOTE_ID)[0] ?? '';
    // An unknown service or an address that fails the test leaves the wrapper empty, without even
    // a caption field, while `this.data` stays as stored.
    if (!entry || !/^https:\/\//.test(this.data.embed) || !this.data.embed.startsWith(prefix)) return;
    const template = document.createElement('template');
    template.innerHTML = entry.html;
    const frame = template.content.querySelector('iframe');
    if (frame) {
      // Template content is inert, so the frame loads nothing until it is appended below; sandbox
      // and referrer policy must be set before that, since they govern the load itself.
      frame.setAttribute('sandbox', FRAME_SANDBOX);
      frame.referrerPolicy = 'no-referrer';
      frame.src = this.data.embed;
      frame.classList.add('embed-tool__content');
      wrapper.append(frame);
    }
    const caption = document.createElement('div');
    caption.classList.add('embed-caption-content', this.api.styles.input);
    caption.contentEditable = this.readOnly ? 'false' : 'true';
    caption.innerHTML = this.data.caption ?? '';
    wrapper.append(caption);
  }

  onPaste(event: CustomEvent<{ key: string; data: string }>): void {
    const made = embedFromText(event.detail.key, event.detail.data);
    // Text the service does not take leaves data and drawing as they were.
    if (!made) return;
    this.data = made;
    this.draw();
  }

  save(element: HTMLElement): EmbedData {
    const caption = element.querySelector('.embed-caption-content');
    // A block drawn empty has no caption field; the stored caption is then kept, so saving a block
    // of an unknown service does not lose it.
    return { ...this.data, caption: caption ? caption.innerHTML : this.data.caption ?? '' };
  }
}
