// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSharedUtils } from '@core/util/context';
import { PLUGINS, PLUGIN_ORDER, PLUGIN_SETTINGS, i18n, useTools } from './index';
import { configureTools } from './host';
import { getFileTypeName, imageConfig, linkBlockConfig, linkConfig } from './callbacks';
import { extensionOf } from '@tools/attaches/index';
import { EmbedServiceTable } from './embed-services';
import { embedFromText } from '@tools/embed/index';

/**
 * articles/getDocs is both a getter, empty here, and an action that returns reply. The open
 * document is cur unless a test passes another.
 */
function fakeStore(reply: unknown, current: { eid: string } = { eid: 'cur' }) {
  return {
    getters: { 'articles/getCurrentDoc': current, 'articles/getDocs': [] },
    commit: vi.fn(),
    dispatch: vi.fn(async (type: string, payload?: any) => {
      if (type === 'articles/getDocs') return reply;
      // Echoes the id it was sent, so a test can see that the updater's answer comes from this
      // call.
      if (type === 'articles/createLinkAfterDoc') return { ngram_id: payload.id };
      return undefined;
    }),
  };
}

// Only the shared utilities are set anew before each test. The tool host is merged into by
// configureTools and keeps a store or flag until another call replaces it, so a test has to set
// what it relies on.
beforeEach(() => configureSharedUtils({ toast: () => {}, webOrigin: 'https://w.example', location: () => ({ protocol: 'app:', origin: '', href: '' }) }));

describe('useTools', () => {
  it('new maps and entries each call, shared config, registry order', () => {
    const a = useTools();
    const b = useTools();
    expect(a).not.toBe(b);
    expect(a.paragraph).not.toBe(b.paragraph);
    // Writing to one map must reach neither the other map nor PLUGIN_SETTINGS, whose paragraph
    // record has no inlineToolbar because useTools adds that default itself.
    a.paragraph!.inlineToolbar = false;
    expect(b.paragraph!.inlineToolbar).toBe(true);
    expect(PLUGIN_SETTINGS.paragraph).not.toHaveProperty('inlineToolbar');
    // Entries are copied one level deep, so the config object inside is the same one in both maps.
    expect(a.link!.config).toBe(b.link!.config);
    expect(Object.keys(a)).toEqual([...PLUGIN_ORDER]);
  });

  it('every key names a class that exists', () => {
    const missing = PLUGIN_ORDER.filter((k) => typeof PLUGINS[k] !== 'function');
    expect(missing).toEqual([]);
    expect(PLUGIN_ORDER.slice(0, 19)).toEqual([
      'paragraph', 'header', 'linkBlock', 'superlist', 'image', 'table', 'delimiter', 'marker', 'math', 'underline',
      'embed', 'attaches', 'link', 'inlineCode', 'quote', 'code', 'fontSize', 'listStyle', 'color',
    ]);
  });

  it('heading offers only link, colour and marker; every entry a tool the engine takes', () => {
    const tools = useTools();
    expect(tools.header!.inlineToolbar).toEqual(['link', 'color', 'marker']);
    expect(tools.paragraph!.usedKeys).toBe('BACKSPACE,TAB,ENTER');
    for (const [key, entry] of Object.entries(tools)) {
      expect(typeof entry.class, key).toBe('function');
      if (!entry.class.isInline) expect(entry.class.isReadOnlySupported, key).toBe(true);
    }
    // The settings are spread after the default true, so an explicit false wins.
    expect(tools.linkBlock!.inlineToolbar).toBe(false);
    expect(tools.linkBlock!.shortcut).toBe('CMD+SHIFT+L');
    expect(tools.math!.shortcut).toBe('CMD+SHIFT+M');
    expect(PLUGINS.marker!.title).toBe('Marker');
    expect(PLUGINS.color!.title).toBe('Color');
  });

  it('dictionary holds the texts the engine looks up', () => {
    const m = i18n.messages as any;
    expect(m.toolNames.Link).toBe('Vandu');
    expect(m.tools.header['Enter a header']).toBe('标题');
    expect(m.ui.blockTunes.toggler['Click to tune']).toBe('段落工具');
  });
});

