// One picture (or one short looping video for ".mp4") in a box the user resizes with eight handles.
// The box size is kept per kind of screen, so a document keeps a size for desktops and one for others.
import type { BlockTool, BlockToolConstructorOptions, PasteConfig, ToolboxConfig } from '@editor/types/tools';
import type { EditorAPI } from '@editor/types/api';
import type { BlockAPI } from '@editor/types/block-api';
import type { FieldRules } from '@editor/types/data';
import { addStyleSheet } from '@tools/config/styles';
import { chooseFile } from '@tools/attaches/uploader';
import { HANDLES, dragSize, fitBox, round, type Handle } from './resize';
import { platformOf, type PlatformKind } from './platform';
import { IMAGE_STYLES } from './styles';
import type { StaticContext } from '@tools/config/static-render';
import { renderImageStatic } from './static-render';
import { ownBlockIndex } from '@tools/config/block-index';

/**
 * A box size in CSS pixels. A block without a picture is saved with 0 by 0, which counts as no
 * size when it is read again.
 */
export interface ImageSize {
  width: number;
  height: number;
}

/**
 * What is saved. The fields desktop and mobile are read and written by the name of the present
 * platform, so they must be spelled like the values of PlatformKind. The caption is HTML, not
 * plain text.
 */
export interface ImageData {
  file: { url?: string };
  desktop?: ImageSize;
  mobile?: ImageSize;
  caption: string;
  withBorder: boolean;
  stretched: boolean;
  withBackground: boolean;
}

/**
 * An upload counts as done only if success is truthy and file.url is not empty; other replies are
 * treated as a failure.
 */
export interface UploadReply {
  success?: unknown;
  file?: { url?: string };
}

/**
 * Each part may be absent. Without the matching upload function an upload ends with the same
 * notice as a failed one.
 */
export interface ImageConfig {
  uploader?: {
    uploadByFile?: (file: File) => Promise<UploadReply | undefined | null>;
    uploadByUrl?: (url: string) => Promise<UploadReply | undefined | null>;
  };
  types?: string;
  captionPlaceholder?: string;
  /**
   * Takes the place of the icon and the label together and is put in as HTML, without translation.
   */
  buttonContent?: string;
  /** Tests hand in their own file chooser. */
  chooseFile?: (accept: string) => Promise<File | undefined>;
}

/**
 * Each name serves as a field of the saved data, as the ending of a class on the wrapper and as
 * the data-tune value of a button, so renaming one touches all three.
 */
type Tune = 'withBorder' | 'stretched' | 'withBackground';

const TUNES: { name: Tune; title: string; icon: string }[] = [
  { name: 'withBorder', title: 'With border', icon: '<svg width="17" height="17" viewBox="0 0 17 17"><rect x="2" y="2" width="13" height="13" rx="2" stroke="currentColor" stroke-width="1.6" fill="none"/><rect x="5" y="5" width="7" height="7" fill="currentColor" opacity=".5"/></svg>' },
  { name: 'stretched', title: 'Stretch image', icon: '<svg width="17" height="17" viewBox="0 0 17 17"><path d="M1 8.5h15M4 5.5l-3 3 3 3M13 5.5l3 3-3 3" stroke="currentColor" stroke-width="1.6" fill="none"/></svg>' },
  { name: 'withBackground', title: 'With background', icon: '<svg width="17" height="17" viewBox="0 0 17 17"><rect x="1" y="2" width="15" height="13" rx="2" fill="currentColor" opacity=".25"/><rect x="5" y="5" width="7" height="7" fill="currentColor"/></svg>' },
];

const PICTURE_ICON = '<svg width="18" height="16" viewBox="0 0 18 16"><rect x="1" y="1" width="16" height="14" rx="2" stroke="currentColor" stroke-width="1.5" fill="none"/><circle cx="6" cy="5.5" r="1.6" fill="currentColor"/><path d="M2 13l4.5-4.5 3 3L12 9l4 4" stroke="currentColor" stroke-width="1.5" fill="none"/></svg>';
const UPLOAD_FAILED = 'Couldn’t upload image. Please try another.';
/**
 * Milliseconds of quiet after the last resize notice before the box is rescaled, so a pane dragged
 * narrower causes one rescale at the end of a burst.
 */
