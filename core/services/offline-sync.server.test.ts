// Saving, the offline push and the version sync against the real stand-in server on a temporary
// data folder, with the page's settings and files in the in-memory bridge.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { startTestServer, type TestServer } from '../../server/test-support';
import { createMemoryBridge, type MemoryBridge } from '@platform/bridge/memory';
import { MemoryStorage } from '@core/store/testing';
import { createArticlesModule } from '@core/store/modules/articles';
import { createHttpClient } from './http-client';
import { createApiService, type ApiService } from './api-service';

const quiet = { error: () => {}, warn: () => {}, log: () => {} };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One server, bridge and service serve the whole run. Only the toasts, the stubbed storage, the
 * clock and the online status are reset between tests. Unpushed marks in the settings stay, so a
 * test that expects an empty list relies on the ones before it having pushed theirs.
 */
let ts: TestServer;
let token: string;
let bridge: MemoryBridge;
let api: ApiService;
let storage: MemoryStorage;
const toasts: [string, string][] = [];

// Each edit is newer than the one before, as an editor's are: a save no newer than the last edition is skipped,
// and edits made within one millisecond would otherwise tie.
let lastTime = 0;
function content(title: string, ...texts: string[]) {
  // With lastTime at 1000 and the clock also at 1000, the stamp is 1001. Once the clock has moved
  // past lastTime + 1, the real time is used again.
  lastTime = Math.max(Date.now(), lastTime + 1);
  return { time: lastTime, title, blocks: texts.map((text, i) => ({ id: `b${i}`, type: 'paragraph', data: { text } })) };
}

/** The server's record, read as another device would. */
async function serverCopy(eid: string): Promise<any> {
  return (await ts.call('GET', `/fs/essay?eid=${eid}`, { token })).body.payload;
}

/** Saves through the server directly, as another device would. */
async function saveElsewhere(eid: string, text: string): Promise<void> {
  // The record is read fresh so that the PUT carries the server's current version and is accepted.
  // Every call therefore raises the version by one, which the tests count on, and leaves records
  // fetched earlier stale.
  const current = await serverCopy(eid);
  const r = await ts.call('PUT', '/fs/essay?ver=1', { token, body: { ...current, content: content(current.name, text) } });
  expect(r.body.status_code).toBe(0);
}

async function newDoc(title: string, text: string): Promise<any> {
  const created = await api.createDoc({ name: title, content: content(title, text) });
  expect(created?.essay.eid).toBeTruthy();
  // The tree refresh flattens the tree 200 ms after it arrives; the local copy needs the node.
  await api.getNodeTree();
  // 250 ms leaves 50 ms beyond FLATTEN_DELAY. If that delay grows, this wait must grow with it.
  await sleep(250);
  return (await api.getDocDetails(created!.essay.eid))!;
}

/** An edit saved offline, then `elsewhere` saved through the server meanwhile, then the push. */
async function pushOver(title: string, offline: string, elsewhere: string): Promise<any> {
  // Fetched before the other save, so the offline edit keeps the older base version. If this is
  // version n, the server stands at n + 1 when the push arrives with n.
  const doc = await newDoc(title, '初稿');
  goOffline();
  await api.updateDoc({ ...doc, content: content(title, offline) });
  await settled();
  // Goes straight to the server, not through the service, so the offline status does not hold it
  // back.
  await saveElsewhere(doc.eid, elsewhere);
  goOnline();
  await api.syncOfflineUpdatedEssays();
  return doc;
}

async function settled(): Promise<void> {
  // A local copy waits a second before it is written, and 1100 ms outlasts that. The order
  // matters: idle() asked first could find nothing queued yet and return before the write began.
  await sleep(1100);
  await api.localFileStore.idle();
}

async function localCopy(eid: string): Promise<any> {
  // Reads the file itself through the bridge, so it shows what was really written and not what the
  // service would answer. Wait for the store to be idle first, or the previous copy may still be
  // there.
  const info = await api.localFileStore.fileInfoByEid(eid);
  if (!info?.fileExist) return undefined;
  return JSON.parse(await bridge.fs.readText(info.fileAddr!));
}

