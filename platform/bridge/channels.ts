// The one table of message channels between the page and the shell. Both sides import it: the
// shell registers handlers by these names, the bridge refuses names it does not know.
//
// Three kinds:
// - `send`: page to shell, one-way;
// - `invoke`: page to shell, request with a reply (a failing handler rejects the page's promise);
// - `toPage`: shell to the main window's page, one-way; without a main window nothing is sent.
// Payloads are plain structured values. Each channel's payload is written as the tuple of
// arguments that follow the channel name.

export type ChannelKind = 'send' | 'invoke' | 'toPage';

/** The part of the shell that answers or emits a channel. */
export type ChannelOwner =
  | 'shell' // start-up, main window, menus, updates, the shell's own services
  | 'pane' // web-page pane and clipboard smart links
  | 'services'; // hidden windows, downloads, folder import, online watchdog

// ---------------------------------------------------------------------------------------------
// Records carried by the channels

/** A rectangle in page pixels (`extend-size`) or window units (the pane's bounds). */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** History state of the web-page pane, sent on its events. */
export interface ViewStatus {
  canGoBack: boolean;
  canGoForward: boolean;
  favicon: string;
  /** Present only when loading starts. */
  message?: 'did-start-loading';
}

/** The envelope of `open-view`'s reply and of `view-status-update`. */
export interface ViewReply<M extends string = string> {
  status_code: number;
  payload: { url: string };
  message: M;
}

/** A link to copy as a smart link, built by the page. */
export interface CopyLinkRecord {
  targetOriginText: string;
  targetBlockId: string | number;
  targetOriginTextOffset: number;
  title: string;
  description: string;
  targetId: string;
  link: string;
  targetType: string;
  type: string;
  href: string;
}

/** Parameters of a right click in the main window, in page pixels. */
export interface ContextMenuParams {
  x: number;
  y: number;
  selectionText: string;
  linkURL?: string;
  srcURL?: string;
  mediaType?: string;
  isEditable?: boolean;
  [extra: string]: unknown;
}

export interface WebsLinkCopy {
  text: string;
  href: string;
  linkType: 'page' | 'block';
}

export interface EventLogRecord {
  data: { text: string; href: string; targetId: ''; targetType: 'webs' };
  actionType: 'copy';
  trigger: 'ctrl+c';
  source: null;
  page: 2;
}

export interface UrlTitle {
  title: string;
  url: string;
  favicon: string;
}

export interface RenderedHtml {
  title: string;
  content: string;
  cost?: number;
}

export interface DownloadOptions {
  directory?: string;
  filename?: string;
  noCache?: boolean;
  Authorization?: string;
  AmzSha256?: string;
  AmzDate?: string;
}

/** A folder chosen for import with its sub-folders and files; links and unreadable entries are listed as skipped. */
export interface FolderImportListing {
  name: string;
  path: string;
  folders: FolderImportListing[];
  files: { name: string; path: string; size: number }[];
  skipped: { path: string; reason: 'link' | 'unreadable' | 'limit' }[];
}

export type OnlineStatus = 'online' | 'offline';