const WATCH_DELAY = 20;
/**
 * Milliseconds that have to pass between two handled moves of a drag.
 */
const MOVE_THROTTLE = 50;

/**
 * Only an address ending in lower case ".mp4" is a video: "clip.MP4" and "clip.mp4?x=1" are shown
 * as pictures.
 */
const isVideo = (url: string) => url.endsWith('.mp4');
/**
 * Stored flags may be the text "true" as well as a boolean. Other values, such as "yes" or 1, are
 * off.
 */
const tuneOn = (value: unknown) => value === true || value === 'true';

/**
 * Keeps the saved fields in data and the current box size only in the box element, from which save
 * measures it. A file passes through showFile, the load event, onMediaReady and fit, after which a
 * size watch keeps the box in step with the width of its area. Uploads and pastes by any route end
 * in handleReply, which either shows the new file or returns the block to its empty state.
 */
export default class ImageTool implements BlockTool {
  /** Drawn for read-only pages without the editor (tools/config/static-render.ts). */
  static renderStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement | null {
    // No constructor runs on this path, so the styles have to be added here as well.
    addStyleSheet('image-tool-styles', IMAGE_STYLES);
    return renderImageStatic(data, ctx);
  }

  static get toolbox(): ToolboxConfig {
    return { icon: PICTURE_ICON, title: 'Image' };
  }
  static get isReadOnlySupported(): boolean {
    return true;
  }
  static get enableLineBreaks(): boolean {
    return true;
  }
  /**
   * These three routes reach onPaste as tag, pattern and file. The pattern allows no white space
   * and must end in the extension, in either case: "b.PNG" matches, "b.png?w=2" does not.
   */
  static get pasteConfig(): PasteConfig {
    return {
      tags: ['img'],
      patterns: { image: /^https?:\/\/\S+\.(gif|jpe?g|tiff|png)$/i },
      files: { mimeTypes: ['image/*'] },
    };
  }
  static get sanitize(): FieldRules {
    // The address is kept verbatim: a query with "&" must not come back as "&amp;".
    return { file: true, caption: {} };
  }

  private readonly api: EditorAPI;
  private readonly block?: BlockAPI;
  private readonly readOnly: boolean;
  /**
   * Set once from the user agent. It decides which stored size is used and whether drags listen to
   * touch or pointer events.
   */
  private readonly platform: PlatformKind;
  private readonly config: Required<Pick<ImageConfig, 'types' | 'captionPlaceholder'>> & ImageConfig;
  /**
   * The block's own copy of the given data. Its caption is brought up to date only when save runs.
   */
  private readonly data: ImageData;
  /**
   * The first five elements last as long as the block. The box, the media and the watch come with
   * a file and are replaced with it.
   */
  private readonly nodes: {
    wrapper: HTMLElement;
    image: HTMLElement;
    caption: HTMLElement;
    button: HTMLElement;
    preloader: HTMLElement;
    box?: HTMLElement;
    media?: HTMLImageElement | HTMLVideoElement;
    watch?: HTMLElement;
  };
  /**
   * Width divided by height, set when the media has loaded and left alone by drags.
   */
  private ratio = 1;
  /**
   * False from the start of showFile until the media has loaded. Meanwhile the box has no
   * meaningful size, so save and the size watch pass over it.
   */
  private ready = false;
  /**
   * Area size at the last look, needed to work out by how much the width has changed.
   */
  private last = { width: 0, height: 0 };
  private watchTimer: ReturnType<typeof setTimeout> | undefined;
  private observer: ResizeObserver | undefined;
  /**
   * Present only during a drag; calling it ends the drag and clears the field.
   */
  private dragCleanup: (() => void) | undefined;
  /**
   * Buttons of the settings panel built last, kept so that toggleTune can update their look; empty
   * until a panel is built.
   */
  private tuneButtons: HTMLElement[] = [];

