// One uploaded file of any kind, shown as a card: an icon coloured by the extension, an editable
// title, the size, a download link and, in the block settings, a preview button.
import type { BlockTool, BlockToolConstructorOptions, ToolboxConfig } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { FieldRules } from '@editor/types/data';
import { addStyleSheet } from '@tools/config/styles';
import { isStoredOrWebAddress } from '@tools/config/safe-url';
import { AttachesUploader, type AttachesReply } from './uploader';
import { ATTACHES_STYLES } from './styles';
import type { StaticContext } from '@tools/config/static-render';
import { renderAttachesStatic } from './static-render';

/**
 * Every field is optional because stored records may be partial. Absent fields are left out when
 * data is loaded, and the card then omits the part that needs them.
 */
export interface AttachesFile {
  url?: string;
  name?: string;
  extension?: string;
  size?: number;
}

/**
 * The title is markup the user can edit, separate from file.name, which stays as the upload
 * reported it.
 */
export interface AttachesData {
  file: AttachesFile;
  title: string;
}

/**
 * Without an uploader an upload attempt only logs a warning. maxSize counts millions of bytes, and
 * types is passed on as the accept filter of the file chooser.
 */
export interface AttachesConfig {
  uploader?: (file: File) => Promise<AttachesReply | undefined | null>;
  maxSize?: number;
  types?: string;
  buttonText?: string;
  errorMessage?: string;
  previewAttache?: (file: { name?: string; url?: string }, event: MouseEvent) => void;
  /** The stored files' address prefix: such addresses may be opened like web addresses. */
  fileStorePrefix?: () => string;
}

/**
 * Keys are lower case and without a dot, and lookups don't change case, so "PDF" gets the plain
 * icon.
 */
const EXTENSION_COLORS: Record<string, string> = {
  doc: '#3e74da', docx: '#3e74da', odt: '#3e74da',
  pdf: '#d47373',
  rtf: '#656ecd',
  tex: '#5a5a5b', txt: '#5a5a5b',
  pptx: '#e07066', ppt: '#e07066', key: '#e07066',
  mp3: '#eab456',
  mp4: '#f676a6', png: '#f676a6',
  jpg: '#f67676', jpeg: '#f67676',
  gif: '#f6af76',
  xls: '#3f9e64', csv: '#3f9e64',
  html: '#2988f0', htm: '#2988f0', json: '#2988f0',
  zip: '#4f566f', rar: '#4f566f',
  exe: '#e26f6f', dmg: '#e26f6f',
  svg: '#bf5252',
  sketch: '#df821c', ai: '#df821c',
  psd: '#388ae5',
};

/**
 * CustomFileIcon is filled with currentColor and so takes the colour set on its container;
 * FileIcon has fixed greys and ignores it.
 */
const ICONS = {
  CustomFileIcon: '<svg width="32" height="40" viewBox="0 0 32 40"><path d="M17 0H3a3 3 0 0 0-3 3v34a3 3 0 0 0 3 3h26a3 3 0 0 0 3-3V15L17 0z" fill="currentColor" opacity=".9"/><path d="M17 0v12a3 3 0 0 0 3 3h12" fill="#fff" opacity=".45"/></svg>',
  FileIcon: '<svg width="32" height="40" viewBox="0 0 32 40"><path d="M17 .5H3A2.5 2.5 0 0 0 .5 3v34A2.5 2.5 0 0 0 3 39.5h26a2.5 2.5 0 0 0 2.5-2.5V15L17 .5z" fill="#fff" stroke="#c0c4cc"/><path d="M17 .5V12a3 3 0 0 0 3 3h11.5" fill="none" stroke="#c0c4cc"/><path d="M8 23h16M8 28h16M8 33h10" stroke="#c0c4cc" stroke-width="1.5"/></svg>',
  DownloadIcon: '<svg width="17" height="17" viewBox="0 0 17 17"><path d="M8.5 2v9m-4-4 4 4 4-4M2 14.5h13" stroke="currentColor" stroke-width="1.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>',
};
const TOOL_ICON = '<svg width="14" height="16" viewBox="0 0 14 16"><path d="M11.5 7.5 6.6 12.4a3.2 3.2 0 0 1-4.5-4.5l5.5-5.5a2.1 2.1 0 0 1 3 3L5.2 10.8a1 1 0 0 1-1.5-1.5l4.6-4.6" stroke="currentColor" stroke-width="1.5" fill="none" stroke-linecap="round"/></svg>';
const PREVIEW_ICON = '<svg width="18" height="14" viewBox="0 0 18 14"><path d="M1 7s3-5.5 8-5.5S17 7 17 7s-3 5.5-8 5.5S1 7 1 7z" stroke="currentColor" stroke-width="1.5" fill="none"/><circle cx="9" cy="7" r="2.5" fill="currentColor"/></svg>';
/**
 * Milliseconds the loading look stays on after an upload has ended, whether it succeeded or
 * failed.
 */