/**
 * Only the status the page sees changes. The test server keeps running and can still be called
 * directly.
 */
const goOffline = () => bridge.shellSet('online_status', 'offline');
const goOnline = () => bridge.shellSet('online_status', 'online');

beforeAll(async () => {
  ts = await startTestServer();
  ts.clock.t = Date.now();
  ({ token } = await ts.signIn('13800000042'));
  bridge = createMemoryBridge({ settings: { online_status: 'online' } });
  bridge.handle('download-resource', () => '');
  // Messages from the HTTP client are dropped here, so an empty `toasts` speaks only for the
  // service built below.
  const http = createHttpClient({ baseURL: () => `${ts.server.url}/dralin`, getToken: () => token, logger: quiet, toast: () => {} });
  storage = new MemoryStorage();
  // No storage is handed to the service, so the offline push falls back on the global localStorage
  // when it keeps a refused edit. Without this stub the tests could not find that edit in
  // `storage`.
  vi.stubGlobal('localStorage', storage);
  api = createApiService({ bridge, http, toast: (t, m) => void toasts.push([t, m]), logger: quiet });
});

afterAll(async () => {
  // Local copies still waiting their second would land after the bridge's folder is removed.
  await api.flushPendingCopies();
  api.destroy();
  vi.unstubAllGlobals();
  await ts.close();
});

beforeEach(() => {
  // A test that failed between going offline and coming back would otherwise leave the next one
  // offline.
  goOnline();
  ts.clock.t = Date.now();
  toasts.length = 0;
  storage.clear();
});

describe('saving', () => {
  it('saves online: the server takes the edit and the local copy follows with the new version', async () => {
    const doc = await newDoc('周报', '一');
    const saved = (await api.updateDoc({ ...doc, content: content('周报', '二') })) as any;
    expect(saved.version).toBe(doc.version + 1);
    expect((await serverCopy(doc.eid)).content.blocks[0].data.text).toBe('二');
    await settled();
    expect(await localCopy(doc.eid)).toMatchObject({ eid: doc.eid, version: doc.version + 1 });
  });

  it('answers a save from a stale version with the server copy marked 116', async () => {
    const doc = await newDoc('月报', '一');
    await saveElsewhere(doc.eid, '别处');
    const answer = (await api.updateDoc({ ...doc, content: content('月报', '我的') })) as any;
    expect(answer.code).toBe(116);
    expect(answer.content.blocks[0].data.text).toBe('别处');
    expect((await serverCopy(doc.eid)).content.blocks[0].data.text).toBe('别处');
  });
});

