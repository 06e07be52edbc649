/*
 * Drives the writing aids through their real dialogs in a browser, with an in-memory server in
 * place of the network. A test starts an aid without awaiting it, because its promise settles only
 * when the dialog hands back a choice; it then polls the page, clicks as a user would, and finally
 * awaits the result. The recorded requests show what was asked of the server, and the toasts show
 * what the user was told. Mount points are made before a test and its dialogs are unmounted after
 * it, since the register of shown dialogs outlives the page body. The last group runs the check
 * from inside a real editor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import 'element-plus/dist/index.css';
import Stavio from '@editor/index';
import { createApiService } from '@core/services/api-service';
import type { HttpResult, ServerReply } from '@core/services/http-client';
import { i18n, useTools } from '@tools/config/index';
import { configureTools } from '@tools/config/host';
import { browserBridge } from '@pages/workspace/test-support';
import { createWritingAids, mountReferenceDialog } from './index';
import { unmountDialog } from './mount';

type Handler = (params: Record<string, any>) => ServerReply | false | Promise<ServerReply | false>;

/** A server for the dialogs: answers by path as the real client does, `false` for no reply, and notes every request. */
function testServer(handlers: Record<string, Handler>) {
  // Filled before the handler runs, so a request whose answer is still held back is already
  // counted.
  const asked: { path: string; params: Record<string, any> }[] = [];
  const http = {
    async get(path: string, params: Record<string, any> = {}): Promise<HttpResult | false> {
      asked.push({ path, params });
      const handler = handlers[path];
      // A path without a handler gets a refusal in the body, so a wrong path shows up as an error
      // message in the aids and not as a hang.
      const data = handler ? await handler(params) : { status_code: 404, message: 'no such path' };
      // The HTTP status stays 200 even for a refusal: the aids judge by status_code inside the
      // data, and false stands for no reply.
      return data === false ? false : { headers: {}, data, status: 200, statusText: 'OK' };
    },
  };
  return { asked, http: http as any };
}

/**
 * These serve as handler keys, so they must equal the paths the aids request; otherwise the 404
 * answer above is given.
 */
const SCORE = '/service/searching/textOriginalityScore';
const REWRITE = '/service/rewrite/sentence';
const ok = (payload: unknown): ServerReply => ({ status_code: 0, message: 'success', payload });
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The condition is tried once before the deadline is looked at, then about every 20 ms. On timeout
 * the error names what was awaited, and an exception thrown by the condition itself ends the wait
 * at once.
 */
async function until(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await wait(20);
  }
}

const $ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<T>(sel);
/**
 * Gives an array, a snapshot of the matches: after the page changes it has to be queried again.
 */
const $$ = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => [...root.querySelectorAll<T>(sel)];
/**
 * Several dialogs can be in the page at once, the sentence rewrite over the check for one, so the
 * title picks among them. A closed dialog may still be in the DOM with display none; its
 * offsetParent is then null and it does not count.
 */
const visibleDialog = (title: string) =>
  $$('.el-dialog').find((d) => d.querySelector('.el-dialog__title')?.textContent === title && (d as HTMLElement).offsetParent !== null);
const toasts = () => $$('.el-message').map((m) => m.textContent?.trim());
/**
 * The real API service over the fake client, so the way it turns answers into a row's results is
 * tested too.
 */
function apiWith(http: any) {
  return createApiService({ bridge: browserBridge(), http, toast: () => {}, logger: { error() {}, warn() {}, log() {} } });
}

beforeEach(async () => {
  await page.viewport(1280, 800);
  for (const id of ['quality-dailog', 'rewrite-dailog', 'refers-dailog']) {
    const el = document.createElement('div');
    el.id = id;
    document.body.append(el);
  }
});
// Unmounting comes before the body is emptied: the map in mount.ts would otherwise still hold apps
// whose hosts are gone.
afterEach(async () => {
  for (const id of ['quality-dailog', 'rewrite-dailog', 'refers-dailog']) unmountDialog(id);
  document.body.innerHTML = '';
});

// Two sentences worth checking and one too short to check.
const PARAGRAPH = '<b>今天的天气非常好，阳光明媚。</b>我们一起去<a href="https://a.example/p">公园里面散步</a>聊天吧！短。';
/**
 * The paragraph's text is 14 + 15 + 2 = 31 characters, just over the maximum of 30, so it is cut;
 * 短。 falls under the minimum. FIRST lies within the bold, while SECOND runs over three text nodes,
 * the middle one inside the link.
 */
