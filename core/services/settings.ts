// Typed access to the shared settings file from the page, over the bridge's synchronous mirror.
// Entries named by outside text (ids, addresses) go through the mirror's entry calls, which never
// split the name at its dots and refuse prototype names.
import type { SettingsMirror } from '@platform/bridge/types';

/**
 * A node as it sits in the stored tree, with its children nested inside. The index signature lets
 * further fields through as unknown, so code that reads one has to narrow it first.
 */
export interface NodeRecord {
  nid: string;
  eid?: string;
  type?: number;
  name?: string;
  shared?: boolean;
  share_id?: string;
  read_only?: boolean;
  children?: NodeRecord[];
  [field: string]: unknown;
}

/** A flattened node: the node without children, with `path` and the merged document fields. */
export interface NodeInfo {
  nid: string;
  eid?: string;
  type?: number;
  name?: string;
  file_type?: string;
  updated_at?: string;
  summary?: string;
  path?: unknown[];
  [field: string]: unknown;
}

export interface HashTag {
  id: string;
  value: string;
  type: 'hash';
  last_tag_ts: string;
  total: number;
}

export type OnlineStatus = 'online' | 'offline';

/**
 * Gives the key names of a stored map; null, undefined or a plain value in its place gives an
 * empty list instead of an error.
 */
function entryKeys(map: unknown): string[] {
  return map && typeof map === 'object' ? Object.keys(map) : [];
}

/**
 * Keeps no state of its own: each accessor goes to the mirror when it is called. The plural map
 * setters replace a whole key, while the entry calls touch one name inside it.
 */
export function createSettings(mirror: SettingsMirror) {
  return {
    mirror,

    userData: (): string | undefined => mirror.get<string>('userData'),
    // Only a stored false switches this off. A missing key takes the default true, and another
    // stored value such as null or 0 also counts as enabled.
    localizeEnabled: (): boolean => mirror.get<boolean>('localize_enabled', true) !== false,
    onlineStatus: (): OnlineStatus | undefined => mirror.get<OnlineStatus>('online_status'),

    resourceFor: (address: string): string | undefined => mirror.getEntry<string>('resource_map', address),
    resourceMap: (): Record<string, string> => mirror.get<Record<string, string>>('resource_map', {}) ?? {},
    webCachePath: (address: string): string | undefined => mirror.getEntry<string>('webCache', address),

    jwt: (): unknown => mirror.get('jwt'),
    setJwt: (value: unknown): void => mirror.set('jwt', value),
    deleteJwt: (): void => mirror.delete('jwt'),

    nodeTree: (): NodeRecord | undefined => mirror.get<NodeRecord>('NodeTree'),
    setNodeTree: (tree: NodeRecord): void => mirror.set('NodeTree', tree),

    rootNode: (): string | undefined => mirror.get<string>('rootNode'),
    setRootNode: (nid: string): void => mirror.set('rootNode', nid),

    nodeInfoMap: (): Record<string, NodeInfo> => mirror.get<Record<string, NodeInfo>>('nodeInfo', {}) ?? {},
    setNodeInfoMap: (map: Record<string, NodeInfo>): void => mirror.set('nodeInfo', map),
    nodeInfo: (nid: string): NodeInfo | undefined => mirror.getEntry<NodeInfo>('nodeInfo', nid),
    /** Writes the given fields into the stored entry; its other fields stay. */
    mergeNodeInfo: (nid: string, fields: Record<string, unknown>): void => {
      const stored = mirror.getEntry<NodeInfo>('nodeInfo', nid);
      // The new fields are spread last, so they win: { name: 'a', summary: 's' } merged with {
      // name: 'b' } gives { name: 'b', summary: 's' }. A field passed as undefined still
      // overwrites the stored one, and a stored value that is not an object is dropped.
      mirror.setEntry('nodeInfo', nid, { ...(stored && typeof stored === 'object' ? stored : {}), ...fields });
    },
    removeNodeInfo: (nid: string): void => mirror.deleteEntry('nodeInfo', nid),

    nodeRelMap: (): Record<string, string[]> => mirror.get<Record<string, string[]>>('nodeRel', {}) ?? {},
    setNodeRelMap: (map: Record<string, string[]>): void => mirror.set('nodeRel', map),
    nodeRel: (nid: string): string[] | undefined => mirror.getEntry<string[]>('nodeRel', nid),
    // Replaces the child list of this node as a whole; nothing of the stored list is merged in.
    setNodeRel: (nid: string, children: string[]): void => mirror.setEntry('nodeRel', nid, children),

    eid2nidMap: (): Record<string, string> => mirror.get<Record<string, string>>('eid2nid', {}) ?? {},
    setEid2nidMap: (map: Record<string, string>): void => mirror.set('eid2nid', map),
    nidOf: (eid: string): string | undefined => mirror.getEntry<string>('eid2nid', eid),
    setNidOf: (eid: string, nid: string): void => mirror.setEntry('eid2nid', eid, nid),

    essayNode: (eid: string): Record<string, unknown> | undefined => mirror.getEntry<Record<string, unknown>>('essayNode', eid),
    // Merges one level deep, like mergeNodeInfo: a nested object in the fields replaces the stored
    // one entirely.
    mergeEssayNode: (eid: string, fields: Record<string, unknown>): void => {
      const stored = mirror.getEntry<Record<string, unknown>>('essayNode', eid);
      mirror.setEntry('essayNode', eid, { ...(stored && typeof stored === 'object' ? stored : {}), ...fields });
    },

    localFileAddress: (eid: string): string | undefined => mirror.getEntry<string>('externalFile2localFileAddress', eid),
    setLocalFileAddress: (eid: string, address: string): void => mirror.setEntry('externalFile2localFileAddress', eid, address),

    // The marks are kept as an object with the eid as key and true as value, so marking the same
    // document twice still lists it once.
    updatedEssays: (): string[] => entryKeys(mirror.get('updated_essays', {})),
    markUpdatedEssay: (eid: string): void => mirror.setEntry('updated_essays', eid, true),
    clearUpdatedEssay: (eid: string): void => mirror.deleteEntry('updated_essays', eid),
    // Leaves an empty map in place of the old one instead of removing the key.
    clearUpdatedEssays: (): void => mirror.set('updated_essays', {}),

    // Falls back to the given time when no number is stored. The fallback is not written back, so
    // without an argument the result moves on with the clock until setLatestSyncTime stores a
    // value.
    latestSyncTime: (now: number = Date.now()): number => {
      const value = mirror.get<number>('latest_sync_time');
      return typeof value === 'number' ? value : now;
    },
    setLatestSyncTime: (ms: number): void => mirror.set('latest_sync_time', ms),

    allHashTags: (): HashTag[] => mirror.get<HashTag[]>('allHashTags', []) ?? [],
    setAllHashTags: (tags: HashTag[]): void => mirror.set('allHashTags', tags),
  };
}

export type Settings = ReturnType<typeof createSettings>;
