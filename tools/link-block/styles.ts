/*
 * Holds the CSS of the link block in both its forms: the input with its progress bar and
 * suggestion list, and the finished card with icon and title. The string is built once, when the
 * module loads, with the file icon rules for .link-tool placed first. States are switched by class
 * names alone, such as the loading, loaded, show, error and actived ones, so these names must
 * match those the block sets.
 */
import { fileIconStyles } from '@tools/config/file-icons';

/**
 * While loading, the bar creeps to 70% over 4 seconds and waits there; the loaded rule then fills
 * it in 0.3 seconds. That rule comes later with equal weight, so it wins if both classes are set.
 * An empty suggestion list stays hidden even with the show class, and the placeholder needs an
 * input without any child node, even a line break. The min-width of 0 lets long titles shrink to
 * an ellipsis inside the flex row. The block's own outline is off, so the focus ring on its
 * content is what marks it.
 */
export const LINK_BLOCK_STYLES = `
${fileIconStyles(['.link-tool'])}
.tvn-block[data-block-type="link-block"] { outline: none; }
.link-tool { position: relative; }
.link-tool__input-holder { position: relative; }
.link-tool__input { padding: 9px 12px; line-height: 1.6em; min-height: 1.6em; background: #fff; }
.link-tool__input[data-placeholder]:empty::before { content: attr(data-placeholder); color: #a8abb2; }
.link-tool__input[contenteditable="false"]:empty { display: none; }
.link-tool__input-holder--error .link-tool__input { border-color: #f56c6c; background: #fef0f0; }
.link-tool__progress { position: absolute; left: 0; top: 0; height: 2px; width: 0; background: #388ae5; border-radius: 1px; opacity: 0; z-index: 1; }
.link-tool__progress--loading { opacity: 1; width: 70%; transition: width 4s cubic-bezier(0.1, 0.7, 0.3, 1); }
.link-tool__progress--loaded { opacity: 1; width: 100%; transition: width 0.3s ease; }
.link-tool__suggests { display: none; position: absolute; left: 0; right: 0; top: calc(100% + 4px); z-index: 5; max-height: 288px; overflow-y: auto;
  background: #fff; border: 1px solid #e4e7ed; border-radius: 6px; box-shadow: 0 6px 18px rgba(0, 0, 0, 0.1); padding: 4px; }
.link-tool__suggests--show:not(:empty) { display: block; }
.link-tool__suggests-item { padding: 6px 10px; border-radius: 4px; cursor: pointer; }
.link-tool__suggests-item:hover, .link-tool__suggests-item.actived { background: #f0f5fd; }
.link-tool__suggests-item-title { display: flex; align-items: center; gap: 6px; color: #303133; font-size: 14px; line-height: 1.5; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.link-tool__suggests-item-title .title { overflow: hidden; text-overflow: ellipsis; }
.link-tool__suggests-item-title em { font-style: normal; color: #388ae5; }
.link-tool__suggests-item-content { color: #909399; font-size: 12px; line-height: 1.5; padding-left: 22px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.link-tool__content--rendered { display: flex; align-items: stretch; }
.link-tool__content { flex: 1; min-width: 0; display: block; padding: 10px 14px; border: 1px solid #e4e7ed; border-radius: 6px; background: #fafbfc;
  color: #303133; text-decoration: none; cursor: pointer; transition: border-color 0.15s, background 0.15s; }
.link-tool__content:hover { border-color: #388ae5; background: #f5f9ff; }
.link-tool_text-content { display: flex; align-items: center; gap: 8px; min-width: 0; }
.link-tool__anchor { flex: none; display: inline-flex; align-items: center; justify-content: center; width: 18px; height: 18px; color: #388ae5; }
.link-tool__anchor img { width: 16px; height: 16px; object-fit: contain; }
.qe-block a.link-tool__content, .link-tool a.link-tool__content { text-decoration: none; }
.link-tool__title { flex: 1; min-width: 0; font-weight: 500; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.tvn-block[data-block-type="link-block"]:focus .link-tool__content { border-color: #388ae5; box-shadow: 0 0 0 2px rgba(56, 138, 229, 0.15); }
.link-tool_selection-bar { display: none; }
`;
