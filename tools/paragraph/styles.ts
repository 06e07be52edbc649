// The paragraph's look: its line height, and the hint of how to switch blocks shown on an empty line.
export const PARAGRAPH_STYLES = `
.qe-paragraph { line-height: 1.6em; outline: none; word-break: break-word; }
.qe-paragraph[data-placeholder]:empty::before { content: attr(data-placeholder); color: #a8abb2; font-weight: normal; pointer-events: none; opacity: 0; }
.talven-editor--empty .qe-block:first-child .qe-paragraph[data-placeholder]:empty::before,
.qe-paragraph[data-placeholder]:empty:focus::before { opacity: 1; }
.talven-editor--toolbox-opened .qe-paragraph[data-placeholder]:empty::before { opacity: 0; }
.qe-paragraph p:first-of-type { margin-top: 0; }
.qe-paragraph p:last-of-type { margin-bottom: 0; }
`;