const LOADING_END_DELAY = 500;

/** The part of a name after its last dot, letters unchanged; the whole name without a dot. */
export function extensionOf(name: string): string {
  // "report.final.pdf" gives "pdf", "README" gives "README", and a name ending in a dot gives an
  // empty string.
  const at = name.lastIndexOf('.');
  return at < 0 ? name : name.slice(at + 1);
}

/**
 * Shows either an upload button or a file card inside one lasting wrapper. The uploader reports
 * back through onUpload, which replaces the data and draws the card, or through uploadingFailed,
 * which leaves the button in place. Once a card is drawn, its title element holds the current
 * title, and save reads it from there.
 */
export default class AttachesTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
    // Static drawing creates no instance, so the styles the constructor would add have to be
    // requested here as well.
    addStyleSheet('tvn-attaches-styles', ATTACHES_STYLES);
    return renderAttachesStatic(data, ctx, { icons: ICONS, colors: EXTENSION_COLORS, size: (b) => AttachesTool.converSize(b) });
  }

  static get toolbox(): ToolboxConfig {
    return { icon: TOOL_ICON, title: 'Attaches' };
  }
  static get isReadOnlySupported(): boolean {
    return true;
  }
  static get sanitize(): FieldRules {
    // The file record is kept verbatim (an address with "&" must not become "&amp;"); the title is markup.
    return { file: true, title: {} };
  }
  static getExtensionColors(): Record<string, string> {
    // A copy, so that a caller changing it doesn't recolour the cards.
    return { ...EXTENSION_COLORS };
  }
  static getFileIcons(): typeof ICONS {
    return { ...ICONS };
  }
  /** Sizes of a million bytes and more in MiB, smaller ones in KiB, with one decimal. */
  static converSize(bytes: number): { sizePrefix: 'KiB' | 'MiB'; formattedSize: string } {
    // The switch is at a million bytes but the divisor is 1,048,576: 999,999 bytes give "976.6"
    // KiB and 1,000,000 give "1.0" MiB. Zero has a logarithm of minus infinity and falls through
    // to "0.0" KiB.
    if (Math.log10(+bytes) >= 6) return { sizePrefix: 'MiB', formattedSize: (bytes / 1048576).toFixed(1) };
    return { sizePrefix: 'KiB', formattedSize: (bytes / 1024).toFixed(1) };
  }

  private readonly api: EditorAPI;
  private readonly readOnly: boolean;
  /**
   * The four options with defaults are always present after construction; the three callbacks may
   * still be undefined.
   */
  private readonly config: Required<Omit<AttachesConfig, 'uploader' | 'previewAttache' | 'fileStorePrefix'>> & AttachesConfig;
  private readonly uploader: AttachesUploader;
  private data: AttachesData = { file: {}, title: '' };
  private readonly outer: HTMLElement;
  /**
   * This element survives the change from button to card; only its children are replaced, so
   * loading classes set on it stay until removed.
   */
  private readonly wrapper: HTMLElement;
  private button: HTMLElement | null = null;
  /**
   * The title's element, not its text; null until a card has been drawn.
   */
  private title: HTMLElement | null = null;

  constructor({ data, config, api, readOnly }: BlockToolConstructorOptions<Partial<AttachesData>, AttachesConfig>) {
    addStyleSheet('tvn-attaches-styles', ATTACHES_STYLES);
    this.api = api;
    this.readOnly = !!readOnly;
    // The spread comes first so that the defaults win over options passed as undefined. Only null
    // and undefined are replaced: a maxSize of 0 or an empty button text stays.
    this.config = {
      ...config,
      maxSize: config?.maxSize ?? 100,
      types: config?.types ?? '*',
      buttonText: config?.buttonText ?? api.i18n.t('Select file to upload'),
      errorMessage: config?.errorMessage ?? api.i18n.t('File upload failed'),
    };
    // Needs the completed config above. The arrow functions keep "this" bound when the uploader
    // calls back.
    this.uploader = new AttachesUploader(
      { uploader: this.config.uploader, maxSize: this.config.maxSize, types: this.config.types, errorMessage: this.config.errorMessage },
      (reply) => this.onUpload(reply),
      (message) => this.uploadingFailed(message),
    );
    this.outer = document.createElement('div');
    this.outer.classList.add(api.styles.block);
    this.wrapper = document.createElement('div');
    this.wrapper.className = 'tvn-attaches';
    this.outer.append(this.wrapper);
    this.setData(data ?? {});
  }

  /** Field by field over the current values; a missing or empty field keeps what is there. */
  private setData(data: Partial<AttachesData>): void {
    // typeof null is "object" too, hence the additional truth test.
    const file = (data.file && typeof data.file === 'object' ? data.file : {}) as AttachesFile;
    const current = this.data.file;
    // Zero passes as a real value; only undefined, null and the empty string fall back.
    const pick = <K extends keyof AttachesFile>(k: K) => (file[k] !== undefined && file[k] !== '' && file[k] !== null ? file[k] : current[k]);
    const next: AttachesFile = {};
    for (const k of ['url', 'name', 'extension', 'size'] as const) {
      const v = pick(k);
      // Leaves the key out rather than storing undefined, so saved records carry no empty entries.
      if (v !== undefined) (next as Record<string, unknown>)[k] = v;
    }
    this.data = { file: next, title: typeof data.title === 'string' && data.title !== '' ? data.title : this.data.title };
  }

  private get holdsData(): boolean {
    const f = this.data.file;
    // A size of 0 on its own doesn't count as data, but any non-empty title, address, name or
    // extension does.
    return this.data.title !== '' || !!(f.url || f.name || f.extension || f.size);
  }

  /**
   * Data gives a card, no data gives the upload button, and a read-only block without data stays
   * an empty element.
   */
  render(): HTMLElement {
    if (this.holdsData) this.showFileData();
    else if (!this.readOnly) this.prepareUploadButton();
    return this.outer;
  }

  /**
   * Goes straight to the file chooser, as a click on the button would. Browsers open a chooser
   * only shortly after a user action, so a call outside one may show nothing.
   */
  appendCallback(): void {
    void this.startUpload();
  }

  private prepareUploadButton(): void {
    const button = document.createElement('div');
    button.classList.add(this.api.styles.button, 'tvn-attaches__button');
    button.innerHTML = `${TOOL_ICON} `;
    // A text node keeps the configured label from being parsed as markup.
    button.append(document.createTextNode(this.config.buttonText));
    button.addEventListener('click', () => void this.startUpload());
    this.button = button;
    this.wrapper.append(button);
  }

  private startUpload(): Promise<void> {
    // The loading look starts only once a file has been chosen and has passed the size check; a
    // cancelled chooser changes nothing in the block.
    return this.uploader.uploadSelectedFile({ onPreview: () => this.showLoading() });
  }

  /** Uploads a file handed in directly, as the button would. */
  uploadFile(file: File): Promise<void> {
    return this.uploader.uploadFile(file, () => this.showLoading());
  }

  private showLoading(): void {
    this.wrapper.classList.add('tvn-attaches--loading', this.api.styles.loader);
  }

  private endLoadingLater(): void {
    // If the size check refused the file, the classes were never added, and removing them has no
    // effect.
    setTimeout(() => this.wrapper.classList.remove('tvn-attaches--loading', this.api.styles.loader), LOADING_END_DELAY);
  }

  private onUpload(reply: AttachesReply): void {
    const f = reply.file ?? {};
    const name = typeof f.name === 'string' ? f.name : '';
    // The old record is replaced, not merged. A size sent as "1536" becomes 1536, and one that
    // isn't a number becomes undefined. The extension is taken from the name, not from the reply.
    // The title stays empty here because save reads it from the card.
    this.data = {
      file: { url: f.url, name, size: typeof f.size === 'number' ? f.size : Number(f.size) || undefined, extension: extensionOf(name) },
      title: '',
    };
    this.button?.remove();
    this.button = null;
    this.showFileData(name);
    // Must follow showFileData, which creates the title element that receives the focus.
    this.focusTitleEnd();
    this.endLoadingLater();
  }

  private uploadingFailed(message: string): void {
    this.api.notifier.show({ message, style: 'error' });
    this.endLoadingLater();
  }

  private fileStorePrefix(): string | undefined {
    try {
      // Asked anew at each use, so a changed prefix takes effect. A callback that throws counts as
      // having no prefix.
      return this.config.fileStorePrefix?.();
    } catch {
      return undefined;
    }
  }

  private showFileData(plainTitle?: string): void {
    this.wrapper.replaceChildren();
    this.wrapper.classList.add('tvn-attaches--with-file');
    const { file } = this.data;
    const ext = file.extension ?? '';
    // An own-key check, because an extension such as "constructor" would otherwise find a member
    // inherited from Object.
    const color = Object.hasOwn(EXTENSION_COLORS, ext) ? EXTENSION_COLORS[ext] : undefined;
    const icon = document.createElement('div');
    icon.className = 'tvn-attaches__file-icon';
    if (color) {
      icon.innerHTML = ICONS.CustomFileIcon;
      icon.style.color = color;
      // The style sheet prints this attribute in white over the icon, so it is set only when the
      // icon is coloured.
      icon.dataset.extension = ext;
    } else {
      icon.innerHTML = ICONS.FileIcon;
    }
    const info = document.createElement('div');
    info.className = 'tvn-attaches__file-info';
    const title = document.createElement('div');
    title.className = 'tvn-attaches__title';
    // Right after an upload the name is plain text; a stored title is markup, as it was saved.
    if (plainTitle !== undefined) title.textContent = plainTitle;
    else title.innerHTML = this.data.title;
    title.contentEditable = this.readOnly ? 'false' : 'true';
    title.dataset.placeholder = this.readOnly ? '' : '附件名称';
    info.append(title);
    this.title = title;
    // An absent or zero size leaves the line out altogether.
    if (file.size) {
      const { sizePrefix, formattedSize } = AttachesTool.converSize(file.size);
      const size = document.createElement('div');
      size.className = 'tvn-attaches__size';
      size.textContent = formattedSize;
      size.dataset.size = sizePrefix;
      info.append(size);
    }
    this.wrapper.append(icon, info);
    // A card whose address fails this check still shows its icon and title, only without the link.
    if (file.url && isStoredOrWebAddress(file.url, this.fileStorePrefix())) {
      const download = document.createElement('a');
      download.className = 'tvn-attaches__download-button';
      download.href = file.url;
      download.target = '_blank';
      download.rel = 'nofollow noindex noreferrer';
      download.innerHTML = ICONS.DownloadIcon;
      download.title = '下载';
      this.wrapper.append(download);
    }
  }

  private focusTitleEnd(): void {
    const title = this.title;
    if (!title || this.readOnly) return;
    title.focus();
    const range = document.createRange();
    range.selectNodeContents(title);
    // Collapsing to the end puts the caret behind the name, ready for typing on.
    range.collapse(false);
    const sel = window.getSelection();
    // Old ranges go first because browsers may ignore a range added to a selection that already
    // has one.
    sel?.removeAllRanges();
    sel?.addRange(range);
  }

  renderSettings(): HTMLElement {
    const wrap = document.createElement('div');
    const button = document.createElement('div');
    button.classList.add(this.api.styles.settingsButton);
    button.innerHTML = PREVIEW_ICON;
    this.api.tooltip.onHover(button, '预览', { placement: 'top' });
    button.addEventListener('click', (event) => {
      // Read at the time of the click, since an upload replaces the whole data object.
      const { name, url } = this.data.file;
      // Only an address a click may open is handed on.
      if (!isStoredOrWebAddress(url, this.fileStorePrefix())) return;
      this.config.previewAttache?.({ name, url }, event);
    });
    wrap.append(button);
    return wrap;
  }

  save(): AttachesData {
    // Holds while only the upload button is shown, or nothing at all in read-only mode.
    if (!this.holdsData && !this.title) return { file: {}, title: '' };
    // Markup, not text: a file uploaded as "a<b" is saved with the title "a&lt;b". A title the
    // user emptied is saved empty.
    if (this.title) this.data.title = this.title.innerHTML;
    // The file record is copied so that later changes to the saved object don't reach the block.
    return { file: { ...this.data.file }, title: this.data.title };
  }
}