  constructor({ data, config, api, readOnly, block }: BlockToolConstructorOptions<Partial<ImageData>, ImageConfig>) {
    addStyleSheet('image-tool-styles', IMAGE_STYLES);
    this.api = api;
    this.block = block;
    this.readOnly = !!readOnly;
    this.platform = platformOf(typeof navigator === 'undefined' ? '' : navigator.userAgent);
    // The defaults come after the spread, so a setting given as undefined is replaced too.
    this.config = { ...config, types: config?.types ?? 'image/*', captionPlaceholder: config?.captionPlaceholder ?? 'Caption' };
    const d = data ?? {};
    this.data = {
      file: d.file && typeof d.file === 'object' ? { ...d.file } : {},
      caption: typeof d.caption === 'string' ? d.caption : '',
      withBorder: tuneOn(d.withBorder),
      stretched: tuneOn(d.stretched),
      withBackground: tuneOn(d.withBackground),
    };
    // A missing size stays missing, so a document does not gain an entry for a kind of screen it
    // was not shown on.
    if (d.desktop) this.data.desktop = { ...d.desktop };
    if (d.mobile) this.data.mobile = { ...d.mobile };
    // Has to follow config and data, which build reads, and to come before the classes and
    // showFile, which need the elements.
    this.nodes = this.build();
    for (const t of TUNES) this.nodes.wrapper.classList.toggle(`image-tool--${t.name}`, this.data[t.name]);
    // Passes the size stored for this kind of screen; if there is none, the media's own size is
    // used.
    if (this.data.file.url) this.showFile(this.data.file.url, this.data[this.platform]);
  }

  /**
   * Returns the elements for the constructor to store, so nothing in here may rely on this.nodes
   * yet.
   */
  private build() {
    const wrapper = document.createElement('div');
    wrapper.classList.add(this.api.styles.block, 'image-tool');
    if (this.readOnly) wrapper.classList.add('image-tool--readonly');
    const image = document.createElement('div');
    image.className = 'image-tool__image';
    const preloader = document.createElement('div');
    preloader.className = 'image-tool__image-preloader';
    image.append(preloader);
    const caption = document.createElement('div');
    caption.classList.add(this.api.styles.input, 'image-tool__caption');
    caption.contentEditable = this.readOnly ? 'false' : 'true';
    caption.dataset.placeholder = this.api.i18n.t(this.config.captionPlaceholder);
    // Set as HTML because save reads it back as HTML; a caption "R&amp;D" thus shows "R&D" and is
    // saved unchanged.
    caption.innerHTML = this.data.caption;
    const button = document.createElement('div');
    button.classList.add(this.api.styles.button, 'image-tool__button');
    // The label is escaped because it shares an HTML string with the icon, and a translation may
    // contain "<" or "&".
    button.innerHTML = this.config.buttonContent ?? `${PICTURE_ICON} ${this.escape(this.api.i18n.t('Select an Image'))}`;
    button.addEventListener('click', () => void this.chooseAndUpload());
    wrapper.append(image, caption, button);
    return { wrapper, image, caption, button, preloader };
  }

  /**
   * Lets the browser do the escaping: "a<b" gives "a&lt;b". Quotes stay as they are, so the result
   * fits between tags but not inside an attribute.
   */
  private escape(text: string): string {
    const span = document.createElement('span');
    span.textContent = text;
    return span.innerHTML;
  }

  /**
   * Removes all three classes before adding one, so the wrapper shows a single state.
   */
  private setStatus(status: 'empty' | 'loading' | 'filled'): void {
    const w = this.nodes.wrapper;
    w.classList.remove('image-tool--empty', 'image-tool--loading', 'image-tool--filled');
    w.classList.add(`image-tool--${status}`);
  }

  render(): HTMLElement {
    // If the media loaded before this call, the block is already filled and must not fall back to
    // loading.
    if (!this.ready) this.setStatus(Object.keys(this.data.file).length ? 'loading' : 'empty');
    const w = this.nodes.wrapper;
    if (this.readOnly) return w;
    // A tabIndex lets the wrapper take the focus, without which the keys below could not be aimed
    // at the block itself.
    w.tabIndex = this.api.blocks.getCurrentBlockIndex();
    // The handler is one fixed function per block, so rendering again does not register it twice.
    w.addEventListener('keydown', this.onKeyDown);
    return w;
  }