const FIRST = '今天的天气非常好，阳光明媚。';
const SECOND = '我们一起去公园里面散步聊天吧！';

describe('the originality check', () => {
  it('scores every sentence at once, shows hits and refusals, rewrites one from cached candidates and puts it back into the paragraph', async () => {
    // Does nothing until the first sentence's request arrives and puts the real release here.
    let releaseFirst = () => {};
    const server = testServer({
      [SCORE]: (p) => {
        // Refused at once while the first sentence is still held, which shows that the rows do not
        // wait for one another.
        if (p.text === SECOND) return { status_code: 1, message: '服务繁忙' };
        return new Promise((resolve) => {
          releaseFirst = () =>
            resolve(ok({ response: { originalityScore: 33.3, riskLevel: 'H', originalityPageHits: [
              { similarText: '<em>今天的天气</em>真好<img src=x onerror="window.hacked=1">', url: 'https://news.example/a', similarityScore: 66.7 },
              { similarText: '别处的句子', url: 'javascript:window.hacked=1', similarityScore: 31 },
            ] } }));
        });
      },
      [REWRITE]: () => ok({ response: [{ rephrase: '今日天气晴朗，阳光灿烂。', rephrase_em: '<em>今日</em>天气晴朗，阳光灿烂。<img src=x onerror="window.hacked=1">', score: 8.5 }] }),
    });
    const aids = createWritingAids({ http: server.http, getRewriteResults: (rows) => apiWith(server.http).getRewriteResults(rows), currentEid: () => 'E1' });
    // Not awaited here: the promise settles only after the confirm button is clicked below, so
    // awaiting it now would hang the test.
    const run = new aids.QualityCheck({ text: PARAGRAPH, textIndent: false, blockIndent: 0, alignment: 'left' }).check();

    await until(() => !!visibleDialog('原创度检测'), 'the dialog');
    const dialog = visibleDialog('原创度检测')!;
    expect(dialog.closest('#quality-dailog')).not.toBeNull();
    // The order is certain: score reaches http.get before its first await, and the loop goes
    // through the rows in paragraph order before the dialog is loaded. 短。 was never sent.
    expect(server.asked.filter((a) => a.path === SCORE).map((a) => a.params)).toEqual([{ text: FIRST, eid: 'E1' }, { text: SECOND, eid: 'E1' }]);
    await until(() => toasts().includes('服务繁忙'), 'the refusal');
    const rows = () => $$('.el-table__body > tbody > tr.el-table__row', $('.quality-table', dialog)!);
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining(FIRST), expect.stringContaining(SECOND)]);
    // One row is waiting for its answer and the other was refused; both read as pending, because a
    // refusal shows a message and leaves the row untouched.
    expect(rows().every((r) => r.textContent!.includes('计算中'))).toBe(true);
    releaseFirst();
    await until(() => rows()[0]!.textContent!.includes('高'), 'the first score');
    expect(rows()[0]!.textContent).toContain('33.3');
    expect(rows()[1]!.textContent).toContain('计算中');
    expect($('.risk-pending', rows()[1])).not.toBeNull();

    // The hits, with only the marks of the server's HTML and a source link only for the web address.
    await until(() => !$('.loading-cover', dialog), 'the overlay to go', 3000);
    ($('.el-table__expand-icon', rows()[0]) as HTMLElement).click();
    await until(() => !!$('.similar-text', dialog), 'the hits');
    // The marks come through and the image is dropped from the similar text.
    expect($$('.similar-text', dialog).map((s) => s.innerHTML)).toEqual(['<em>今天的天气</em>真好', '别处的句子']);
    expect($$('.similar-source', dialog)).toHaveLength(1);

    ($('.rewrite-button', rows()[0]) as HTMLElement).click();
    await until(() => !!visibleDialog('句子改写')?.querySelector('.candidate-text'), 'the candidates');
    const inner = visibleDialog('句子改写')!;
    expect($('.rewrite-sentence', inner)!.textContent).toBe(FIRST);
    const line = $('.candidate-text', inner)!;
    // What is shown is rephrase_em, with its marks but without the image.
    expect(line.innerHTML).toBe('<em>今日</em>天气晴朗，阳光灿烂。');
    // Edited in place, then adopted: the edited text goes in.
    await userEvent.click(line);
    const range = document.createRange();
    // Selecting the contents and collapsing to the end puts the caret after the last character, so
    // the typed text is appended whatever spot the click hit.
    range.selectNodeContents(line);
    range.collapse(false);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    await userEvent.keyboard('呀');
    await userEvent.click($('.candidate-adopt', inner)!);
    await until(() => !visibleDialog('句子改写'), 'the inner dialog to close');
    expect($('.sentence-old', rows()[0])!.textContent).toBe(FIRST);
    expect($('.sentence-new', rows()[0])!.innerHTML).toBe('<em>今日</em>天气晴朗，阳光灿烂。呀');

    // Asked again for the same sentence: the kept candidates, no new request.
    ($('.rewrite-button', rows()[0]) as HTMLElement).click();
    await until(() => !!visibleDialog('句子改写')?.querySelector('.candidate-text'), 'the candidates again');
    expect(server.asked.filter((a) => a.path === REWRITE)).toHaveLength(1);
    // Closing the inner dialog this time adopts nothing new, and the earlier adoption stays on the
    // row, as the result below shows.
    ($('.el-dialog__headerbtn', visibleDialog('句子改写')) as HTMLElement).click();
    await until(() => !visibleDialog('句子改写'), 'the inner dialog to close again');

    ($('.quality-confirm', dialog) as HTMLElement).click();
    const result = await run;
    // The marks of the candidate are gone, since the adopted text goes in as plain text; the
    // paragraph's own bold and link stay.
    expect(result!.rewriteText).toBe('<b>今日天气晴朗，阳光灿烂。呀</b>我们一起去<a href="https://a.example/p">公园里面散步</a>聊天吧！短。');
    expect(result!.checkeResult).toHaveLength(2);
    // The characters counted are those of the sentence replaced: FIRST has 14, while the new text
    // with its added 呀 has 13.
    await until(() => toasts().includes('已成功帮您改了1句话，14个字'), 'the count');
    // The image error handlers in the hit and in the candidate would have set this had their
    // markup reached the page.
    expect((window as any).hacked).toBeUndefined();
  });

  it('closed by its close button, asks before replacing, and resolves empty when declined or nothing was adopted', async () => {
    const server = testServer({
      [SCORE]: () => ok({ response: { originalityScore: 100, riskLevel: 'L', originalityPageHits: [] } }),
      [REWRITE]: () => ok({ response: [{ rephrase: '换一种说法的句子。', rephrase_em: '换一种说法的句子。', score: 5 }] }),
    });
    // No currentEid is given, so the score requests must go out without an eid.
    const aids = createWritingAids({ http: server.http, getRewriteResults: async (rows) => rows });
    const data = { text: PARAGRAPH, textIndent: false, blockIndent: 0, alignment: 'left' as const };

    const untouched = new aids.QualityCheck(data).check();
    await until(() => !!visibleDialog('原创度检测'), 'the dialog');
    await until(() => $$('.quality-table .risk-low').length === 2, 'the scores');
    // With nothing adopted, the close button settles the check without a question.
    ($('.el-dialog__headerbtn', visibleDialog('原创度检测')) as HTMLElement).click();
    expect((await untouched)!.rewriteText).toBe('');
    // The dialog is taken down 400 ms after the choice; without this wait the next lookup by title
    // could find the old one.
    await until(() => !visibleDialog('原创度检测'), 'the first dialog to go');

    const declined = new aids.QualityCheck(data).check();
    await until(() => !!visibleDialog('原创度检测')?.querySelector('.rewrite-button'), 'the dialog again');
    expect(server.asked.find((a) => a.path === SCORE)!.params).not.toHaveProperty('eid');
    ($('.rewrite-button', visibleDialog('原创度检测')) as HTMLElement).click();
    await until(() => !!visibleDialog('句子改写')?.querySelector('.candidate-adopt'), 'the candidates');
    await userEvent.click($('.candidate-adopt', visibleDialog('句子改写'))!);
    await until(() => !visibleDialog('句子改写'), 'the inner dialog to close');
    // Now a sentence has been adopted, so the same button asks first; declining still resolves the
    // check, with an empty rewriteText.
    ($('.el-dialog__headerbtn', visibleDialog('原创度检测')) as HTMLElement).click();
    await until(() => !!$('.el-message-box'), 'the question');
    expect($('.el-message-box')!.textContent).toContain('是否替换您的段落？');
    ($$('.el-message-box__btns button').find((b) => b.textContent?.trim() === '取消') as HTMLElement).click();
    expect((await declined)!.rewriteText).toBe('');
  });

  it('refuses an empty paragraph without a dialog', async () => {
    const server = testServer({});
    const aids = createWritingAids({ http: server.http, getRewriteResults: async (rows) => rows });
    // The markup is not an empty string but its plain text is, so the second half of the guard
    // catches it; the empty text below fails the first half.
    expect(await new aids.QualityCheck({ text: '<b></b>', textIndent: false, blockIndent: 0, alignment: 'left' }).check()).toBeUndefined();
    expect(await new aids.ParagraphRewrite({ text: '', textIndent: false, blockIndent: 0, alignment: 'left' }).rewrite()).toBeUndefined();
    // No toast function was passed in, so the messages come through Element Plus and can be read
    // from the page.
    await until(() => toasts().includes('输入检测内容，不能为空') && toasts().includes('改写内容不能为空'), 'the messages');
    expect(server.asked).toEqual([]);
    expect(visibleDialog('原创度检测')).toBeUndefined();
  });
});

