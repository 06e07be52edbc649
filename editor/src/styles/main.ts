/**
 * The engine's stylesheet, inserted once per document as `<style id="Stavio-styles">`.
 */
const ACCENT = '#388ae5';
/**
 * Background of the item that has focus in the inline toolbar, the conversion list and the block
 * settings. Being translucent, it tints whatever lies beneath instead of covering it. Active items
 * are marked by the accent text colour instead, so an item that is both active and focused shows
 * both marks without one rule overriding the other.
 */
const HIGHLIGHT = 'rgba(34, 186, 255, 0.08)';
/**
 * Fills the content area of a selected block. Images and stubs inside are drawn at 0.55 opacity so
 * that this colour shows through them. Selected text is separate: the ::selection rule has its own
 * literal colour and no editor class in its selector, so it applies to the whole page and does not
 * follow this constant.
 */
const SELECTION = '#e1f2ff';

/**
 * The doubled backslash in \\feff is needed: a template literal would read a single \f as a form
 * feed, and CSS would never see the escape. The 650 px column width recurs in the block, toolbar
 * and media rules, which have to change together. Order matters too: the left- and right-oriented
 * toolbar rules follow the showed rule with equal weight and would keep the shrunken transform,
 * hence the combined selectors. Lazy rendering skips drop targets because content-visibility clips
 * painting to the block, and the drop marker sits at its lower edge.
 */
