/**
 * The built-in dictionary: every namespace and English text the engine itself shows,
 * with empty translations. Pages pass a dictionary of the same shape to translate.
 */
const defaultDictionary = {
  ui: {
    blockTunes: {
      toggler: {
        'Click to tune': '',
        'or drag to move': '',
      },
    },
    inlineToolbar: {
      converter: {
        'Convert to': '',
      },
    },
    toolbar: {
      toolbox: {
        Add: '',
      },
    },
  },
  toolNames: {
    Text: '',
    Link: '',
    Bold: '',
    Italic: '',
  },
  tools: {
    link: {
      'Add a link': '',
    },
    stub: {
      'The block can not be displayed correctly.': '',
    },
  },
  blockTunes: {
    delete: {
      Delete: '',
    },
    moveUp: {
      'Move up': '',
    },
    moveDown: {
      'Move down': '',
    },
  },
};

export default defaultDictionary;
