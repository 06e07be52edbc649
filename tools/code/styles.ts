// The code block's look: the text area lies exactly over its highlighted copy, so both share one font,
// spacing and line height.
export const CODE_STYLES = `
.qe-code { position: relative; padding: 0.4em 0; }
.qe-code .code-block { position: relative; overflow: hidden; background: #f6f8fa; border: 1px solid #e4e7ed; border-radius: 6px; min-height: 48px; }
.qe-code .code-block.readOnly { overflow-x: auto; }
.qe-code .code-widget { position: relative; }
.qe-code .code-widget__highlight, .qe-code .code-widget__input {
  margin: 0; box-sizing: border-box; padding: 12px 14px 30px; border: 0;
  font: 13px/1.6 "SFMono-Regular", Menlo, Consolas, "Liberation Mono", "Courier New", monospace;
  white-space: pre; tab-size: 2; letter-spacing: normal; word-spacing: normal;
}
.qe-code .code-widget__highlight { pointer-events: none; overflow: hidden; min-height: 46px; }
.qe-code .code-widget__highlight code.hljs { display: block; padding: 0; background: transparent; overflow: visible; font: inherit; }
.qe-code .code-widget__input { position: absolute; inset: 0; width: 100%; resize: none; overflow-x: auto; overflow-y: hidden;
  color: transparent; background: transparent; caret-color: #24292e; outline: none; }
.qe-code .code-widget__input::placeholder { color: #a8abb2; }
.qe-code .code-widget__input::selection { background: rgba(56, 138, 229, 0.25); color: transparent; }
.qe-code .code-widget--readonly .code-widget__highlight { padding-bottom: 12px; }
.qe-code .code-wrapper { position: absolute; left: 8px; bottom: calc(0.4em + 6px); z-index: 1; }
.qe-code .code-select { font-size: 12px; color: #606266; background: #fff; border: 1px solid #dcdfe6; border-radius: 4px; padding: 1px 4px; outline: none; cursor: pointer; }
.qe-code .code-select:disabled { color: #a8abb2; cursor: not-allowed; }
`;