  appendCallback(): void {
    void this.chooseAndUpload();
  }

  /**
   * Looked up for each use, because the position changes when blocks are added, moved or removed.
   */
  private ownIndex(): number {
    return ownBlockIndex(this.api, this.block);
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const target = event.target as HTMLElement;
    if (event.key === 'Enter') {
      // The default is stopped in the caption as well, so Enter adds no line break there; only on
      // the wrapper does it add a paragraph.
      event.preventDefault();
      if (target !== this.nodes.wrapper) return;
      // Read once before the insertion, so the new paragraph and the caret use the same place, one
      // below the picture.
      const index = this.ownIndex();
      this.api.blocks.insert('paragraph', { text: '' }, undefined, index + 1, true);
      this.api.caret.setToBlock(index + 1, 'start');
    } else if (event.key === 'Backspace') {
      // Typing in the caption deletes characters, not the picture.
      if (target !== this.nodes.wrapper && target.isContentEditable) return;
      event.preventDefault();
      this.api.blocks.delete(this.ownIndex());
    }
  };

  // ---- showing a file ----

  private showFile(url: string, stored?: Partial<ImageSize>): void {
    // The old file is cleared away first. With ready false, save cannot store the old box size for
    // the new picture, and stopping the watch lets startWatch set up another one.
    this.ready = false;
    this.stopWatch();
    this.nodes.box?.remove();
    const video = isVideo(url);
    const media = document.createElement(video ? 'video' : 'img') as HTMLImageElement | HTMLVideoElement;
    media.classList.add('image-tool__image-picture', 'inner');
    if (media instanceof HTMLVideoElement) {
      // Browsers commonly allow a video to start by itself only when it is muted, and playsInline
      // keeps it in the page on phones.
      media.autoplay = true;
      media.loop = true;
      media.muted = true;
      media.playsInline = true;
    }
    const box = document.createElement('div');
    box.className = 'image-tool__image-box';
    if (!this.readOnly) {
      for (const h of HANDLES) {
        const handle = document.createElement('span');
        handle.className = `image-tool__handle image-tool__handle--${h}`;
        handle.dataset.handle = h;
        box.append(handle);
      }
    }
    box.append(media);
    this.nodes.image.append(box);
    this.nodes.box = box;
    this.nodes.media = media;
    if (!this.readOnly) this.bindHandles(box);
    // The listener is in place before the address is set, so the event cannot be missed. A video
    // is ready at its first frame, when its dimensions are known.
    media.addEventListener(video ? 'loadeddata' : 'load', () => this.onMediaReady(stored), { once: true });
    media.src = url;
  }

  /**
   * The media's own pixels, known only once it has loaded; before that both sides are 0.
   */
  private naturalSize(): ImageSize {
    const m = this.nodes.media!;
    if (m instanceof HTMLVideoElement) return { width: m.videoWidth, height: m.videoHeight };
    return { width: m.naturalWidth, height: m.naturalHeight };
  }

  /**
   * The order counts: fit needs the ratio, and the watch starts last, so the area it remembers
   * already has the fitted height.
   */
  private onMediaReady(stored?: Partial<ImageSize>): void {
    this.setStatus('filled');
    // Both stored sides must be above zero. The 0 by 0 saved for an empty block therefore gives
    // way to the natural size.
    const wanted = stored?.width && stored?.height ? { width: stored.width, height: stored.height } : this.naturalSize();
    // 300 by 200 gives 1.5. A height of 0 would make the division useless, so the ratio is then 1.
    this.ratio = wanted.height ? round(wanted.width / wanted.height, 4) : 1;
    this.ready = true;
    this.fit(wanted);
    this.nodes.preloader.style.backgroundImage = '';
    this.nodes.preloader.textContent = '';
    this.startWatch();
  }

  private areaWidth(): number {
    return this.nodes.image.clientWidth;
  }