describe('the paragraph rewrite', () => {
  it('fills every piece as its answer comes, adopts one per piece and puts the adopted ones back', async () => {
    const server = testServer({
      // Three outcomes in one run: a list of candidates, an empty list, and a refusal. The pieces
      // have 11, 8 and 6 characters, all over the rewrite's minimum of 5, and together exceed its
      // maximum of 10.
      [REWRITE]: (p) =>
        p.text === '春天来了，花儿都开了。'
          ? ok({ response: [{ rephrase: '春回大地，百花盛开。', rephrase_em: '<em>春回大地</em>，<em>百花盛开</em>。', score: 9 }] })
          : p.text === '小鸟在枝头唱歌。'
            ? ok({ response: [] })
            : { status_code: 1, message: '句子太短' },
    });
    const aids = createWritingAids({ http: server.http, getRewriteResults: (rows) => apiWith(server.http).getRewriteResults(rows) });
    const run = new aids.ParagraphRewrite({ text: '春天来了，花儿都开了。小鸟在枝头唱歌。今天不说话。', textIndent: false, blockIndent: 0, alignment: 'left' }).rewrite();
    await until(() => !!visibleDialog('段落改写')?.querySelector('.candidate-text'), 'the first candidates');
    const dialog = visibleDialog('段落改写')!;
    expect(dialog.closest('#rewrite-dailog')).not.toBeNull();
    // Both sides are sorted, so the test does not depend on the order in which the pieces are
    // sent.
    expect(server.asked.map((a) => a.params.text).sort()).toEqual(['今天不说话。', '小鸟在枝头唱歌。', '春天来了，花儿都开了。'].sort());
    const item = (id: number) => $(`.rewrite-item-${id}`, dialog)!;
    expect(item(2).textContent).toContain('暂无数据');
    expect(item(3).textContent).toContain('错误：句子太短，请调整输入句');

    await userEvent.click($('.candidate-adopt', item(1))!);
    await until(() => !!$('.rewrite-remove', item(1)), 'the adopted piece');
    expect($('.rewrite-new', item(1))!.innerHTML).toBe('<em>春回大地</em>，<em>百花盛开</em>。');
    expect($('.rewrite-title__old', item(1))!.textContent).toBe('春天来了，花儿都开了。');
    // Removed, the piece stays as it was; adopted again, it goes in.
    ($('.rewrite-remove', item(1)) as HTMLElement).click();
    // The removal must have been rendered first, or the wait after the second adoption could be
    // met by the old element.
    await until(() => !$('.rewrite-new', item(1)), 'the removal');
    await userEvent.click($('.candidate-adopt', item(1))!);
    await until(() => !!$('.rewrite-new', item(1)), 'the second adoption');

    ($('.rewrite-confirm', dialog) as HTMLElement).click();
    const result = await run;
    // Pieces left without a new text are filtered out before replacing, so the other two sentences
    // come back as they were.
    expect(result!.rewriteText).toBe('春回大地，百花盛开。小鸟在枝头唱歌。今天不说话。');
    // A row's results is a list or a text: the refusal is stored bare here, and the words around
    // it belong to the dialog.
    expect(result!.checkeResult.map((r) => r.results)).toEqual([expect.any(Array), '暂无数据', '句子太短']);
    // 11 is the length of the original piece; its replacement has 10 characters.
    await until(() => toasts().includes('已成功帮您改了1句话，11个字'), 'the count');
  });
});