describe('offline edits', () => {
  it('keeps an offline save locally, marks it, and pushes it once the server is reachable', async () => {
    const doc = await newDoc('游记', '出发');
    goOffline();
    const edited = { ...doc, content: content('游记', '到达') };
    // The very same object comes back, with its version untouched. The later push needs that base
    // version to tell whether the server's copy has moved on.
    expect(await api.updateDoc(edited)).toBe(edited);
    expect(api.settings.updatedEssays()).toEqual([doc.eid]);
    await settled();
    expect((await localCopy(doc.eid)).content.blocks[0].data.text).toBe('到达');
    expect(await api.getDocDetails(doc.eid)).toMatchObject({ content: { blocks: [{ data: { text: '到达' } }] } });

    goOnline();
    // The push resolves to true even when a document was skipped or refused, so the proof lies in
    // the server copy and the cleared mark checked below.
    expect(await api.syncOfflineUpdatedEssays()).toBe(true);
    const remote = await serverCopy(doc.eid);
    expect(remote.content.blocks[0].data.text).toBe('到达');
    expect(api.settings.updatedEssays()).toEqual([]);
    await api.localFileStore.idle();
    // The local copy carries the pushed version, so the next save is not taken for a conflict.
    expect((await localCopy(doc.eid)).version).toBe(remote.version);
  });

  it('loses nothing when the server copy changed meanwhile: the edit goes to local storage and the user is told', async () => {
    const doc = await pushOver('计划', '离线改动', '别处改动');
    expect((await serverCopy(doc.eid)).content.blocks[0].data.text).toBe('别处改动');
    const kept = JSON.parse(storage.getItem(doc.eid)!);
    expect(kept.content.blocks[0].data.text).toBe('离线改动');
    expect(toasts.some(([type, text]) => type === 'warning' && text.includes('计划'))).toBe(true);
    // The mark goes only because the edit was stored under its eid first. Had storing it failed,
    // the document would stay marked for another push.
    expect(api.settings.updatedEssays()).toEqual([]);
  });

  it('takes a push that meets its own earlier save (its reply was lost) for pushed, not for an edit made elsewhere', async () => {
    // the same text reached the server from this page before it quit, and the answer never came
    const doc = await pushOver('随笔', '改好了', '改好了');
    // Both saves have the same title and block text but different times, so recognising the page's
    // own save cannot depend on equal times.
    const remote = await serverCopy(doc.eid);
    expect(api.settings.updatedEssays()).toEqual([]);
    expect(storage.getItem(doc.eid)).toBeNull();
    expect(toasts).toEqual([]);
    await api.localFileStore.idle();
    expect((await localCopy(doc.eid)).version).toBe(remote.version);
  });

  it('keeps a document marked when its push got no reply', async () => {
    const doc = await newDoc('草稿', '一');
    goOffline();
    await api.updateDoc({ ...doc, content: content('草稿', '二') });
    await settled();
    goOnline();
    const http = createHttpClient({ baseURL: () => 'http://127.0.0.1:9/dralin', getToken: () => token, logger: quiet, toast: () => {} });
    // Shares the bridge and the local store with `api`, so it finds the same marked document and
    // its copy. Its PUT gets no reply object, and the push moves on without clearing the mark.
    const unreachable = createApiService({ bridge, http, toast: () => {}, logger: quiet, localFileStore: api.localFileStore });
    await unreachable.syncOfflineUpdatedEssays();
    expect(api.settings.updatedEssays()).toContain(doc.eid);
    unreachable.destroy();
    await api.syncOfflineUpdatedEssays();
    expect(api.settings.updatedEssays()).not.toContain(doc.eid);
  });
});