  /** Sizes the box for the wanted size; an area not laid out yet (width 0) is left for the size watch. */
  private fit(wanted: Partial<ImageSize>): void {
    const box = this.nodes.box;
    if (!box) return;
    const available = this.areaWidth();
    if (available === 0) return;
    const size = fitBox(available, wanted, this.ratio);
    // A side without a value loses its inline style, which leaves that side to the style sheet.
    box.style.width = size.width ? `${size.width}px` : '';
    box.style.height = size.height ? `${size.height}px` : '';
    this.nodes.image.style.height = size.height ? `${size.height}px` : '';
  }

  private startWatch(): void {
    // Without ResizeObserver the box keeps its first fit. A watch that is already running is not
    // doubled.
    if (typeof ResizeObserver === 'undefined' || this.observer) return;
    const watch = document.createElement('div');
    watch.className = 'image-container-size-watch';
    this.nodes.image.append(watch);
    this.nodes.watch = watch;
    // Taken before observing, because an observer also reports once at its start; the unchanged
    // width then makes that report harmless.
    this.last = { width: this.nodes.image.clientWidth, height: this.nodes.image.clientHeight };
    this.observer = new ResizeObserver(() => {
      clearTimeout(this.watchTimer);
      this.watchTimer = setTimeout(() => this.onAreaResized(), WATCH_DELAY);
    });
    this.observer.observe(watch);
  }

  /**
   * Clears the pending timer too, which could otherwise rescale a box that is being replaced. It
   * may run repeatedly or before a watch exists.
   */
  private stopWatch(): void {
    clearTimeout(this.watchTimer);
    this.observer?.disconnect();
    this.observer = undefined;
    this.nodes?.watch?.remove();
  }

  /** The area's width changed (a narrower pane, a hidden editor shown again): the box scales with it. */
  private onAreaResized(): void {
    const box = this.nodes.box;
    if (!box || !this.ready) return;
    const width = this.nodes.image.clientWidth;
    const height = this.nodes.image.clientHeight;
    const old = this.last;
    // Recorded even when the width is 0. An editor shown again thus finds an old width of 0 and is
    // fitted anew instead of scaled by a division by zero.
    this.last = { width, height };
    // Heights change with our own drags and fits; only a new width rescales the box.
    if (width === old.width || width === 0) return;
    if (old.width === 0 || !box.style.width) {
      // Never laid out before: fit now, as at the start.
      this.fit(this.data[this.platform]?.width ? this.data[this.platform]! : this.naturalSize());
      // The fit has changed the area's height, so it is measured again.
      this.last = { width, height: this.nodes.image.clientHeight };
      return;
    }
    // If the area goes from 600 to 300, the factor is 0.5: a box of 360 by 240 with ratio 1.5
    // becomes 180 wide and 180 / 1.5 = 120 high. The height comes from the ratio, not from the
    // present height.
    const factor = round(width / old.width, 8);
    const boxWidth = Math.ceil(box.offsetWidth * factor);
    const boxHeight = Math.ceil(boxWidth / this.ratio);
    box.style.width = `${boxWidth}px`;
    box.style.height = `${boxHeight}px`;
    this.nodes.image.style.height = `${boxHeight}px`;
    this.last = { width, height: this.nodes.image.clientHeight };
  }

  // ---- handles ----

  private bindHandles(box: HTMLElement): void {
    const touch = this.platform !== 'desktop';
    const down = touch ? 'touchstart' : 'pointerdown';
    // One listener on the box serves all handles and tells them apart by data-handle. A press on
    // the picture has no such value and keeps its normal effect.
    box.addEventListener(down, (event) => {
      const handle = (event.target as HTMLElement).dataset?.handle as Handle | undefined;
      if (!handle) return;
      event.preventDefault();
      this.startDrag(handle, this.pointOf(event as PointerEvent | TouchEvent), touch);
    });
  }

  private pointOf(event: PointerEvent | TouchEvent): { x: number; y: number } {
    if ('touches' in event) {
      // When the last finger lifts, touches is empty and the point is found in changedTouches.
      const t = event.touches[0] ?? event.changedTouches[0];
      return { x: t?.clientX ?? 0, y: t?.clientY ?? 0 };
    }
    return { x: event.clientX, y: event.clientY };
  }