describe('the reference view', () => {
  it('shows a web page in a sandboxed frame under a loading overlay, and refuses other addresses', async () => {
    // Resolves once the dialog is mounted, not once the framed page has loaded, hence the separate
    // wait for the overlay.
    await mountReferenceDialog(`${location.origin}/`);
    await until(() => !!visibleDialog('参考文章'), 'the dialog');
    const dialog = visibleDialog('参考文章')!;
    expect(dialog.closest('#refers-dailog')).not.toBeNull();
    const frame = $<HTMLIFrameElement>('#refers-iframe', dialog)!;
    // Without allow-same-origin the framed page gets an opaque origin, even though the address
    // here is the test page's own.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect($('.refers-loading', dialog)!.textContent).toBe('正在加载原网页，您也可以点击“新窗口打开”来访问原网页');
    await until(() => !$('.refers-loading', dialog), 'the page to load');
    expect($<HTMLInputElement>('input', dialog)!.value).toBe(`${location.origin}/`);

    // The first dialog is still open: mounting into the same mount point unmounts it first.
    await mountReferenceDialog('javascript:alert(1)');
    await until(() => !!visibleDialog('参考文章')?.querySelector('.el-empty'), 'the refusal');
    const refused = visibleDialog('参考文章')!;
    expect($('iframe', refused)).toBeNull();
    expect($<HTMLButtonElement>('.refers-open', refused)!.disabled).toBe(true);
    // A later opening took the place of the earlier one.
    expect($$('#refers-iframe')).toHaveLength(0);
    await userEvent.click($('.refers-close', refused)!);
    await until(() => !$('#refers-dailog .el-dialog'), 'the dialog to go');
  });
});

