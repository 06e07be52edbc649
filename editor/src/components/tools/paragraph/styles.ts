/** Stylesheet of the engine's paragraph tool. */
export const PARAGRAPH_STYLES = `
.qe-paragraph {
  line-height: 1.6em;
  outline: none;
}
.qe-paragraph[data-placeholder]:empty::before {
  content: attr(data-placeholder);
  color: #707684;
  font-weight: normal;
  opacity: 0;
}
.talven-editor--empty .qe-block:first-child .qe-paragraph[data-placeholder]:empty::before {
  opacity: 1;
}
.talven-editor--toolbox-opened .qe-block:first-child .qe-paragraph[data-placeholder]:empty::before,
.talven-editor--empty .qe-block:first-child .qe-paragraph[data-placeholder]:empty:focus::before {
  opacity: 0;
}
.qe-paragraph p:first-of-type {
  margin-top: 0;
}
.qe-paragraph p:last-of-type {
  margin-bottom: 0;
}
`;
