// Which kind of screen a block keeps its size for: desktop platforms, or all others.

const NOT_DESKTOP = /Mobi|Android|iPhone|iPad|iPod|Tablet|Silk|Kindle|PlayBook|BlackBerry|Opera Mini|IEMobile|webOS/i;

export type PlatformKind = 'desktop' | 'mobile';

export function platformOf(userAgent: string): PlatformKind {
  return NOT_DESKTOP.test(userAgent) ? 'mobile' : 'desktop';
}
