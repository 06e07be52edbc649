// The server's path table and the named reply codes. Paths are relative to the HTTP client's base
// address and kept with or without their leading "/" as the server's table has them; both forms reach
// the same address. Pieces that go into a path (ids, types) are encoded with `pathWith`/`pathPlus`.

export const requestURL = {
  eventLog: '/event_log',
  sentSMS: '/sms_code',
  smsLogin: '/sms_login',
  userBindPhone: '/user/bind/phone_number',
  evidence2paragraph: '/write/evidence2paragraph',
  url2content: '/url2content',
  renderURL: '/render',
  renderTitle: '/favicon',
  unisearch: '/service/unisearch',
  nodeInfo: '/service/graph/nodeInfo',
  edgeInfo: '/service/graph/edgeInfo',
  searchNgram: '/service/searching/searchNgram',
  extendNgramNode: '/service/extendNode',
  searchImage: '/service/searching/searchImage',
  searchParagraph: '/service/searching/searchParagraph',
  searchSuggestion: '/service/searching/querySuggest',
  textOriginalityScore: '/service/searching/textOriginalityScore',
  rewriteSentence: '/service/rewrite/sentence',
  paragraphImages: 'paragraph/images',
  uploadFile: '/file',
  getFile: '/file/',
  getUser: '/user',
  putUser: '/user',
  exportDoc: '/save/docx',
  importDoc: '/import/:docType',
  importTask: '/import/task',
  userUnbind: '/user/unbind/:type',
  userAvatar: '/user/avatar',
  fs: '/fs',
  fsEssay: '/fs/essay',
  fsSparkInbox: '/fs/spark_inbox',
  fsCollections: '/fs/collections',
  fsCollectSwitch: '/fs/essay/collect_switch',
  fsEssayVersions: 'fs/essay/versions',
  fsEssayVersion: '/fs/essay/version',
  fsEssays: '/fs/essays',
  fsEssayLink: 'fs/essay/link',
  essayShare: '/essay/share',
  fsTrash: '/fs/trash',
  fsFolder: '/fs/folder',
  fsRoot: '/fs/root',
  fsNode: '/fs/node',
  fsNodes: '/fs/nodes',
  fsPdf: '/fs/file',
  fsPdfAnnot: '/fs/pdf/annotation',
  fsPdfViewPosition: '/fs/file_position',
  fsDownloadPdf: 'fs/download/pdf',
  graphNode: '/graph/node',
  graphSearch: '/graph/search',
  fsEssayTags: 'fs/essay/tags',
  unishare: '/fs/share',
  unishareRefer: '/fs/refer/:share_id',
  groupEdit: 'essay/group_edit',
  groupEditSwitch: 'essay/group_edit/switch',
  groupDocEdit: 'doc/edit',
  wxLogin: '/wx_login',
  wxMPLogin: '/wxmp_login',
  wxMPCode: '/wxmp_code',
  wxMPUser: '/wxmp_user',
  docShare: '/doc/share/',
  docView: '/doc/view/',
  folderShare: '/folder/share',
  folderShareRefer: '/folder/refer/:share_id',
  heartBeat: '/heartbeat',
  urlRecord: '/url/most_visited',
  urlRecords: '/url/records',
  copyEssay: '/fs/essay/copy',
  duplicateEssay: '/fs/essay/duplicate',
  homeGraph: '/home/graph',
  imageUrl2content: '/image/url2content',
} as const;

export type RequestKey = keyof typeof requestURL;

export const errorCode = {
  USER_NOT_EXIST: 81,
  DOC_EDITE_UNAUTHORIZ: 113,
  DOC_EDITE_CONFLICT: 116,
  NOT_RESPONSE: 404,
} as const;

/** Code of a search that found nothing; the picture and paragraph searches stay silent on it. */
export const NOTHING_FOUND = 4101;

/**
 * One path piece taken from outside text (a route, a link): it can never add segments or a query.
 * An empty piece or a dot segment would still change which path is asked for (addresses fold "." and
 * "..", encoded or not), so those are refused with an Error.
 */
export function pathPiece(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (text === '' || text === '.' || text === '..') throw new Error(`不能用作请求路径的id: "${text}"`);
  return encodeURIComponent(text);
}

/** A table path with its ":name" placeholder replaced by the encoded value. */
export function pathWith(path: string, value: unknown): string {
  return path.replace(/:[A-Za-z_]+/, () => pathPiece(value));
}

/** A table path that ends in "/" (or takes one) followed by the encoded id. */
export function pathPlus(path: string, id: unknown): string {
  return `${path.endsWith('/') ? path : `${path}/`}${pathPiece(id)}`;
}
