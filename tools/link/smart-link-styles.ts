// The smart link's look: the fake selection that keeps the chosen words marked while the input has
// the focus, the suggestion list, the block detail view, and the card of an existing link.
import { fileIconStyles } from '@tools/config/file-icons';

/**
 * The class names must match the CSS map and FAKE_SELECTION_CLASS in smart-link.ts, which switch
 * the views by adding and removing them. The wrap has no width until its input, list or detail
 * view is shown, then takes 340px. The list and the detail view start hidden. min-width: 0 lets a
 * flex child shrink below its text, which the ellipsis needs. Level 3 headings are indented by
 * 12px and levels 4 to 6 by 24px; other levels start at the edge. The icon rules are scoped to the
 * suggestion list.
 */
export const SMART_LINK_STYLES = `
bdi.dr-selected { background: #cfe2fb; border-radius: 2px; }
.qe-inline-tool-link-wrap { position: relative; width: 0; }
.qe-inline-tool-link-wrap:has(.qe-inline-tool-input--showed, .qe-inline-tool-suggestion--showed, .qe-inline-tool-suggestion-detail.showed) { width: 340px; }
.qe-inline-tool-link-wrap .qe-inline-tool-input { font-size: 14px; color: #303133; }
.qe-inline-tool-suggestions { display: none; max-height: 290px; overflow-y: auto; padding: 4px; border-top: 1px solid rgba(201, 201, 204, 0.48); }
.qe-inline-tool-suggestions.qe-inline-tool-suggestion--showed { display: block; }
.qe-inline-tool-suggestion-item { position: relative; display: flex; align-items: center; gap: 8px; padding: 6px 8px; border-radius: 4px; cursor: pointer; }
.qe-inline-tool-suggestion-item:hover, .qe-inline-tool-suggestion-item.actived { background: #f0f5fd; }
.qe-inline-tool-suggestion-item-icon { flex: none; display: inline-flex; }
.qe-inline-tool-suggestion-item-brief { flex: 1; min-width: 0; }
.qe-inline-tool-suggestion-item-name { font-size: 14px; line-height: 1.5; color: #303133; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.qe-inline-tool-suggestion-item-name em { font-style: normal; color: #388ae5; }
.qe-inline-tool-suggestion-item-summary { font-size: 12px; line-height: 1.5; color: #909399; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.qe-inline-tool-suggestion-item-more { flex: none; width: 22px; height: 22px; display: inline-flex; align-items: center; justify-content: center;
  border-radius: 4px; color: #909399; font-size: 18px; line-height: 1; }
.qe-inline-tool-suggestion-item-more:hover, .qe-inline-tool-suggestion-item-more.actived { background: #e1ebf8; color: #388ae5; }
.qe-inline-tool-link-card .qe-inline-tool-suggestion-item-name { color: #388ae5; }
.qe-inline-tool-suggestion-detail { display: none; outline: none; border-top: 1px solid rgba(201, 201, 204, 0.48); }
.qe-inline-tool-suggestion-detail.showed { display: block; }
.qe-inline-tool-suggestion-detail-nav { display: flex; align-items: center; gap: 6px; padding: 6px 8px; border-bottom: 1px solid #f0f0f0; }
.qe-inline-tool-suggestion-detail-nav .title { flex: 1; min-width: 0; font-size: 13px; font-weight: 600; color: #303133; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.qe-inline-tool-suggestion-detail-nav .back-button, .qe-inline-tool-suggestion-detail-nav .header-view-button {
  flex: none; width: 22px; height: 22px; display: inline-flex; align-items: center; justify-content: center; border-radius: 4px; cursor: pointer; color: #606266; font-size: 14px; }
.qe-inline-tool-suggestion-detail-nav .back-button { font-size: 18px; }
.qe-inline-tool-suggestion-detail-nav .back-button:hover, .qe-inline-tool-suggestion-detail-nav .header-view-button:hover { background: #eff2f5; }
.qe-inline-tool-suggestion-detail-nav .header-view-button[data-header-only="true"] { color: #388ae5; background: #e1ebf8; font-weight: 700; }
.qe-inline-tool-suggestion-detail-list { max-height: 260px; overflow-y: auto; padding: 4px; font-size: 13px; color: #606266; }
.qe-inline-tool-suggestion-detail-list .qe-inline-tool-suggestion-item { display: block; }
.qe-inline-tool-suggestion-detail-item-header, .qe-inline-tool-suggestion-detail-item-text { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.qe-inline-tool-suggestion-detail-item-header { font-weight: 600; color: #303133; }
.qe-inline-tool-suggestion-detail-item-header[data-level="3"] { padding-left: 12px; }
.qe-inline-tool-suggestion-detail-item-header[data-level="4"], .qe-inline-tool-suggestion-detail-item-header[data-level="5"], .qe-inline-tool-suggestion-detail-item-header[data-level="6"] { padding-left: 24px; font-weight: 500; }
${fileIconStyles(['.qe-inline-tool-suggestions'])}
`;