  private startDrag(handle: Handle, from: { x: number; y: number }, touch: boolean): void {
    const box = this.nodes.box!;
    // Measured once per drag. Each move is added to this starting size, so rounding does not pile
    // up from move to move.
    const start = { width: box.offsetWidth, height: box.offsetHeight, top: box.offsetTop };
    const image = this.nodes.image;
    const styles = getComputedStyle(image);
    // clientWidth includes the padding, which the box cannot use: 600 with 10 on each side leaves
    // 580.
    const maxWidth = image.clientWidth - (Number.parseFloat(styles.paddingLeft) || 0) - (Number.parseFloat(styles.paddingRight) || 0);
    // Starting at 0 lets the first move through at once; later ones must be at least 50 ms apart.
    let lastMove = 0;
    const move = (event: Event) => {
      const now = Date.now();
      if (now - lastMove < MOVE_THROTTLE) return;
      lastMove = now;
      const at = this.pointOf(event as PointerEvent | TouchEvent);
      const size = dragSize(handle, start, at.x - from.x, at.y - from.y, maxWidth);
      // A side that comes back undefined is not changed by this handle and keeps its style.
      if (size.width !== undefined) box.style.width = `${size.width}px`;
      if (size.height !== undefined) box.style.height = `${size.height}px`;
      // The area follows the lower edge of the box, so what stands below the picture moves along
      // during the drag.
      image.style.height = `${box.offsetTop + box.offsetHeight}px`;
    };
    // The new size is not stored here; save measures the box when it is needed.
    const up = () => {
      this.dragCleanup?.();
    };
    const [moveName, upName] = touch ? ['touchmove', 'touchend'] : ['pointermove', 'pointerup'];
    // Listening on the document keeps the drag going when the pointer leaves the small handle.
    document.addEventListener(moveName, move);
    document.addEventListener(upName, up);
    this.dragCleanup = () => {
      document.removeEventListener(moveName, move);
      document.removeEventListener(upName, up);
      this.dragCleanup = undefined;
    };
  }

  // ---- uploads ----

  private async chooseAndUpload(): Promise<void> {
    const choose = this.config.chooseFile ?? chooseFile;
    const file = await choose(this.config.types);
    // Without a chosen file the block stays as it was.
    if (file) await this.uploadFile(file);
  }

  /** Shows a local thumbnail while the file goes up. */
  async uploadFile(file: File): Promise<void> {
    // A file that cannot be read only loses its thumbnail; the upload still goes ahead.
    this.showPreloader(await readAsDataURL(file).catch(() => ''));
    // The upload is passed as a function, so an error thrown while calling it is caught in the
    // same place as a rejected promise.
    await this.handleReply(() => this.config.uploader?.uploadByFile?.(file));
  }

  /**
   * Shows the address itself as the preview. The address that gets stored is the one in the reply,
   * which may differ.
   */
  private async uploadByUrl(url: string): Promise<void> {
    this.showPreloader(url);
    await this.handleReply(() => this.config.uploader?.uploadByUrl?.(url));
  }

  private showPreloader(src: string): void {
    // JSON.stringify adds the quotes and escapes any inside the address, so the url() value does
    // not end early.
    this.nodes.preloader.style.backgroundImage = src ? `url(${JSON.stringify(src)})` : '';
    this.setStatus('loading');
  }

  private async handleReply(send: () => Promise<UploadReply | undefined | null> | undefined): Promise<void> {
    let reply: UploadReply | undefined | null;
    try {
      reply = await send();
    } catch {
      // A thrown error is turned into a missing reply, so it shares the notice and the reset below
      // with a refused upload.
      reply = undefined;
    }
    if (reply && reply.success && reply.file && reply.file.url) {
      // Copies the whole file object, so further fields sent by the uploader are saved along with
      // the address.
      this.data.file = { ...reply.file };
      // A new picture starts at its own size, fitted to the width.
      this.showFile(reply.file.url);
      return;
    }
    this.api.notifier.show({ message: this.api.i18n.t(UPLOAD_FAILED), style: 'error' });
    this.nodes.preloader.style.backgroundImage = '';
    this.setStatus('empty');
  }

