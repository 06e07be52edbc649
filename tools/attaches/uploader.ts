// Picks a file, enforces the size limit and hands the file to the configured uploader.

export interface AttachesReply {
  success?: unknown;
  file?: { url?: string; name?: string; size?: number; [key: string]: unknown };
}

export interface AttachesUploaderConfig {
  uploader?: (file: File) => Promise<AttachesReply | undefined | null>;
  maxSize: number;
  types: string;
  errorMessage: string;
}

/** Bytes per megabyte of the size limit. */
export const MEGABYTE = 1_000_000;

/** The message when a file is over the limit, or undefined when it may go up. */
export function sizeRefusal(size: number, maxSize: number): string | undefined {
  return size / MEGABYTE > maxSize ? `文件超过最大尺寸：${maxSize}Mb` : undefined;
}

export class AttachesUploader {
  constructor(
    private readonly config: AttachesUploaderConfig,
    private readonly onUpload: (reply: AttachesReply) => void,
    private readonly onError: (message: string) => void,
    /** Opens the platform's file chooser; tests hand in their own. */
    private readonly choose: (accept: string) => Promise<File | undefined> = chooseFile,
  ) {}

  async uploadSelectedFile({ onPreview }: { onPreview: () => void }): Promise<void> {
    const upload = this.config.uploader;
    if (typeof upload !== 'function') {
      console.warn('need set uploader function');
      return;
    }
    const file = await this.choose(this.config.types);
    if (!file) return;
    await this.uploadFile(file, onPreview);
  }

  /** Uploads one file (also used for files handed in directly). */
  async uploadFile(file: File, onPreview: () => void): Promise<void> {
    const upload = this.config.uploader;
    if (typeof upload !== 'function') {
      console.warn('need set uploader function');
      return;
    }
    const refused = sizeRefusal(file.size, this.config.maxSize);
    if (refused) {
      this.onError(refused);
      return;
    }
    onPreview();
    let reply: AttachesReply | undefined | null;
    try {
      reply = await upload(file);
    } catch (error) {
      const message = error instanceof Error && error.message && error.message !== 'upload failed' ? error.message : this.config.errorMessage;
      this.onError(message);
      return;
    }
    if (reply && reply.success && reply.file) this.onUpload(reply);
    else this.onError(this.config.errorMessage);
  }
}

/** The platform's file chooser: the first chosen file, or nothing when the user cancels. */
export function chooseFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    document.body.append(input);
    const done = (file?: File) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    input.click();
  });
}