describe('from the paragraph tool', () => {
  it('starts the check from the block settings and replaces the paragraph text 800 ms after the choice', async () => {
    const server = testServer({
      [SCORE]: () => ok({ response: { originalityScore: 0, riskLevel: 'H', originalityPageHits: [] } }),
      [REWRITE]: () => ok({ response: [{ rephrase: '我们相约去公园散散步吧！', rephrase_em: '我们相约去公园散散步吧！', score: 7 }] }),
    });
    // This setting is shared by the tools and survives the emptying of the body, so the finally
    // block has to take it back.
    configureTools({ writingAids: createWritingAids({ http: server.http, getRewriteResults: async (rows) => rows }) });
    const holder = document.createElement('div');
    holder.style.width = '700px';
    document.body.append(holder);
    const editor = new Stavio({ holder, logLevel: 'ERROR', tools: useTools(), i18n, data: { blocks: [{ id: 'p1', type: 'paragraph', data: { text: PARAGRAPH } }] } });
    await editor.isReady;
    try {
      const paragraph = $('.qe-paragraph')!;
      await userEvent.click(paragraph);
      await until(() => !!$('.qe-toolbar__settings-btn'), 'the settings button');
      await userEvent.click($('.qe-toolbar__settings-btn')!);
      await until(() => !!$('[data-aid="check"]'), 'the writing aids in the settings');
      expect($('[data-aid="refer"]')).toBeNull();
      await userEvent.click($('[data-aid="check"]')!);
      await until(() => $$('.quality-table .risk-high').length === 2, 'the scored sentences');
      // Index 1 is SECOND, the sentence that runs through the link.
      ($$('.quality-table .rewrite-button')[1] as HTMLElement).click();
      await until(() => !!visibleDialog('句子改写')?.querySelector('.candidate-adopt'), 'the candidates');
      await userEvent.click($('.candidate-adopt', visibleDialog('句子改写'))!);
      await until(() => !visibleDialog('句子改写'), 'the inner dialog to close');
      ($('.quality-confirm') as HTMLElement).click();
      await until(() => toasts().includes('已成功帮您改了1句话，15个字'), 'the count');
      // The message comes from the check itself, before its promise resolves, while the paragraph
      // tool writes the text later; at this moment the old markup must still be there.
      expect(paragraph.innerHTML).toBe(PARAGRAPH);
      await until(() => paragraph.innerHTML !== PARAGRAPH, 'the new text', 2000);
      // The new text took the place of the part before the link, the emptied link went, and 短。
      // stayed, because it shares a text node with the end of the sentence.
      expect((await editor.save()).blocks[0]!.data.text).toBe('<b>今天的天气非常好，阳光明媚。</b>我们相约去公园散散步吧！短。');
    } finally {
      // Runs after a failed expectation as well, so neither the editor nor the configured aids
      // leak into a later test.
      editor.destroy();
      configureTools({ writingAids: undefined });
    }
  });
});
