// The services an embed block can show, keyed as the embed block stores them in `service`.
// Hosts are settings; paths, query keys and frame sizes are fixed.

export interface EmbedService {
  /**
   * Anchored at both ends in the entries below, so the pasted text must match as a whole; its
   * captures become the id.
   */
  regex: RegExp;
  embedUrl: string;
  html: string;
  height: number;
  width: number;
  /**
   * Needed where the pattern has more than one capture: it folds them into the one id that
   * embedUrl has room for.
   */
  id?: (groups: string[]) => string;
}

export type EmbedServiceTable = Record<string, EmbedService>;

/**
 * Bare host names, since the templates add scheme and path. Treelab addresses are matched on
 * treelab and its subdomains but framed from treelabApp; music only names a table key.
 */
export interface EmbedHosts {
  vika: string;
  teamind: string;
  hipacloud: string;
  treelab: string;
  treelabApp: string;
  bilibili: string;
  bilibiliPlayer: string;
  music: string;
  musicPlayer: string;
  video: string;
  codepen: string;
}

export const DEFAULT_EMBED_HOSTS: EmbedHosts = {
  vika: 'vika.cn',
  teamind: 'teamind.co',
  hipacloud: 'hipacloud.com',
  treelab: 'treelab.com.cn',
  treelabApp: 'app.treelab.com.cn',
  bilibili: 'bilibili.com',
  bilibiliPlayer: 'player.bilibili.com',
  music: 'music.163.com',
  musicPlayer: 'music.163.com',
  video: 'v.qq.com',
  codepen: 'codepen.io',
};

export const REMOTE_ID = '<%= remote_id %>';

/**
 * Makes a host literal inside a pattern: v.qq.com becomes v\.qq\.com, so its dots match dots and
 * not any character.
 */
const esc = (host: string) => host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The slash is allowed, so spc1/dst2 is taken as one id. The patterns using this end right after
 * it, so an address with a query behind the id does not match.
 */
const ID = '([\\w/|-]+)';
const SHEET_FRAME = '<iframe style="width:100%;" height="400" frameborder="0" scrolling="no" allowfullscreen></iframe>';
const sheet = { html: SHEET_FRAME, height: 400, width: 580 };

/** A pasted frame snippet whose source is `host` + `path`, capturing the query value of `key`. */
function frameSnippet(host: string, path: string, key: string): RegExp {
  // The host is escaped here, but path goes in as pattern source, so callers escape its dots. The
  // key must follow a question mark or ampersand: in aid=1&bvid=BVab&cid=2 the key bvid yields
  // BVab, stopping at the next ampersand.
  return new RegExp(`^<iframe\\b[^>]*\\ssrc=["'](?:https?:)?//${esc(host)}/${path}\\?(?:[^"'>]*?[?&])?${key}=([^&"'>]+)[^"'>]*["'][^>]*>\\s*</iframe>$`, 'i');
}

/**
 * Matching and framing both follow the given hosts. The music and video entries take their keys
 * from the hosts too, so another host there means another key.
 */
export function createEmbedServices(hosts: EmbedHosts = DEFAULT_EMBED_HOSTS): EmbedServiceTable {
  const h = hosts;
  const videoFrame = `https://${h.video}/txp/iframe/player.html?vid=${REMOTE_ID}`;
  // Since an id may hold slashes, treelabEdit needs its lookahead: without it r/share/view/v1
  // would match there as well, with share/view/v1 as the id.
  return {
    vika: { regex: new RegExp(`^https://${esc(h.vika)}/space/${ID}$`), embedUrl: `https://${h.vika}/space/${REMOTE_ID}`, ...sheet },
    vikaView: { regex: new RegExp(`^https://${esc(h.vika)}/share/${ID}$`), embedUrl: `https://${h.vika}/share/${REMOTE_ID}`, ...sheet },
    teamindEdit: {
      regex: new RegExp(`^https://${esc(h.teamind)}/space\\?spaceId=${ID}$`),
      embedUrl: `https://${h.teamind}/space?spaceId=${REMOTE_ID}`,
      ...sheet,
    },
    hipacloudEdit: { regex: new RegExp(`^https://${esc(h.hipacloud)}/apps/${ID}$`), embedUrl: `https://${h.hipacloud}/apps/${REMOTE_ID}`, ...sheet },
    treelabEdit: {
      // A shared view has its own entry below.
      regex: new RegExp(`^https://(?:[\\w-]+\\.)*${esc(h.treelab)}/r/(?!share/view/)${ID}$`),
      embedUrl: `https://${h.treelabApp}/r/${REMOTE_ID}`,
      ...sheet,
    },
    treelabView: {
      regex: new RegExp(`^https://(?:[\\w-]+\\.)*${esc(h.treelab)}/r/share/view/${ID}$`),
      embedUrl: `https://${h.treelabApp}/r/share/view/${REMOTE_ID}`,
      ...sheet,
    },
    bilibili: {
      regex: new RegExp(`^https://(?:[\\w-]+\\.)*${esc(h.bilibili)}/video/([\\w|-]+)(?:[/?#].*)?$`),
      embedUrl: `https://${h.bilibiliPlayer}/player.html?bvid=${REMOTE_ID}`,
      ...sheet,
    },
    [h.music]: {
      regex: frameSnippet(h.musicPlayer, 'outchain/player', 'id'),
      embedUrl: `https://${h.musicPlayer}/outchain/player?type=0&id=${REMOTE_ID}&auto=1&height=430`,
      html: '<iframe frameborder="no" border="0" marginwidth="0" marginheight="0" width="330" height="450"></iframe>',
      height: 400,
      width: 330,
    },
    'iframe.bilibili': {
      regex: frameSnippet(h.bilibiliPlayer, 'player\\.html', 'bvid'),
      embedUrl: `https://${h.bilibiliPlayer}/player.html?bvid=${REMOTE_ID}`,
      ...sheet,
    },
    [`iframe.${h.video}`]: {
      regex: new RegExp(`^<iframe\\b[^>]*\\ssrc=["']https://${esc(h.video)}/txp/iframe/player\\.html\\?vid=([^"']+)["'][^>]*>\\s*</iframe>$`, 'i'),
      embedUrl: videoFrame,
      html: '<iframe style="width:100%;" height="320" frameborder="0" scrolling="no" allowfullscreen></iframe>',
      height: 320,
      width: 580,
    },
    [h.video]: {
      regex: new RegExp(`^https://(?:[\\w-]+\\.)*${esc(h.video)}/x/cover/(?:[^?#\\s]*/)?([\\w-]+)\\.html$`),
      embedUrl: videoFrame,
      html: '<iframe style="width:100%;" height="320" frameborder="0" scrolling="no" allowfullscreen></iframe>',
      height: 320,
      width: 580,
    },
    codepen: {
      regex: new RegExp(`^https?://${esc(h.codepen)}/([^/\\\\?&\\s]+)/pen/([^/\\\\?&\\s]+)$`),
      embedUrl: `https://${h.codepen}/${REMOTE_ID}?height=300&theme-id=0&default-tab=css,result&embed-version=2`,
      html: '<iframe height="300" style="width:100%;" scrolling="no" frameborder="no" allowtransparency="true" allowfullscreen="true"></iframe>',
      height: 300,
      width: 600,
      // The groups someone and xYz become someone/embed/xYz, which swaps the pen part of the page
      // path for embed.
      id: (groups) => groups.join('/embed/'),
    },
  };
}

/**
 * Built once on import with the default hosts; setEmbedHosts puts a new table into the embed
 * settings and leaves this one as it is.
 */
export const EmbedServiceTable: EmbedServiceTable = createEmbedServices();
