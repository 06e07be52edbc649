// Services that come with later work: "no result" until then.
import { ApiError, Code, text } from '../reply.ts';
import { fetchPageTitle, TitleFetchError } from '../favicon.ts';
import type { RoutePlugin } from './kit.ts';

export const serviceRoutes: RoutePlugin = (api, _scope, s) => {
  // --- Page titles for link cards ------------------------------------------------

  api('GET', '/favicon', 'user', async (c) => {
    const url = text(c.query.url, 'url', { required: true, max: 2000 });
    try {
      // The `await` has to stay: returning the bare promise would let a rejection pass by the
      // `catch` below, and neither error mapping would run.
      return await fetchPageTitle(url, s.titleFetch);
    } catch (error) {
      // The message of a `TitleFetchError` goes to the client as it is; `refused` only picks the
      // code, a bad request when set and a failure otherwise.
      if (error instanceof TitleFetchError) throw new ApiError(error.refused ? Code.BAD_REQUEST : Code.FAILED, error.message, undefined, 'warning');
      // Other errors get a fixed text, so their own messages don't reach the client.
      throw new ApiError(Code.FAILED, '无法读取该网页', undefined, 'warning');
    }
  });

  // --- Services that come with later work: "no result" until then ---------------

  const noResult = (): never => {
    throw new ApiError(Code.NO_RESULT, '暂无结果', undefined, 'info');
  };
  const unavailable = (): never => {
    throw new ApiError(Code.NO_RESULT, '该服务暂不可用', undefined, 'warning');
  };
  for (const path of [
    '/service/unisearch',
    '/service/graph/nodeInfo',
    '/service/graph/edgeInfo',
    '/service/searching/searchNgram',
    '/service/extendNode',
    '/write/evidence2paragraph',
    '/paragraph/images',
    '/render',
    '/url2content',
    '/image/url2content',
  ])
    api('GET', path, 'optional', noResult);
  // One handler serves both methods, and it throws before reading anything from the request.
  api(['GET', 'POST'], '/fs/download/pdf', 'user', unavailable);
};