describe('callbacks', () => {
  it('inline suggester drops the open document', async () => {
    configureTools({ store: fakeStore({ essays: [{ eid: 'cur', name: 'me' }], total: 1 }) });
    // The one hit is the open document itself, so the inline suggester drops it and lowers total
    // from 1 to 0, while the block suggester keeps it.
    expect(await linkConfig.suggester('me')).toEqual({ items: [], total: 0 });
    expect(await linkBlockConfig.suggester('me')).toEqual({ items: [{ eid: 'cur', name: 'me' }], total: 1 });
    configureTools({ store: fakeStore({}) });
    // A reply without essays gives null, which differs from a search that has nothing left to
    // offer.
    expect(await linkConfig.suggester('x')).toBeNull();
  });

  it('updater creates an edge with its kind; none for an empty target or with no document open', async () => {
    const store = fakeStore({});
    configureTools({ store });
    const link: any = { id: 'L1', target: 't', target_id: 'e2', target_type: 'essay', meta: {} };
    expect(await linkConfig.updater(link, 'create')).toEqual({ success: 1, link: { ngram_id: 'L1' } });
    expect(store.dispatch).toHaveBeenCalledWith('articles/createLinkAfterDoc', expect.objectContaining({ edge_type: 'smartlink-inline' }));
    expect(await linkConfig.updater({ ...link, target_id: '' }, 'create')).toBeUndefined();
    await linkConfig.updater({ id: 'L1' } as any, 'delete');
    // Deleting needs only the id. The check looks at the last call because the same store has
    // already recorded the create.
    expect(store.dispatch).toHaveBeenLastCalledWith('articles/deleteLink', 'L1');
    // An empty eid stands for no open document, and then even a link with a target is not created.
    configureTools({ store: fakeStore({}, { eid: '' }) });
    expect(await linkBlockConfig.updater(link, 'create')).toBeUndefined();
  });

  it.each([['essay', 'Vandu文档'], ['other', 'Vandu文档'], ['pdf', 'PDF格式文件'], ['folder', '文件夹']])('file type name %s', (t, n) =>
    expect(getFileTypeName(t)).toBe(n));

  // The last dot decides and case is kept; a name without a dot comes back whole.
  it.each([['report.final.PDF', 'PDF'], ['README', 'README']])('extension of %s', (name, ext) => expect(extensionOf(name)).toBe(ext));

  it('the web content of a page rendered by the shell: its title and icon, and its content as plain text', async () => {
    const renderURL = vi.fn(async () => ({ title: '标题', favicon: 'f.ico', content: '<p>第一段</p><script>x()</script><p>第二段</p>', source: 'local-render' }));
    configureTools({ isDesktop: () => true, renderURL } as never);
    const record = (await linkBlockConfig.getWebContent('https://a.example/p')) as Record<string, string>;
    expect(record).toMatchObject({ title: '标题', favicon: 'f.ico', url: 'https://a.example/p' });
    expect(record.description).toContain('第一段');
    expect(record.description).toContain('第二段');
    // Removing the tags alone would not pass: the script's own text, x(), must be gone too.
    expect(record.description).not.toMatch(/<|x\(\)/);
    // Applies to the next call only. A page without content must give an empty description, not a
    // missing one.
    renderURL.mockResolvedValueOnce({ title: '空', favicon: '', content: '', source: 'local-render' });
    expect(await linkBlockConfig.getWebContent('https://a.example/q')).toMatchObject({ title: '空', description: '' });
    // The host outlives the test, so desktop mode is switched off again for those that follow.
    configureTools({ isDesktop: () => false } as never);
  });

  it('uploadByUrl keeps the address and contacts nothing', async () => {
    const createFileUpload = vi.fn();
    configureTools({ createFileUpload });
    expect(await imageConfig.uploader.uploadByUrl('https://a/b.png')).toEqual({ success: 1, file: { url: 'https://a/b.png' } });
    expect(createFileUpload).not.toHaveBeenCalled();
  });
});

describe('embed services', () => {
  // Rows hold the service, the pasted text and the address expected. The address is built anew
  // from the id: p=2 is dropped for bilibili, the music snippet's type=2 and height=66 give way to
  // type=0 and height=430, and codepen's http becomes https.
  it.each([
    ['vika', 'https://vika.cn/space/spc1/dst2', 'https://vika.cn/space/spc1/dst2'],
    ['bilibili', 'https://www.bilibili.com/video/BV1xx411c7mD?p=2', 'https://player.bilibili.com/player.html?bvid=BV1xx411c7mD'],
    ['music.163.com', '<iframe frameborder="no" src="//music.163.com/outchain/player?type=2&id=186016&auto=1&height=66"></iframe>',
      'https://music.163.com/outchain/player?type=0&id=186016&auto=1&height=430'],
    ['iframe.bilibili', '<iframe src="//player.bilibili.com/player.html?aid=1&bvid=BVab&cid=2"></iframe>', 'https://player.bilibili.com/player.html?bvid=BVab'],
    ['v.qq.com', 'https://v.qq.com/x/cover/abc/m0012.html', 'https://v.qq.com/txp/iframe/player.html?vid=m0012'],
    ['codepen', 'http://codepen.io/someone/pen/xYz', 'https://codepen.io/someone/embed/xYz?height=300&theme-id=0&default-tab=css,result&embed-version=2'],
    ['treelabView', 'https://x.treelab.com.cn/r/share/view/v1', 'https://app.treelab.com.cn/r/share/view/v1'],
  ])('%s', (service, text, embed) => {
    expect(embedFromText(service, text)?.embed).toBe(embed);
  });

  it('hosts are settings', async () => {
    // The import yields the module already loaded above, so the settings read here are the ones
    // setEmbedHosts changes.
    const { setEmbedHosts, PLUGIN_SETTINGS: settings } = await import('./index');
    setEmbedHosts({ vika: 'sheets.example' });
    // Read after the call, as setEmbedHosts assigns a new table; one taken earlier would still
    // have the old hosts.
    const services = settings.embed!.config!.services;
    expect(embedFromText('vika', 'https://sheets.example/space/s1', services)?.embed).toBe('https://sheets.example/space/s1');
    expect(embedFromText('vika', 'https://vika.cn/space/s1', services)).toBeUndefined();
    // With no overrides the default hosts return, which undoes the change for later tests.
    setEmbedHosts({});
  });

  it('an address of the wrong scheme or host is not taken', () => {
    expect(embedFromText('vika', 'http://vika.cn/space/x')).toBeUndefined();
    expect(embedFromText('vika', 'https://evil.example/space/x')).toBeUndefined();
    // This is a shared view, which the edit pattern shuts out although its id could hold the
    // slashes.
    expect(embedFromText('treelabEdit', 'https://treelab.com.cn/r/share/view/v1')).toBeUndefined();
    expect(EmbedServiceTable['music.163.com']!.height).toBe(400);
  });
});
