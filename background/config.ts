// The shell's own settings: product names and the outside addresses that are settings rather than
// fixed texts. Each address can be set through the environment.

export const PRODUCT_NAME = 'Vandu文档';

export function windowTitle(version: string): string {
  return `VanduLumora V${version} Beta`;
}

export interface ShellAddresses {
  /** The product's web host; links to it open as in-app routes. */
  webHost: string;
  /** Folder of the generic update feed (`latest-linux.yml`); empty: no update checks. */
  updateFeed: string;
  /** The maker's feedback site, opened by "提出您的建议". */
  feedbackURL: string;
}

export function addressesFromEnv(env: NodeJS.ProcessEnv = process.env): ShellAddresses {
  return {
    webHost: env.VDOC_WEB_HOST ?? 'vandu.example',
    updateFeed: env.VDOC_UPDATE_FEED ?? '',
    feedbackURL: env.VDOC_FEEDBACK_URL ?? 'https://vandu.example/feedback',
  };
}