  onPaste(event: CustomEvent): void {
    switch (event.type) {
      case 'tag': {
        const src = (event.detail.data as HTMLImageElement).getAttribute('src') ?? '';
        // A blob: address stops working with the page that made it, so its content is uploaded as
        // a file. An img without src does nothing.
        if (src.startsWith('blob:')) void this.uploadBlob(src);
        else if (src) void this.uploadByUrl(src);
        break;
      }
      case 'pattern':
        void this.uploadByUrl(String(event.detail.data));
        break;
      case 'file':
        void this.uploadFile(event.detail.file as File);
        break;
    }
  }

  private async uploadBlob(src: string): Promise<void> {
    try {
      const blob = await (await fetch(src)).blob();
      // A blob without a type is taken as PNG. The file name follows the type: image/jpeg gives
      // "image.jpeg".
      const type = blob.type || 'image/png';
      await this.uploadFile(new File([blob], `image.${type.split('/')[1] || 'png'}`, { type }));
    } catch {
      // Reached when the address cannot be fetched or read; a failed upload has already been
      // reported by handleReply.
      this.api.notifier.show({ message: this.api.i18n.t(UPLOAD_FAILED), style: 'error' });
      this.setStatus('empty');
    }
  }

  // ---- tunes ----

  renderSettings(): HTMLElement {
    const wrap = document.createElement('div');
    wrap.className = 'image-tool__tunes';
    this.tuneButtons = TUNES.map(({ name, title, icon }) => {
      const b = document.createElement('div');
      b.classList.add(this.api.styles.settingsButton);
      b.dataset.tune = name;
      b.innerHTML = icon;
      this.api.tooltip.onHover(b, this.api.i18n.t(title), { placement: 'top' });
      // The panel may open with a tune already on, so each button starts from the data.
      b.classList.toggle(this.api.styles.settingsButtonActive, this.data[name]);
      b.addEventListener('click', () => this.toggleTune(name));
      wrap.append(b);
      return b;
    });
    return wrap;
  }

  /** At most one tune is on: turning one on turns the others off. */
  toggleTune(name: Tune): void {
    const on = !this.data[name];
    for (const t of TUNES) {
      // With the border on, choosing the background gives on = true: the border goes off and the
      // background on. Choosing the background again gives on = false, and the others keep their
      // values.
      const value = t.name === name ? on : on ? false : this.data[t.name];
      this.data[t.name] = value;
      this.nodes.wrapper.classList.toggle(`image-tool--${t.name}`, value);
    }
    for (const b of this.tuneButtons) b.classList.toggle(this.api.styles.settingsButtonActive, this.data[b.dataset.tune as Tune]);
  }

  // ---- saving ----

  save(): ImageData {
    this.data.caption = this.nodes.caption.innerHTML;
    const box = this.nodes.box;
    if (!this.data.file.url) {
      // Without a file there is no box to measure, so the entry for this kind of screen becomes 0
      // by 0.
      this.data[this.platform] = { width: 0, height: 0 };
    } else if (this.ready && box && this.areaWidth() > 0 && box.offsetWidth > 0) {
      // A hidden editor (width 0) keeps the stored size instead of writing 0 by 0.
      this.data[this.platform] = { width: Math.round(box.offsetWidth), height: Math.round(box.offsetHeight) };
    }
    // The result and its nested objects are copies, so changing them does not reach the block's
    // own data.
    const out: ImageData = { ...this.data, file: { ...this.data.file } };
    if (this.data.desktop) out.desktop = { ...this.data.desktop };
    if (this.data.mobile) out.mobile = { ...this.data.mobile };
    return out;
  }

  destroy(): void {
    // A drag under way has listeners on the document, which would outlive the block if they were
    // not removed with the watch.
    this.stopWatch();
    this.dragCleanup?.();
  }

  removed(): void {
    // Repeats the steps of destroy. Both bear being run twice, so the two methods may be called in
    // either order.
    this.stopWatch();
    this.dragCleanup?.();
  }
}

/**
 * Turns the reader's events into a promise of a data: address. A read error rejects, and
 * uploadFile then goes on without a thumbnail.
 */
function readAsDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}
