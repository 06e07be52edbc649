// The outline block's stylesheet, put into the page head once.
const STYLE_ID = 'tvn-superlist-styles';
/**
 * Fills the ticked box and colours the drop line. The tint of selected rows is the same colour
 * written out as rgba(56, 138, 229), so a new accent has to be entered there as well.
 */
const ACCENT = '#388ae5';

/**
 * The rules depend on each other in several places. The drag handle is 16px wide with a 2px
 * margin, and the container is pulled left by the same 18px, so rows line up with the text of
 * other blocks while the handle sits in the gutter; change these together. The read-only rule
 * needs !important because the hover rule that shows the handle is more specific. The arrow turns
 * only on a row that has both has-children and data-expanded set to true.
 */
export const SUPERLIST_STYLES = `
.tvn-superlist { position: relative; padding: 2px 0; }
.tvn-superlist_container { position: relative; margin-left: -18px; }
.tvn-superlist_title-text { font-size: 1.15em; font-weight: 600; line-height: 1.6em; padding: 4px 0 6px 40px; outline: none; }
.tvn-superlist_title-text:empty::before { content: attr(data-placeholder); color: #b4b7bd; font-weight: 400; }
.tvn-superlist_container__item { display: flex; align-items: flex-start; position: relative; line-height: 1.6em; padding: 1px 0; border-radius: 3px; }
/* Rows out of view are laid out only when they come near it: long outlines stay quick to change.
   Rows then clip what they paint, so the drag handle stands inside the row, in the container's gutter. */
.tvn-superlist_container__item { content-visibility: auto; contain-intrinsic-size: auto 1.6em; }
.tvn-superlist_container__item.hidden { display: none; }
.tvn-superlist_container__item.show { animation: tvn-superlist-fade 0.3s ease-in; }
@keyframes tvn-superlist-fade { from { opacity: 0; } to { opacity: 1; } }
.tvn-superlist_container__item--selected { background: rgba(56, 138, 229, 0.12); }
.tvn-superlist .indent-container { display: flex; flex: none; }
.tvn-superlist .indent-item { display: inline-block; width: 24px; flex: none; }
.tvn-superlist .dragbox { flex: none; width: 16px; margin-right: 2px; height: 1.6em; display: inline-flex; align-items: center; justify-content: center; color: #b4b7bd; cursor: grab; visibility: hidden; user-select: none; }
.tvn-superlist .dragbox:hover { color: #5f6368; background: #eff2f5; border-radius: 3px; }
.tvn-superlist_container__item:hover > .dragbox { visibility: visible; }
.tvn-superlist--readonly .dragbox { visibility: hidden !important; cursor: default; }
.tvn-superlist_container__title { display: flex; align-items: flex-start; flex: 1; min-width: 0; position: relative; }
.tvn-superlist_container__title > * { flex: none; }
.tvn-superlist_container__item-text { flex: 1 1 auto; min-width: 0; outline: none; word-break: break-word; white-space: pre-wrap; }
.tvn-superlist_container__item-text:empty::before { content: attr(data-placeholder); color: #b4b7bd; }
.tvn-superlist .placeholder { display: inline-block; width: 6px; }
.tvn-superlist_container__title-togglebox { width: 22px; height: 1.6em; display: inline-flex; align-items: center; justify-content: center; cursor: pointer; color: #55585e; user-select: none; }
.tvn-superlist_container__title-togglebox:hover { background: #eff2f5; border-radius: 3px; }
.tvn-superlist .togglebutton { display: inline-flex; transition: transform 0.15s; }
.tvn-superlist .has-children[data-expanded="true"] .togglebutton { transform: rotate(90deg); }
.tvn-superlist_container__item:not(.has-children) .togglebutton { color: #b4b7bd; }
.tvn-superlist_container__title-bulletedpoint { width: 22px; text-align: center; user-select: none; font-weight: 700; }
.tvn-superlist_container__title-numberpoint { min-width: 22px; padding-right: 4px; text-align: right; user-select: none; font-variant-numeric: tabular-nums; }
.tvn-superlist_container__title-checkbox { width: 14px; height: 14px; margin: calc(0.8em - 7px) 5px 0 3px; border: 1.5px solid #8a8f98; border-radius: 3px; box-sizing: border-box; cursor: pointer; position: relative; }
.tvn-superlist_container__title--checked .tvn-superlist_container__title-checkbox { background: ${ACCENT}; border-color: ${ACCENT}; }
.tvn-superlist_container__title--checked .tvn-superlist_container__title-checkbox::after { content: ""; position: absolute; left: 3.5px; top: 0.5px; width: 3.5px; height: 7.5px; border: solid #fff; border-width: 0 1.8px 1.8px 0; transform: rotate(45deg); }
.tvn-superlist_container__title--checked .tvn-superlist_container__item-text { color: #9aa0a6; text-decoration: line-through; }
.tvn-superlist .selectionitem { position: absolute; left: 0; right: 0; bottom: 0; height: 2px; background: ${ACCENT}; border-radius: 2px; pointer-events: none; }
.tvn-superlist_supportdialog { position: fixed; z-index: 1000; background: #fff; border-radius: 6px; box-shadow: 0 3px 15px rgba(0, 0, 0, 0.16), 0 0 0 1px rgba(0, 0, 0, 0.06); padding: 6px; }
.tvn-superlist_supportdialog-turnintobox { display: flex; flex-direction: column; min-width: 120px; }
.tvn-superlist_supportdialog-turnintobox-item { display: flex; align-items: center; padding: 5px 10px; border-radius: 4px; cursor: pointer; font-size: 14px; color: #303133; user-select: none; }
.tvn-superlist_supportdialog-turnintobox-item:hover { background: #eff2f5; }
.tvn-superlist_supportdialog-turnintobox-item .icon { display: inline-flex; width: 18px; color: #606266; }
.tvn-superlist_supportdialog-turnintobox-item .m-t-l { margin-left: 8px; }
.tvn-superlist_simplemindmap { overflow: auto; max-height: 80vh; padding: 4px 0; }
.tvn-superlist_simplemindmap.hidden, .tvn-superlist_container.hidden { display: none; }
.tvn-superlist-settings { display: flex; }
.tvn-superlist-settings .tvn-settings-button--grey { color: #b4b7bd; }
`;

/**
 * Can be called any number of times, for instance once per block, and adds the sheet at most once
 * per document.
 */
export function ensureSuperlistStyles(): void {
  // Returns quietly where there is no document, such as when the code runs on a server. The page
  // itself is asked for the id instead of a variable being kept, so a sheet that was removed from
  // the page is put back at the next call.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  // This id is what the check above looks for; without it each call would add another copy.
  style.id = STYLE_ID;
  // Set as text, so the CSS goes in exactly as written, including the > signs in its selectors.
  style.textContent = SUPERLIST_STYLES;
  // The element joins the page only once it is filled, so the rules take effect together. Being
  // added at the end of the head, they win over equally specific rules from sheets that stand
  // earlier there.
  document.head.appendChild(style);
}
