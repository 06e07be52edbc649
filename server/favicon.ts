// The title, description and icon of a web page, fetched for link cards. The server reaches out on a
// writer's behalf, so it goes only to http(s) addresses of the public internet (every address a name
// resolves to is checked, at connection time, so a name cannot point somewhere else in between),
// follows few redirects, and stops after a few seconds and a bounded amount of text.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP } from 'node:net';
import { BASIC_ENTITIES, decodeEntities as decodeHtmlEntities } from './html-entities.ts';

export interface TitleFetchOptions {
  /** One host (with its port, as in "127.0.0.1:4000") that may be reached although it is private: for tests. */
  allowHost?: string;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
}

export interface PageTitle {
  title: string;
  favicon: string;
  url: string;
  description: string;
}

/** Why a page gave no title: an address we refuse, or a page that could not be read. */
export class TitleFetchError extends Error {
  constructor(
    message: string,
    readonly refused = false,
  ) {
    super(message);
  }
}

export const TITLE_TIMEOUT_MS = 5000;
export const TITLE_MAX_BYTES = 512 * 1024;
const MAX_REDIRECTS = 3;

const PRIVATE = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 3],
] as const) PRIVATE.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['2001:db8::', 32], ['100::', 64]] as const) {
  PRIVATE.addSubnet(net, prefix, 'ipv6');
}

