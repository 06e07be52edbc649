// Every package the browser tests load, bundled before the first test runs: a package found
// mid-run makes Vite reload the test page, which fails or stalls the file that was running, and
// can leave two copies of Vue in one page. A package counts under the exact name it is imported by
// (a file name inside an included package is a package of its own to Vite).
export const browserDeps = [
  '@element-plus/icons-vue', '@vue/test-utils', 'axios', 'dayjs', 'dayjs/locale/zh-cn.js',
  'dayjs/plugin/relativeTime.js', 'diff', 'dompurify', 'element-plus', 'html2pdf.js', 'jsondiffpatch', 'katex', 'n-gram',
  'pinyin-pro', 'spark-md5', 'vue', 'vue-router', 'vuex', 'y-websocket', 'yjs',
  'sortablejs', 'element-plus/es/locale/lang/zh-cn',
  'pdfjs-dist', 'pdfjs-dist/web/pdf_viewer.mjs',
  'highlight.js/lib/core',
  'd3',
  ...['python', 'javascript', 'arduino', 'swift', 'bash', 'css', 'cpp', 'c', 'csharp', 'json', 'kotlin', 'java'].map((l) => `highlight.js/lib/languages/${l}`),
];
