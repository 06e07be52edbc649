// The Chinese texts of the editor and its tools, by the engine's namespaces and English keys.
import type { I18nDictionary } from '@editor/types/config';

/**
 * Keys must repeat the English text letter for letter, down to the full stop in the stub message.
 * Under toolNames the keys are titles, such as Marker and Color, while the texts under tools sit
 * below a tool's key, so link and linkBlock each hold their own copy of the same prompt.
 */
const messages: I18nDictionary = {
  ui: {
    blockTunes: { toggler: { 'Click to tune': '段落工具', 'or drag to move': '拖动调整' } },
    inlineToolbar: { converter: { 'Convert to': '转为' } },
    toolbar: { toolbox: { Add: '添加' } },
  },
  toolNames: {
    Image: '图片',
    Text: '文本',
    Heading: '标题',
    Warning: '警告',
    Quote: '引用',
    Code: '代码块',
    Delimiter: '分割线',
    'Raw HTML': 'HTML代码',
    Table: '表格',
    FontSize: '字体大小',
    ListStyle: '列表样式',
    'Smart Link': 'Vandu块',
    Link: 'Vandu',
    Marker: '高亮',
    Bold: '加粗',
    Italic: '斜体',
    InlineCode: '行内代码',
    Math: '公式',
    Color: '颜色',
    Attaches: '附件',
    Underline: '下划线',
    SuperList: '超级列表',
  },
  tools: {
    attaches: { 'Select file to upload': '请选择要上传的附件', 'File upload failed': '文件上传失败' },
    warning: { Title: '警告', Message: '请注意' },
    image: { Caption: '图片描述', 'Select an Image': '请选择图片', 'With border': '添加边框', 'Stretch image': '展开图片', 'With background': '填充背景' },
    header: { 'Enter a header': '标题' },
    linkBlock: { 'Type Some Text To Link': '请输入您想链接的内容' },
    link: { 'Add a link': '添加链接', 'Type Some Text To Link': '请输入您想链接的内容' },
    code: { 'Enter a code': '请输入代码' },
    stub: { 'The block can not be displayed correctly.': '无法正常显示文本块' },
  },
  blockTunes: {
    delete: { Delete: '删除' },
    moveUp: { 'Move up': '上移' },
    moveDown: { 'Move down': '下移' },
  },
};

/**
 * Wraps the texts under messages, the shape index.ts passes on and the registry test reads.
 */
export const i18n: { messages: I18nDictionary } = { messages };
