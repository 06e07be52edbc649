/**
 * Lays out the attachment block in its states: bare upload button, file card and loading. Two
 * labels come from attributes set by the drawing code: the extension over the icon from
 * data-extension and the unit behind the number from data-size, so neither is part of the
 * element's text. The title's placeholder shows only while the title has no child nodes at all.
 * While loading, the direct children turn transparent but keep their space, and the box is at
 * least 60px high.
 */
export const ATTACHES_STYLES = `
.tvn-attaches { display: flex; align-items: center; gap: 12px; padding: 10px 12px; border: 1px solid #e4e7ed; border-radius: 6px; background: #fff; min-height: 44px; box-sizing: border-box; }
.tvn-attaches:not(.tvn-attaches--with-file) { border: 0; padding: 0; }
.tvn-attaches__button { display: flex; align-items: center; justify-content: center; gap: 6px; width: 100%; color: #707684; box-sizing: border-box; }
.tvn-attaches__button:hover { color: #388ae5; }
.tvn-attaches__file-icon { position: relative; flex: none; width: 32px; height: 40px; color: #c0c4cc; }
.tvn-attaches__file-icon svg { display: block; }
.tvn-attaches__file-icon[data-extension]::after { content: attr(data-extension); position: absolute; left: 0; right: 0; bottom: 5px;
  text-align: center; text-transform: uppercase; color: #fff; font: 700 8px/1 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
  overflow: hidden; white-space: nowrap; }
.tvn-attaches__file-info { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.tvn-attaches__title { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; outline: none; font-weight: 500; color: #303133; line-height: 1.5em; min-height: 1.5em; }
.tvn-attaches__title[data-placeholder]:empty::before { content: attr(data-placeholder); color: #a8abb2; font-weight: 400; }
.tvn-attaches__size { color: #909399; font-size: 12px; }
.tvn-attaches__size::after { content: attr(data-size); margin-left: 0.2em; }
.tvn-attaches__download-button { flex: none; display: inline-flex; align-items: center; justify-content: center; width: 32px; height: 32px;
  border-radius: 50%; background: #f2f3f5; color: #606266; }
.tvn-attaches__download-button:hover { background: #e6f0fc; color: #388ae5; }
.tvn-attaches--loading > * { opacity: 0; }
.tvn-attaches--loading { min-height: 60px; }
`;