/** Loopback, private, link-local, shared, documentation, multicast and unspecified addresses (IPv4-mapped too). */
export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return PRIVATE.check(address, 'ipv4');
  if (family !== 6) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address) ?? /^::(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return PRIVATE.check(mapped[1]!, 'ipv4');
  const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (hexMapped) {
    const n = (parseInt(hexMapped[1]!, 16) << 16) | parseInt(hexMapped[2]!, 16);
    return PRIVATE.check([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.'), 'ipv4');
  }
  return PRIVATE.check(address, 'ipv6');
}

/** The address to fetch: http(s) only; a bare "www…" host gets https. */
export function pageAddress(raw: string): URL {
  let text = String(raw ?? '').trim();
  if (/^www\./i.test(text)) text = `https://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TitleFetchError('网页地址不正确', true);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TitleFetchError('只能读取http或https网页', true);
  if (url.username || url.password) throw new TitleFetchError('网页地址不能带用户名或密码', true);
  return url;
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A name lookup that refuses any name resolving to a private address (unless it is the allowed host). */
function guardedLookup(allowed: boolean) {
  return (hostname: string, options: { all?: boolean } | number, callback: LookupCallback): void => {
    const all = typeof options === 'object' && !!options?.all;
    dnsLookup(hostname, { all: true, verbatim: true }, (err, addresses) => {
      if (err) return callback(err, all ? [] : '');
      const list = addresses as LookupAddress[];
      if (!list.length || (!allowed && list.some((a) => isPrivateAddress(a.address)))) {
        const refused = Object.assign(new Error('refused address'), { code: 'EREFUSED_PRIVATE' }) as NodeJS.ErrnoException;
        return callback(refused, all ? [] : '');
      }
      if (all) callback(null, list);
      else callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

interface Fetched {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

function fetchOnce(url: URL, allowed: boolean, deadline: number, maxBytes: number): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host) && !allowed && isPrivateAddress(host)) return reject(new TitleFetchError('不能读取内网地址', true));
    const left = deadline - Date.now();
    if (left <= 0) return reject(new TitleFetchError('读取网页超时'));
    const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = request(url, {
      method: 'GET',
      lookup: guardedLookup(allowed) as never,
      headers: { 'user-agent': 'Mozilla/5.0 (compatible; VanduLinkCard/1.0)', accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5', 'accept-encoding': 'identity' },
    });
    const timer = setTimeout(() => req.destroy(new TitleFetchError('读取网页超时')), left);
    req.on('error', (err) => {
      clearTimeout(timer);
      if ((err as NodeJS.ErrnoException).code === 'EREFUSED_PRIVATE') reject(new TitleFetchError('不能读取内网地址', true));
      else reject(err instanceof TitleFetchError ? err : new TitleFetchError('无法读取该网页'));
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const done = () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      };
      if ((res.statusCode ?? 0) >= 300 && (res.statusCode ?? 0) < 400) {
        res.resume();
        return done();
      }
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        chunks.push(chunk);
        // Enough text for the head of any page: the rest is not read.
        if (size >= maxBytes) {
          res.destroy();
          done();
        }
      });
      res.on('end', done);
      res.on('error', () => done());
    });
    req.end();
  });
}

// `&nbsp;` as a plain space: an icon address keeps no no-break space (the address parser trims spaces).
const ENTITIES = { ...BASIC_ENTITIES, nbsp: ' ' };
const decodeEntities = (text: string) => decodeHtmlEntities(text, { names: ENTITIES });

const clean = (text: string, max: number) => decodeEntities(text.replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim().slice(0, max);

function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? (m[2] ?? m[3] ?? m[4] ?? '') : undefined;
}

function charsetOf(contentType: string | undefined, head: string): string {
  const fromHeader = /charset=["']?([\w-]+)/i.exec(contentType ?? '')?.[1];
  const fromMeta = /<meta[^>]+charset=["']?([\w-]+)/i.exec(head)?.[1];
  const label = (fromHeader ?? fromMeta ?? 'utf-8').toLowerCase();
  try {
    new TextDecoder(label);
    return label;
  } catch {
    return 'utf-8';
  }
}

/** Title, description and icon read from a page's HTML (only its head matters). */
export function readPage(html: string, base: URL): Omit<PageTitle, 'url'> {
  const tags = html.match(/<(meta|link)\b[^>]*>/gi) ?? [];
  let description = '';
  let ogTitle = '';
  let icon = '';
  for (const tag of tags) {
    const isMeta = /^<meta/i.test(tag);
    if (isMeta) {
      const key = (attribute(tag, 'name') ?? attribute(tag, 'property') ?? '').toLowerCase();
      const content = attribute(tag, 'content') ?? '';
      if (key === 'description' && !description) description = content;
      else if (key === 'og:description' && !description) description = content;
      else if (key === 'og:title' && !ogTitle) ogTitle = content;
    } else if (!icon && /(^|\s)(shortcut\s+)?icon(\s|$)/i.test(attribute(tag, 'rel') ?? '')) {
      icon = attribute(tag, 'href') ?? '';
    }
  }
  const title = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1] ?? ogTitle;
  let favicon = '';
  try {
    const resolved = new URL(decodeEntities(icon || '/favicon.ico'), base);
    if (resolved.protocol === 'http:' || resolved.protocol === 'https:') favicon = resolved.href;
  } catch {
    /* no icon */
  }
  return { title: clean(title, 300), description: clean(description, 300), favicon };
}

/** Fetches a page and reads its title record. */
export async function fetchPageTitle(raw: string, options: TitleFetchOptions = {}): Promise<PageTitle> {
  let url = pageAddress(raw);
  const deadline = Date.now() + (options.timeoutMs ?? TITLE_TIMEOUT_MS);
  const maxBytes = options.maxBytes ?? TITLE_MAX_BYTES;
  for (let hop = 0; ; hop++) {
    const allowed = !!options.allowHost && url.host === options.allowHost;
    const got = await fetchOnce(url, allowed, deadline, maxBytes);
    if (got.status >= 300 && got.status < 400 && got.headers.location) {
      if (hop >= (options.maxRedirects ?? MAX_REDIRECTS)) throw new TitleFetchError('网页跳转次数过多');
      url = pageAddress(new URL(String(got.headers.location), url).href);
      continue;
    }
    if (got.status < 200 || got.status >= 300) throw new TitleFetchError('无法读取该网页');
    const type = String(got.headers['content-type'] ?? '');
    if (type && !/html|xml/i.test(type)) return { title: '', description: '', favicon: '', url: url.href };
    const head = got.body.subarray(0, 4096).toString('latin1');
    const html = new TextDecoder(charsetOf(type, head)).decode(got.body);
    return { ...readPage(html, url), url: url.href };
  }
}
