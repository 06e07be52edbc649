// The service calls against the real stand-in server on a temporary data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-support';
import { createMemoryBridge } from '@platform/bridge/memory';
import { createHttpClient } from './http-client';
import { createApiService, type ApiService } from './api-service';

let ts: TestServer;
let server: TestServer['server'];
/**
 * The tests share this token and depend on their order: the first one signs in and the later ones
 * use its session. The clients read it through getToken, so a new value counts without building
 * them again.
 */
let token: string | undefined;
let signOuts = 0;
let api: ApiService;
const toasts: [string, string][] = [];
const quiet = { error: () => {}, warn: () => {}, log: () => {} };

/**
 * Reads the last code the server recorded for a number. The code must have been requested first
 * with sentSMS, as the result is asserted to exist.
 */
const smsCode = (pnum: string): string => ts.lastCode(pnum)!;

/**
 * Sets up a document through a client of its own, using the current token. That client has no
 * sign-out handler and a silent toast, so a failed setup leaves signOuts and toasts alone and
 * shows up as a thrown error instead.
 */
async function createEssay(name: string): Promise<{ eid: string; nid?: string }> {
  const http = createHttpClient({ baseURL: () => `${server.url}/dralin`, getToken: () => token, logger: quiet, toast: () => {} });
  const res = await http.post('/fs/essay', { name, content: { time: Date.now(), title: name, blocks: [] } });
  if (!res || res.data.status_code !== 0) throw new Error('could not create a document');
  return res.data.payload.essay;
}

beforeAll(async () => {
  ts = await startTestServer({ now: () => Date.now() });
  server = ts.server;
  const bridge = createMemoryBridge({ settings: { online_status: 'online' } });
  const toast = (type: string, message: string) => void toasts.push([type, message]);
  const http = createHttpClient({
    baseURL: () => `${server.url}/dralin`,
    getToken: () => token,
    // Plays the part of the app: it counts the sign-out and drops the token, so the next request
    // goes out without one.
    onSignOut: () => {
      signOuts++;
      token = undefined;
    },
    toast,
    logger: quiet,
  });
  api = createApiService({ bridge, http, toast, logger: quiet });
});

afterAll(async () => {
  api.destroy();
  await ts.close();
});

describe('against the stand-in server', () => {
  it('signs in by SMS code and reads the user with the new token', async () => {
    // No token exists yet, so this only asks for a reply with a numeric code, whatever the code
    // is.
    expect(await api.getCurrentUser()).toMatchObject({ status_code: expect.any(Number) });
    expect(await api.sentSMS('13800000001')).toBe(true);
    const reply = await api.postRaw('/sms_login', { pnum: '13800000001', vcode: smsCode('13800000001'), share_id: '', agree: 'true' });
    expect(reply?.data.status_code).toBe(0);
    // The token comes in a reply header, not in the body. It has to be stored before the next
    // call, which would otherwise go out unsigned.
    token = reply!.headers.authorization;
    expect(token).toBeTruthy();
    const me = await api.getCurrentUser();
    expect(me.status_code).toBe(0);
    expect(await api.updateUser({ user_name: '小明' })).toMatchObject({ status_code: 0 });
    expect((await api.getCurrentUser()).payload).toMatchObject({ user_name: '小明' });
  });

  it('answers the document, trash, tag and version calls', async () => {
    const root = (await api.getRoot()) as { nid: string };
    expect(root.nid).toBeTruthy();
    const col = await api.getCollections();
    expect(col).toMatchObject({ essays: expect.any(Array) });
    expect(await api.getTrashDocs({ offset: 0, limit: 10 })).toMatchObject({ essays: expect.any(Array) });
    expect(Array.isArray(await api.getHashTagsAll())).toBe(true);
    const doc = await createEssay('报告');
    expect(await api.essayCollectSwitch(doc.eid)).toBe(0);
    expect(await api.getDocVersions(doc.eid)).toBeTruthy();
    const copy = (await api.duplicateEssay(doc.eid, root.nid)) as { eid?: string };
    expect(copy.eid).toBeTruthy();
    expect(copy.eid).not.toBe(doc.eid);
  });

  it('switches shares and co-editing, and reads a share by its id', async () => {
    const doc = await createEssay('共享');
    expect(await api.openDocShare(doc.eid)).toBeTruthy();
    expect(await api.closeDocShare(doc.eid)).toBe(true);
    // The same call switches co-editing on and off. The first use yields an edit id that opens the
    // document, and the second use with the same eid yields an empty text.
    const editId = await api.switchDocShareEdit(doc.eid);
    expect(typeof editId === 'string' && editId.length > 0).toBe(true);
    expect(await api.getShareDocByEditID(editId as string)).toMatchObject({ eid: doc.eid });
    expect(await api.switchDocShareEdit(doc.eid)).toBe('');
    const shareId = await api.unishare({ eid: doc.eid, duration: 15, share_links: [] });
    expect(shareId).toBeTruthy();
    expect(await api.openSharementUrl(shareId as string)).toMatchObject({ eid: doc.eid });
    // An unknown share id gives false rather than an exception or an empty record.
    expect(await api.getShareDocDetails('no-such-share')).toBe(false);
  });

  it('keeps links and web shortcuts', async () => {
    const doc = await createEssay('链接');
    const edge = { ngram_id: 'l-1', edge: '文字链接', source: '链接', source_id: doc.eid, source_type: 'essay', target: 'x', target_id: 'https://example.org', target_type: 'webs', edge_type: 'link', meta: {} };
    expect(await api.createLink(edge)).toBe(true);
    expect(await api.queryDocLinks({ node_id: doc.eid, text: '' })).toBeTruthy();
    // deleteLink hands back the whole client answer, so success has to be read from
    // data.status_code, unlike createLink with its plain true.
    expect(await api.deleteLink('l-1')).toMatchObject({ status: 200, data: { status_code: 0 } });
    const groups = [{ name: '常用', items: [{ id: 'u1', name: 'e', url: 'https://example.org', favicon: '' }] }];
    // A failed write is reported as null, so anything else counts as stored.
    expect(await api.putUrlRecords(groups)).not.toBeNull();
    expect(await api.getUrlRecords()).toMatchObject([{ name: '常用' }]);
  });

  it('uploads a picture and yields the whole reply', async () => {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' }), 'a.png');
    const res = await api.createFileUpload(form);
    expect(res?.data.payload).toMatchObject({ path: expect.any(String), file_name: expect.any(String) });
  });

  it('ends the token on the server at sign-out, so a kept copy of it no longer works', async () => {
    const kept = token;
    expect(await api.logout()).toBe(true);
    // The copy is put back by hand, so the next call sends exactly the token that logout has just
    // ended on the server.
    token = kept;
    const before = signOuts;
    expect((await api.getCurrentUser()).status_code).toBe(11);
    // Compared with the count taken before, because signOuts runs on through the whole suite and
    // is not reset between tests.
    expect(signOuts).toBe(before + 1);
  });

  it('a refused token signs the user out through the client', async () => {
    token = 'not-a-token';
    const me = await api.getCurrentUser();
    expect(me.status_code).not.toBe(0);
    expect(signOuts).toBeGreaterThan(0);
    // The sign-out handler clears the variable, so an undefined token shows that the refusal
    // reached it.
    expect(token).toBeUndefined();
  });
});
