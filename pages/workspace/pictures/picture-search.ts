// The pictures panel's search and its pages. A page moves the offset only once it has arrived, so
// a failed page is asked for again rather than skipped; a page of an earlier search that answers
// after a new search began is dropped.
import type { PagedReply } from '../webs/panel-services';

export interface PictureItem {
  file_name: string;
  title?: string;
  url?: string;
}

export const PAGE_SIZE = 10;
export const NOTHING_FOUND = 4101;

export interface PictureRequest {
  text: string;
  offset: number;
  limit: number;
  results: PictureItem[];
  noMore: boolean;
}

export type SearchImage = (args: { text: string; offset: number; limit: number }) => Promise<PagedReply<PictureItem> | undefined>;

const isReply = (r: PagedReply<PictureItem> | undefined): r is PagedReply<PictureItem> =>
  !!r && (r.status_code !== undefined || r.response !== undefined || r.end_flag !== undefined);

export class PictureSearch {
  readonly request: PictureRequest;
  initSearch = true;
  imageLoading = false;
  loading = false;
  private ticket = 0;

  constructor(
    private readonly searchImage: SearchImage,
    text = '',
    /** Called after every change of the state, for a reactive copy. */
    private readonly changed: () => void = () => {},
  ) {
    this.request = { text, offset: 0, limit: PAGE_SIZE, results: [], noMore: false };
  }

  /** Back to the first page of the current text. */
  resetLoad(): void {
    this.ticket++;
    Object.assign(this.request, { offset: 0, limit: PAGE_SIZE, results: [], noMore: false });
    this.loading = false;
    this.changed();
  }

  /** A new search from the first page; false when there is no text to search. */
  async submit(text?: string): Promise<boolean> {
    this.resetLoad();
    if (text) this.request.text = text;
    const words = this.request.text;
    if (!words) return false;
    const ticket = this.ticket;
    this.initSearch = false;
    this.imageLoading = true;
    this.changed();
    try {
      const reply = await this.searchImage({ text: words, offset: 0, limit: PAGE_SIZE });
      if (ticket !== this.ticket) return true;
      if (reply?.status_code === NOTHING_FOUND) this.request.noMore = true;
      this.request.offset = 0;
      if (Array.isArray(reply?.response) && reply!.response.length) {
        this.request.results = [...reply!.response];
        this.request.noMore = !!reply!.end_flag;
      } else this.request.results = [];
    } finally {
      if (ticket === this.ticket) {
        this.imageLoading = false;
        this.changed();
      }
    }
    return true;
  }

  /** The next page, appended; nothing when there is no more. */
  async loadMore(): Promise<void> {
    if (!this.request.text || this.request.noMore || this.loading) return;
    const ticket = this.ticket;
    const offset = (this.request.offset || 0) + (this.request.limit || PAGE_SIZE);
    this.loading = true;
    this.changed();
    try {
      const reply = await this.searchImage({ text: this.request.text, offset, limit: this.request.limit || PAGE_SIZE });
      if (ticket !== this.ticket) return;
      if (!isReply(reply)) {
        console.log('图片搜索返回为空:', this.request.text);
        return;
      }
      if (reply.status_code === NOTHING_FOUND) {
        this.request.noMore = true;
        return;
      }
      if (reply.status_code !== undefined && reply.status_code !== 0) return;
      this.request.offset = offset;
      if (Array.isArray(reply.response)) this.request.results.push(...reply.response);
      this.request.noMore = !!reply.end_flag;
    } finally {
      if (ticket === this.ticket) {
        this.loading = false;
        this.changed();
      }
    }
  }
}

/** A stored picture's address: the file base and its file name, each part encoded. */
export function pictureAddress(fileBase: string, fileName: string): string {
  return fileBase + String(fileName).replace(/^\//, '').split('/').map(encodeURIComponent).join('/');
}