export const STYLES = `
.talven-editor { position: relative; box-sizing: border-box; z-index: 1; }
.talven-editor .hide, .talven-editor__redactor--hidden { display: none !important; }
.talven-editor .icon { fill: currentColor; }
.talven-editor__redactor [contenteditable]:not([contenteditable="false"]):empty::after { content: "\\feff "; }
::selection { background-color: #d4ecff; }
@media (min-width: 651px) {
  .talven-editor--narrow .talven-editor__redactor { margin-right: 50px; }
  .talven-editor--narrow.talven-editor--rtl .talven-editor__redactor { margin-left: 50px; margin-right: 0; }
  .talven-editor--narrow .qe-toolbox { background: #fff; }
  .talven-editor--narrow .qe-block--focused { margin-right: -50px; padding-right: 50px; }
}
.talven-editor--rtl { direction: rtl; }
.talven-editor--rtl .qe-toolbar__plus { right: -34px; left: auto; }
.talven-editor--rtl .qe-toolbar__actions { right: auto; left: -34px; }
.talven-editor--rtl .qe-settings { left: 5px; right: auto; }
.talven-editor--rtl .qe-conversion-tool__icon, .talven-editor--rtl .qe-inline-toolbar__dropdown { transform: scaleX(-1); }
.talven-editor__loader { position: relative; height: 30vh; }
.talven-editor__loader::before {
  content: ""; position: absolute; left: 50%; top: 50%; width: 30px; height: 30px; margin: -15px 0 0 -15px;
  border-radius: 50%; border: 2px solid rgba(201, 201, 204, 0.48); border-left-color: ${ACCENT};
  animation: talven-rotation 0.8s infinite linear; box-sizing: border-box;
}
@keyframes talven-rotation { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
.talven-editor-overlay { position: fixed; inset: 0; z-index: 999; pointer-events: none; overflow: hidden; }
.talven-editor-overlay__container { position: relative; pointer-events: none; z-index: 0; }
.talven-editor-overlay__rectangle { position: absolute; pointer-events: none; background-color: rgba(46, 170, 220, 0.2); border: 1px solid transparent; }

.qe-toolbar { position: absolute; left: 0; right: 0; top: 0; display: none; will-change: opacity, top; }
.qe-toolbar--opened { display: block; }
.qe-toolbar__content { max-width: 650px; margin: 0 auto; position: relative; }
.qe-toolbar__plus, .qe-toolbar__actions { position: absolute; left: -34px; width: 34px; height: 34px; display: inline-flex; align-items: center; justify-content: center; }
.qe-toolbar__plus { z-index: 1; background: #fff; cursor: pointer; }
.qe-toolbar__plus--hidden { display: none; }
.qe-toolbar__actions { opacity: 0; }
.qe-toolbar__actions--opened { opacity: 1; transition: opacity 0.6s; }
.qe-toolbar__settings-btn { width: 18px; height: 18px; display: inline-flex; align-items: center; justify-content: center; cursor: pointer; user-select: none; }
.qe-toolbox { position: absolute; left: 0; display: flex; visibility: hidden; }
.qe-toolbox--opened { visibility: visible; }
.qe-toolbox__button { width: 34px; height: 34px; display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
.qe-toolbox__button:hover, .qe-toolbox__button--active { color: ${ACCENT}; }
.qe-toolbox__button--active { animation: qe-bounce 0.75s 1; }
@keyframes qe-bounce { 0%, 20%, 60%, 100% { transform: translateY(0); } 40% { transform: translateY(-2px); } 80% { transform: translateY(-1px); } }
.qe-inline-toolbar__shortcut, .qe-toolbox-button-tooltip__shortcut, .qe-toolbar__plus-shortcut { opacity: 0.6; }

@media (max-width: 650px) {
  .qe-toolbar__actions, .qe-toolbar__plus { position: static; }
  .qe-toolbar__content { display: flex; background: #fff; border: 1px solid #eaeaea; box-shadow: 0 3px 15px -3px rgba(13, 20, 33, 0.13); border-radius: 4px; }
  .qe-toolbox { position: static; transform: none; overflow-x: auto; }
  .qe-settings { bottom: 40px; top: auto; }
}

.qe-inline-toolbar {
  position: absolute; background: #fff; border: 1px solid #eaeaea; box-shadow: 0 3px 15px -3px rgba(13, 20, 33, 0.13);
  border-radius: 4px; z-index: 2; opacity: 0; visibility: hidden; transform: translateX(-50%) translateY(8px) scale(0.9);
  transition: transform 150ms ease, opacity 250ms ease;
}
.qe-inline-toolbar--showed { opacity: 1; visibility: visible; transform: translateX(-50%); }
.qe-inline-toolbar--left-oriented { transform: translateX(-23px) translateY(8px) scale(0.9); }
.qe-inline-toolbar--left-oriented.qe-inline-toolbar--showed { transform: translateX(-23px); }
.qe-inline-toolbar--right-oriented { transform: translateX(-100%) translateY(8px) scale(0.9); margin-left: 23px; }
.qe-inline-toolbar--right-oriented.qe-inline-toolbar--showed { transform: translateX(-100%); }
.qe-inline-toolbar [hidden], .qe-conversion-toolbar [hidden] { display: none !important; }
.qe-inline-toolbar__toggler-and-button-wrapper { display: flex; align-items: center; }
.qe-inline-toolbar__buttons { display: flex; }
.qe-inline-toolbar__dropdown { display: inline-flex; height: 34px; padding: 0 9px 0 10px; align-items: center; cursor: pointer; border-right: 1px solid rgba(201, 201, 204, 0.48); }
.qe-inline-toolbar__dropdown--hidden { display: none; }
.qe-inline-tool { display: inline-flex; align-items: center; justify-content: center; height: 34px; min-width: 24px; padding: 0 12px; border: 0; background: transparent; cursor: pointer; color: inherit; }
.qe-inline-tool--active { color: ${ACCENT}; }
.qe-inline-tool--focused { background: ${HIGHLIGHT}; }
.qe-inline-tool--link .icon--unlink, .qe-inline-tool--unlink .icon--link { display: none; }
.qe-inline-tool--unlink .icon--unlink { display: inline-block; }
.qe-inline-tool-input { box-sizing: border-box; width: 100%; padding: 10px; border: 0; border-top: 1px solid rgba(201, 201, 204, 0.48); outline: none; display: none; }
.qe-inline-tool-input--showed { display: block; }

.qe-conversion-toolbar { position: absolute; width: 150px; top: 100%; margin-top: 5px; left: 0; background: #fff; border: 1px solid #eaeaea; border-radius: 4px; opacity: 0; visibility: hidden; transform: translateY(-8px); transition: transform 100ms ease, opacity 100ms ease; }
.qe-conversion-toolbar--showed { opacity: 1; visibility: visible; transform: none; }
.qe-conversion-toolbar__label { font-size: 11px; font-weight: 500; text-transform: uppercase; letter-spacing: 0.33px; padding: 10px 10px 5px; color: #707684; }
.qe-conversion-tool { display: flex; align-items: center; padding: 5px 10px; cursor: pointer; }
.qe-conversion-tool__icon { display: inline-flex; width: 20px; height: 20px; border: 1px solid rgba(201, 201, 204, 0.48); border-radius: 3px; align-items: center; justify-content: center; margin-right: 10px; }
.qe-conversion-tool--hidden { display: none; }
.qe-conversion-tool--focused { background: ${HIGHLIGHT}; }

.qe-settings { position: absolute; left: 34px; top: 34px; min-width: 114px; box-sizing: border-box; background: #fff; border: 1px solid #eaeaea; box-shadow: 0 3px 15px -3px rgba(13, 20, 33, 0.13); border-radius: 4px; z-index: 2; display: none; }
.qe-settings--opened { display: block; animation: qe-panel-showing 0.1s ease; }
@keyframes qe-panel-showing { from { opacity: 0; transform: translateY(-8px); } to { opacity: 1; transform: none; } }
.qe-settings__plugin-zone:not(:empty), .qe-settings__default-zone:not(:empty) { padding: 3px 3px 0; }
.qe-settings__default-zone { display: flex; flex-wrap: wrap; width: 108px; }
.qe-settings__button, .tvn-settings-button { display: inline-flex; width: 34px; height: 34px; align-items: center; justify-content: center; cursor: pointer; border-radius: 3px; }
.qe-settings__button--focused, .tvn-settings-button--focused { background: ${HIGHLIGHT}; }
.qe-settings__button--active, .qe-settings__button--selected, .tvn-settings-button--active { color: ${ACCENT}; }
.qe-settings__button--disabled { cursor: not-allowed; opacity: 0.3; }
.qe-settings__button--confirm { background-color: #e24a4a; color: #fff; }
.qe-settings__button--confirm .icon { transform: rotate(90deg); }

.qe-block { box-sizing: border-box; }
/* not shown yet: laid out once near the view; the size it had when last laid out stands in meanwhile */
.qe-block--lazy:not(.qe-block--drop-target) { content-visibility: auto; contain-intrinsic-size: auto var(--qe-block-estimate, 32px); }
.qe-block:first-of-type { margin-top: 0; }
.qe-block__content { position: relative; max-width: 650px; margin: 0 auto; }
.qe-block--stretched .qe-block__content { max-width: none; }
.qe-block--selected .qe-block__content { background: ${SELECTION}; }
.qe-block--selected .qe-block__content [contenteditable] { user-select: none; }
.qe-block--selected .qe-block__content img, .qe-block--selected .qe-block__content .qe-stub { opacity: 0.55; }
.qe-block--drop-target .qe-block__content::before {
  content: ""; position: absolute; top: 100%; left: -20px; margin-top: -1px; height: 8px; width: 8px;
  border: solid ${ACCENT}; border-width: 1px 1px 0 0; transform-origin: right; transform: rotate(45deg);
}
.qe-block--drop-target .qe-block__content::after { content: ""; position: absolute; top: 100%; height: 1px; width: 100%; background: repeating-linear-gradient(90deg, ${ACCENT}, ${ACCENT} 1px, #fff 1px, #fff 6px); }
.qe-block a { cursor: pointer; text-decoration: underline; }
.qe-block b { font-weight: bold; }
.qe-block i { font-style: italic; }
.wobble { animation: qe-wobble 400ms; }
@keyframes qe-wobble { 0% { transform: translateX(0); } 15% { transform: translateX(-5%); } 30% { transform: translateX(2%); } 45% { transform: translateX(-3%); } 60% { transform: translateX(2%); } 75% { transform: translateX(-1%); } 100% { transform: translateX(0); } }

.tvn-block { padding: 0.4em 0; }
.tvn-input { width: 100%; box-sizing: border-box; padding: 10px 12px; border: 1px solid rgba(201, 201, 204, 0.48); border-radius: 3px; outline: none; }
.tvn-input[data-placeholder]:empty::before { content: attr(data-placeholder); color: #707684; display: inline; }
.tvn-loader { position: relative; border: 1px solid rgba(201, 201, 204, 0.48); min-height: 40px; }
.tvn-loader::before { content: ""; position: absolute; left: 50%; top: 50%; width: 18px; height: 18px; margin: -9px 0 0 -9px; border-radius: 50%; border: 2px solid rgba(201, 201, 204, 0.48); border-top-color: ${ACCENT}; animation: talven-rotation 1.2s infinite linear; box-sizing: border-box; }
.tvn-button { padding: 13px; border: 1px solid rgba(201, 201, 204, 0.48); border-radius: 3px; background: #fff; cursor: pointer; text-align: center; }

.qe-stub { display: flex; align-items: center; justify-content: center; width: 100%; padding: 12px 18px; margin: 10px 0; box-sizing: border-box; border-radius: 10px; background: #fcf7f7; color: #b46262; }
.qe-stub__info { margin-left: 20px; }
.qe-stub__title { font-weight: 500; text-transform: capitalize; }
.qe-stub__subtitle { font-size: 14px; }
`;