describe('version sync', () => {
  it('replaces a stale local copy and keeps one that holds unpushed edits', async () => {
    const stale = await newDoc('旧文', '旧');
    const edited = await newDoc('改文', '原');
    // Both local copies must exist before the sync, which passes over documents that have no file.
    await settled();
    goOffline();
    await api.updateDoc({ ...edited, content: content('改文', '未推送') });
    await settled();
    goOnline();
    await saveElsewhere(stale.eid, '新');
    await saveElsewhere(edited.eid, '别处');
    // Creating the documents already refreshed the tree and may have moved the sync time on.
    // Setting it back a minute puts both outside saves inside the listed window.
    api.settings.setLatestSyncTime(Date.now() - 60_000);
    const before = Date.now();

    await api.getNodeTree();
    // getNodeTree() returns without waiting for the version sync, and the sync does not wait for
    // its refetches. The pause gives them time to reach the local store before idle() is asked.
    await sleep(500);
    await api.localFileStore.idle();
    expect(await localCopy(stale.eid)).toMatchObject({ version: stale.version + 1, content: { blocks: [{ data: { text: '新' } }] } });
    expect((await localCopy(edited.eid)).content.blocks[0].data.text).toBe('未推送');
    // The sync time advances only after a listing that succeeded, so this also shows that the
    // listing was answered.
    expect(api.settings.latestSyncTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('the documents store over the server', () => {
  // A new store for each test keeps the current document and the save lock from carrying over,
  // while the service and storage beneath stay shared.
  function makeStore() {
    return createStore({ modules: { articles: createArticlesModule({ services: api, bridge, storage, toast: () => {} }) } });
  }

  it('lands two saves in quick succession, in order', async () => {
    const store = makeStore();
    const doc = await store.dispatch('articles/getDocDetails', (await newDoc('连存', '零')).eid);
    const first = store.dispatch('articles/updateDoc', { doc: { ...doc, content: content('连存', '一') } });
    // Both saves are given the same starting version. Sent as it stands, the second would be
    // answered with 116, so the store has to send it on the version the first one produced.
    const second = store.dispatch('articles/updateDoc', { doc: { ...doc, content: content('连存', '二') } });
    expect((await first).code).toBe(0);
    expect((await second).code).toBe(0);
    const remote = await serverCopy(doc.eid);
    expect(remote.version).toBe(doc.version + 2);
    expect(remote.content.blocks[0].data.text).toBe('二');
    expect(store.getters['articles/getCurrentDoc'].content.blocks[0].data.text).toBe('二');
  });

  it('keeps the last edit of those that met the save lock', async () => {
    const store = makeStore();
    const doc = await store.dispatch('articles/getDocDetails', (await newDoc('锁', '零')).eid);
    const runs = ['一', '二', '三'].map((text) => store.dispatch('articles/updateDoc', { doc: { ...doc, content: content('锁', text) } }));
    const [a, b, c] = await Promise.all(runs);
    expect(a.code).toBe(0);
    // The second edit is overtaken by the third while the first save holds the lock, so its call
    // resolves to nothing. Two saves reach the server, hence version + 2 below.
    expect(b).toBeUndefined();
    expect(c.code).toBe(0);
    const remote = await serverCopy(doc.eid);
    expect(remote.content.blocks[0].data.text).toBe('三');
    expect(remote.version).toBe(doc.version + 2);
    expect(store.getters['articles/lockUpdateDoc']).toBe(false);
  });

  it('makes the server copy current on 116 and keeps the losing edit in local storage', async () => {
    const store = makeStore();
    const doc = await store.dispatch('articles/getDocDetails', (await newDoc('冲突', '零')).eid);
    await saveElsewhere(doc.eid, '别处');
    const answer = await store.dispatch('articles/updateDoc', { doc: { ...doc, content: content('冲突', '我的') } });
    expect(answer.code).toBe(116);
    expect(store.getters['articles/getCurrentDoc'].content.blocks[0].data.text).toBe('别处');
    expect(JSON.parse(storage.getItem(doc.eid)!).content.blocks[0].data.text).toBe('我的');
  });

  it('saves a co-edited document on the version a co-editor saved, with what the room merged into the editor', async () => {
    const store = makeStore();
    const doc = await store.dispatch('articles/getDocDetails', (await newDoc('协同', '零')).eid);
    await saveElsewhere(doc.eid, '甲的字');
    // the record sent lags the editor, which the room has brought the co-editor's words since; the
    // editor shows a picture from its local copy
    bridge.shellSet('resource_map', { 'file:///p/a.png': 'http://cdn/a.png' });
    // Stands for the editor's merged state: both writers' words plus a picture under its local
    // address. The save must map that address back, or other devices would receive a path that
    // exists only here.
    const roomContent = async () => {
      const merged = content('协同', '甲的字', '乙的字');
      return { ...merged, blocks: [...merged.blocks, { id: 'img', type: 'image', data: { file: { url: 'file:///p/a.png' } } }] };
    };
    const answer = await store.dispatch('articles/updateDoc', { doc: { ...doc, content: content('协同', '乙的字') }, roomContent });
    expect(answer.code).toBe(0);
    const remote = await serverCopy(doc.eid);
    // One step is the co-editor's save and the other is this one, made on top of it although `doc`
    // still carries the older version.
    expect(remote.version).toBe(doc.version + 2);
    expect(remote.content.blocks.map((b: any) => b.data.text ?? b.data.file.url)).toEqual(['甲的字', '乙的字', 'http://cdn/a.png']);
    expect(storage.getItem(doc.eid)).toBeNull();
    expect(toasts).toEqual([]);

    // An editor no longer in the room gives nothing: the conflict is met as any other.
    await saveElsewhere(doc.eid, '甲又改');
    const alone = await store.dispatch('articles/updateDoc', { doc: { ...doc, content: content('协同', '乙独自') }, roomContent: async () => undefined });
    expect(alone.code).toBe(116);
    expect((await serverCopy(doc.eid)).content.blocks[0].data.text).toBe('甲又改');
  });
});
