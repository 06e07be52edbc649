// Typed or pasted addresses for the inline link: scheme fix-up, query keys, and the link record.
import type { LinkBlockData, LinkTargetType } from '@tools/format/block-format';

/** Puts "http://" in front of a text without a scheme; relative and fragment addresses keep their form. */
export function fixScheme(text: string): string {
  const t = text.trim();
  if (/^\w+:(\/\/)?/.test(t)) return t;
  if (/^\/[^/\s]/.test(t)) return t;
  if (t.startsWith('#')) return t;
  if (/^\/\/[^/\s]/.test(t)) return t;
  return 'http://' + t;
}

/** Only web, mail and the application's own (relative) addresses may become links. */
export function isAllowedLinkAddress(address: string): boolean {
  const scheme = /^(\w+):/.exec(address)?.[1]?.toLowerCase();
  if (!scheme) return true;
  return scheme === 'http' || scheme === 'https' || scheme === 'mailto';
}

/** Every key=value of the address, values not decoded; the first occurrence of a key wins. */
export function readParams(address: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of address.matchAll(/([^&?=]+)=([^&?=]*)/g)) {
    const key = m[1]!;
    if (!Object.hasOwn(out, key)) out[key] = m[2]!;
  }
  return out;
}

export interface AnchorDescription {
  href: string;
  id?: string;
  type?: string;
  rel?: string;
  title?: string;
  'data-target-id'?: string;
  'data-target-type'?: string;
  'data-description'?: string;
  'data-target-block-id'?: string;
  'data-target-origin-text'?: string;
}

/** The attributes of a smart-link anchor in a block's text. */
export type SmartLinkAnchor = AnchorDescription;

export interface LinkStringDeps {
  getDocDetails?: (eid: string) => Promise<Record<string, any> | false | undefined | null>;
  getWebContent: (url: string) => Promise<unknown>;
  formateLink: (item: Record<string, any>, type: LinkTargetType, options: { targetBlockId?: string }) => { data: LinkBlockData };
  guid: () => string;
}

export interface LinkStringResult {
  /** Undefined for a plain anchor: no record, no edge. */
  record?: LinkBlockData;
  anchor: AnchorDescription;
}

export function describeAnchor(record: LinkBlockData, blockId?: string, originText?: string): AnchorDescription {
  const anchor: AnchorDescription = {
    id: record.id,
    href: record.link,
    type: 'smartlink-inline',
    rel: 'smartlink nofollow',
    title: `Vandu《${record.target}》`,
    'data-target-id': record.target_id,
    'data-target-type': String(record.target_type),
    'data-description': record.meta?.description ?? '',
  };
  if (blockId) anchor['data-target-block-id'] = blockId;
  if (originText) anchor['data-target-origin-text'] = originText;
  return anchor;
}

/** The anchor for a typed address; undefined when the address is refused. */
export async function linkStringFormate(text: string, deps: LinkStringDeps): Promise<LinkStringResult | undefined> {
  const address = fixScheme(text);
  if (!isAllowedLinkAddress(address)) return undefined;
  const params = readParams(address);
  let doc: Record<string, any> | undefined;
  if (params.eid && deps.getDocDetails) {
    doc = (await deps.getDocDetails(params.eid).catch(() => undefined)) || undefined;
  }
  const title = (await deps.getWebContent(address).catch(() => null)) as Record<string, any> | null | undefined;
  if (!title || typeof title !== 'object') return { anchor: { href: address } };
  let record: LinkBlockData;
  let blockId: string | undefined;
  let originText: string | undefined;
  if (params.target_type) {
    blockId = params.block_id || undefined;
    originText = params.text || undefined;
    record = deps.formateLink({ url: address, ...title, ...(doc ?? {}) }, params.target_type, { targetBlockId: blockId }).data;
  } else {
    record = deps.formateLink({ url: address, ...title }, 'webs', {}).data;
  }
  if (!record.id) record.id = deps.guid();
  return { record, anchor: describeAnchor(record, blockId, originText) };
}