/** What the page is told of an update found on the feed. `releaseNotes` is plain text. */
export interface UpdateInfo {
  version: string;
  releaseNotes: string;
  releaseDate?: string;
  files?: { url: string; sha512: string; size?: number }[];
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

/** The shell's own description of itself, for the page. */
export interface AppInfo {
  name: string;
  version: string;
  /** The main window's title while online. */
  title: string;
  platform: string;
}

// ---------------------------------------------------------------------------------------------
// Payload and reply types, per kind

/** Page to shell, one-way. */
export interface SendChannels {
  'extend-size': [rect: Rect];
  'webFrame-resize': [zoomFactor: number];
  'online-status-changed': [status: OnlineStatus];
  'install-new-version': [confirm: true];
}

/** Page to shell, request and reply. */
export interface InvokeChannels {
  'open-view': { args: [url: string]; reply: ViewReply<'view-open'> };
  'close-view': { args: []; reply: void };
  'hide-view': { args: []; reply: void };
  'show-view': { args: []; reply: void };
  'browserview-go-back': { args: []; reply: void };
  'browserview-go-forward': { args: []; reply: void };
  'browserview-reload': { args: []; reply: void };
  /** Any payload is ignored (the detail view passes the record it shows). */
  'browserview-linkcopy': { args: [ignored?: unknown]; reply: void };
  'extend-size': { args: [rect: Rect]; reply: void };
  'copy-link': { args: [record: CopyLinkRecord]; reply: void };
  'pdftron_sel_text': { args: [text: string]; reply: void };
  'render-url-title': { args: [url: string]; reply: UrlTitle };
  'render-html': { args: [url: string]; reply: RenderedHtml };
  /** A standalone HTML page printed to PDF by the browser; the file's bytes as base64. */
  'print-pdf': { args: [html: string]; reply: string };
  /** An exported file (base64) kept in the local folder's "导出" folder; its path. */
  'save-export': { args: [name: string, base64: string]; reply: string };
  /** "file://" followed by the saved path, or "". */
  'download-resource': { args: [url: string, options?: DownloadOptions]; reply: string };
  'folder-import': { args: [request?: { filePaths: string[] } | null]; reply: void };
  /** The sub-folders and files of a folder that `folder-import` handed over, links not followed. */
  'folder-import-list': { args: [folder: string]; reply: FolderImportListing };
  'create-inline-link': { args: [value?: unknown]; reply: void };
  'updateHeartBeat': { args: [answered: boolean]; reply: void };
  /** The shell's name and version. */
  'app-info': { args: []; reply: AppInfo };
  /** The page's answer to `before-quit`: every pending edit is stored (server, or local copy and offline mark). */
  'quit-flushed': { args: [requestId: string]; reply: void };
}

/** Shell to the main window's page, one-way. */
export interface ToPageChannels {
  'adjust-view-size': [];
  'view-status': [status: ViewStatus];
  'view-title-updated': [update: { title: string; url: string }];
  'view-status-update': [update: ViewReply<'view-start-loading' | 'did-finish-load' | string>];
  'copy-page-link': [params: ContextMenuParams];
  'copy-block-link': [params: ContextMenuParams];
  'copy-webs-link': [link: WebsLinkCopy];
  'send-event-log': [record: EventLogRecord];
  'loadFolder': [folder: string];
  'readAllFileInDir': [folder: string];
  'on-find': [];
  'resize-graph': [];
  'checkHeartBeat': [];
  'syncLocal': [];
  'reinitialize': [flag: true];
  'offline2online': [];
  'sync_updated_essays': [];
  'update-window-title': [];
  'updateAvailable': [info: UpdateInfo];
  'downloadProgress': [progress: DownloadProgress];
  'updateDownloaded': [done: true];
  /** The update error's message. */
  'messageError': [error: string];
  'message': unknown[];
  /** The shell is about to quit: store every pending edit, then answer with `quit-flushed`. */
  'before-quit': [requestId: string];
}

export type SendChannel = keyof SendChannels;
export type InvokeChannel = keyof InvokeChannels;
export type ToPageChannel = keyof ToPageChannels;
export type ChannelName = SendChannel | InvokeChannel | ToPageChannel;

export type SendArgs<C extends SendChannel> = SendChannels[C];
export type InvokeArgs<C extends InvokeChannel> = InvokeChannels[C]['args'];
export type InvokeReply<C extends InvokeChannel> = InvokeChannels[C]['reply'];
export type ToPageArgs<C extends ToPageChannel> = ToPageChannels[C];

// ---------------------------------------------------------------------------------------------
// The runtime table

type KindsOf<N extends ChannelName> =
  | (N extends SendChannel ? 'send' : never)
  | (N extends InvokeChannel ? 'invoke' : never)
  | (N extends ToPageChannel ? 'toPage' : never);

export interface ChannelSpec<N extends ChannelName = ChannelName> {
  /** Every kind under which the channel exists (`extend-size` is both a send and an invoke). */
  kinds: readonly KindsOf<N>[];
  owner: ChannelOwner;
  /** A channel this design never sends; the page's listener exists for other senders. */
  unsent?: true;
}

export const CHANNELS = {
  // web-page pane
  'open-view': { kinds: ['invoke'], owner: 'pane' },
  'close-view': { kinds: ['invoke'], owner: 'pane' },
  'hide-view': { kinds: ['invoke'], owner: 'pane' },
  'show-view': { kinds: ['invoke'], owner: 'pane' },
  'browserview-go-back': { kinds: ['invoke'], owner: 'pane' },
  'browserview-go-forward': { kinds: ['invoke'], owner: 'pane' },
  'browserview-reload': { kinds: ['invoke'], owner: 'pane' },
  'browserview-linkcopy': { kinds: ['invoke'], owner: 'pane' },
  'extend-size': { kinds: ['send', 'invoke'], owner: 'pane' },
  'webFrame-resize': { kinds: ['send'], owner: 'pane' },
  'adjust-view-size': { kinds: ['toPage'], owner: 'shell' },
  'view-status': { kinds: ['toPage'], owner: 'pane' },
  'view-title-updated': { kinds: ['toPage'], owner: 'pane' },
  'view-status-update': { kinds: ['toPage'], owner: 'pane' },
  // links and clipboard
  'copy-link': { kinds: ['invoke'], owner: 'pane' },
  'copy-page-link': { kinds: ['toPage'], owner: 'shell' },
  'copy-block-link': { kinds: ['toPage'], owner: 'shell' },
  'copy-webs-link': { kinds: ['toPage'], owner: 'pane' },
  'send-event-log': { kinds: ['toPage'], owner: 'pane' },
  // remembered for the main window's context menu
  'pdftron_sel_text': { kinds: ['invoke'], owner: 'shell' },
  // native services
  'render-url-title': { kinds: ['invoke'], owner: 'services' },
  'render-html': { kinds: ['invoke'], owner: 'services' },
  'print-pdf': { kinds: ['invoke'], owner: 'services' },
  'save-export': { kinds: ['invoke'], owner: 'services' },
  'download-resource': { kinds: ['invoke'], owner: 'services' },
  'folder-import': { kinds: ['invoke'], owner: 'services' },
  'folder-import-list': { kinds: ['invoke'], owner: 'services' },
  'loadFolder': { kinds: ['toPage'], owner: 'services' },
  'readAllFileInDir': { kinds: ['toPage'], owner: 'services' },
  'on-find': { kinds: ['toPage'], owner: 'shell' },
  'resize-graph': { kinds: ['toPage'], owner: 'shell' },
  'create-inline-link': { kinds: ['invoke'], owner: 'shell' },
  // online state and synchronisation
  'online-status-changed': { kinds: ['send'], owner: 'services' },
  'checkHeartBeat': { kinds: ['toPage'], owner: 'services' },
  'updateHeartBeat': { kinds: ['invoke'], owner: 'services' },
  'syncLocal': { kinds: ['toPage'], owner: 'services' },
  'reinitialize': { kinds: ['toPage'], owner: 'shell' },
  'offline2online': { kinds: ['toPage'], owner: 'services', unsent: true },
  'sync_updated_essays': { kinds: ['toPage'], owner: 'services', unsent: true },
  'update-window-title': { kinds: ['toPage'], owner: 'services' },
  // auto-update
  'updateAvailable': { kinds: ['toPage'], owner: 'shell' },
  'downloadProgress': { kinds: ['toPage'], owner: 'shell' },
  'updateDownloaded': { kinds: ['toPage'], owner: 'shell' },
  'messageError': { kinds: ['toPage'], owner: 'shell' },
  'install-new-version': { kinds: ['send'], owner: 'shell' },
  'message': { kinds: ['toPage'], owner: 'shell', unsent: true },
  // the shell's own
  'app-info': { kinds: ['invoke'], owner: 'shell' },
  'before-quit': { kinds: ['toPage'], owner: 'shell' },
  'quit-flushed': { kinds: ['invoke'], owner: 'shell' },
} as const satisfies { [N in ChannelName]: ChannelSpec<N> };

// Every typed channel has a row and every row has a type.
type _Rows = keyof typeof CHANNELS;
const _everyTypeHasARow: Record<ChannelName, true> = {} as Record<_Rows, true>;
const _everyRowHasAType: Record<_Rows, true> = {} as Record<ChannelName, true>;
void _everyTypeHasARow;
void _everyRowHasAType;

export const CHANNEL_NAMES = Object.keys(CHANNELS) as ChannelName[];

export function isChannel(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(CHANNELS, name);
}

/** Whether `name` exists as a channel of this kind; names are case-sensitive. */
export function hasKind(name: unknown, kind: ChannelKind): boolean {
  if (!isChannel(name)) return false;
  return (CHANNELS[name].kinds as readonly ChannelKind[]).includes(kind);
}

export function channelsOf(kind: ChannelKind, owner?: ChannelOwner): ChannelName[] {
  return CHANNEL_NAMES.filter(
    (n) => hasKind(n, kind) && (owner === undefined || CHANNELS[n].owner === owner),
  );
}
