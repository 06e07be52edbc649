// The search services: paragraphs, pictures and suggestions from the search index, the originality
// score of a sentence, and rephrasings (which need a language service this server does not have).
import { ApiError, Code, idParam, intParam, text } from '../reply.ts';
import { uid, type RoutePlugin } from './kit.ts';

const noResult = (): never => {
  throw new ApiError(Code.NO_RESULT, '暂无结果', undefined, 'info');
};

export const searchRoutes: RoutePlugin = (api, _scope, s) => {
  const { search } = s;

  const paging = (query: Record<string, unknown>) => ({
    text: text(query.text, 'text', { max: 200 }).trim(),
    offset: intParam(query.offset, 'offset', 0, 0, 10_000),
    limit: intParam(query.limit, 'limit', 10, 1, 50),
  });

  // An empty page, the first or a later one, is "no result": the panels read it as the end.
  api('GET', '/service/searching/searchParagraph', 'user', (c) => {
    const p = paging(c.query);
    if (!p.text) noResult();
    if (p.offset === 0) search.remember(uid(c), p.text);
    return search.paragraphs(uid(c), p.text, p.offset, p.limit) ?? noResult();
  });

  api('GET', '/service/searching/searchImage', 'user', (c) => {
    const p = paging(c.query);
    if (!p.text) noResult();
    if (p.offset === 0) search.remember(uid(c), p.text);
    return search.images(uid(c), p.text, p.offset, p.limit) ?? noResult();
  });

  api('GET', '/service/searching/querySuggest', 'user', (c) => ({
    response: search.suggest(
      uid(c),
      text(c.query.text, 'text', { max: 200 }),
      text(c.query.type, 'type', { max: 20 }),
      intParam(c.query.limit, 'limit', 10, 1, 50),
    ),
  }));

  api('GET', '/service/searching/textOriginalityScore', 'user', (c) => {
    const sentence = text(c.query.text, 'text', { max: 500 });
    const result = search.originality(uid(c), sentence, idParam(c.query.eid, 'eid', false));
    if (!result) throw new ApiError(Code.BAD_REQUEST, '检测内容不能为空', undefined, 'warning');
    return { response: result };
  });

  // Rephrasing needs a language service that does not exist here: no candidates, ever.
  api('GET', '/service/rewrite/sentence', 'user', (c) => {
    text(c.query.text, 'text', { max: 500 });
    return { response: [] };
  });
};
