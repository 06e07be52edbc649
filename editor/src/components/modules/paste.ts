/*
 * Turns pasted or dropped data into blocks. Preparation asks the block tools which tags, files and
 * text patterns they claim and stores the answers in lookup tables, which have to be filled before
 * the first paste. A transfer is then read from one source, tried in the order files, own block
 * list, HTML, plain text. HTML and text are cut into pieces, each with a tool and a ready-made
 * event, and go in through the block manager or at the caret. Own-format records skip the events
 * and are inserted from their saved data. Both ways work from the current block.
 */
import Module from '../__module';
import Block from '../block';
import Dom, { BLOCK_ELEMENTS } from '../dom';
import * as _ from '../utils';
import { mergeTagRules } from '../utils/sanitizer';
import { CLIPBOARD_MIME_TYPE } from './blockSelection';
import type { BlockToolData, SanitizerConfig } from '../../types/data';
import type { BlockToolConstructable, PasteConfig } from '../../types/tools';

/** A block of the editor's own clipboard format. */
export interface ClipboardBlock {
  /**
   * Kept when it is free in the editor, otherwise replaced by a generated one.
   */
  id?: string;
  tool: string;
  data: BlockToolData;
  /**
   * Accepted in the input but not used: parsing copies id, tool and data.
   */
  time?: number;
}

/** One piece of pasted content to become (or join) a block. */
export interface PasteData {
  /**
   * The same element that the event carries as detail.data, so changing one changes the other.
   */
  content: HTMLElement;
  /**
   * False for a line of text or a run of inline nodes, true for an element cut out as its own
   * piece. It is read when the paste consists of a single piece, to choose between inline
   * insertion and a block.
   */
  isBlock: boolean;
  tool: string;
  event: CustomEvent;
}

interface TagSubstitute {
  tool: string;
}

interface FilesSubstitute {
  /**
   * Written without the dot: they are compared, ignoring case, with what follows the last dot of
   * the file name.
   */
  extensions: string[];
  mimeTypes: string[];
}

interface PatternSubstitute {
  /**
   * Passed on in the event, so a tool with several patterns can tell which one matched.
   */
  key: string;
  pattern: RegExp;
  tool: string;
}

/**
 * These have no content and would be thrown away as empty nodes, so both emptiness checks make an
 * exception for them. The names are in upper case to compare with tagName.
 */
const VOID_ELEMENTS = ['IMG', 'BR', 'HR', 'WBR', 'INPUT', 'SOURCE', 'TRACK', 'EMBED', 'AREA', 'COL'];
const BLOCK_TAGS = new Set(BLOCK_ELEMENTS.map((tag) => tag.toUpperCase()));

/**
 * Pasted and dropped content: files, the own block list, HTML and plain text, cut
 * into pieces by the tools' paste rules and inserted as blocks.
 */
export default class Paste extends Module {
  /**
   * The limit itself is excluded: a text of 449 characters is tried against the patterns, one of
   * 450 is not.
   */
  public static readonly PATTERN_PROCESSING_MAX_LENGTH = 450;
  public readonly MIME_TYPE = CLIPBOARD_MIME_TYPE;

  /**
   * Keyed by upper-case tag name, with a single owner per tag: the first tool to claim it.
   */
  public toolsTags: Record<string, TagSubstitute> = {};
  /**
   * Every tag a tool names, including those another tool had already claimed. It tells which tags
   * count as the tool's own inside its content.
   */
  public tagsByTool: Record<string, string[]> = {};
  /**
   * The order of entries matters: a file goes to the first tool that matches it.
   */
  public toolsFiles: Record<string, FilesSubstitute> = {};
  public toolsPatterns: PatternSubstitute[] = [];
  /**
   * Names of the tools with a pasteConfig of false. It is compared with the current block's tool,
   * not with the tool the content would go to.
   */
  public exceptionList: string[] = [];

  /**
   * An arrow function in a field keeps this bound when the listener calls it.
   */
  private readonly onPaste = (event: ClipboardEvent): void => this.handlePasteEvent(event);

  public async prepare(): Promise<void> {
    const { Tools } = this.Editor;

    for (const [name, Tool] of Object.entries(Tools.blockTools)) {
      this.processTool(name, Tool as BlockToolConstructable);
    }
  }

  public toggleReadOnly(readOnlyEnabled: boolean): void {
    if (readOnlyEnabled) {
      this.readOnlyMutableListeners.clearAll();
    } else {
      this.readOnlyMutableListeners.on(this.Editor.UI.nodes.holder, 'paste', this.onPaste);
    }
  }

  /** Handles pasted or dropped data; completes when the blocks are in. */
  public async processDataTransfer(dataTransfer: DataTransfer, isDragNDrop = false): Promise<void> {
    // The transfer can be read only while its event is being handled, so everything needed is read
    // before the first await takes effect. An await placed ahead of these reads would leave
    // nothing to paste.
    const types = Array.from(dataTransfer.types ?? []);

    // Both checks are needed: a transfer that names Files but has an empty list goes on to the
    // other formats. Once there are files, the text beside them is not used, even if no tool takes
    // them.
    if (types.includes('Files') && dataTransfer.files && dataTransfer.files.length > 0) {
      await this.processFiles(dataTransfer.files);

      return;
    }
    const editorData = dataTransfer.getData(this.MIME_TYPE);
    const plainData = dataTransfer.getData('text/plain');
    let htmlData = dataTransfer.getData('text/html');

    if (editorData) {
      // an own-format list goes in whole or not at all, and is never pasted again as HTML
      const records = this.parseClipboardBlocks(editorData);

      if (records) {
        // The return below also applies when the insertion failed and was rolled back.
        this.insertEditorJSData(records);

        return;
      }
    }
    // Dropped HTML is wrapped so that loose text and inline tags arrive as one paragraph element.
    // This has an effect when a tool claims p, since the cleaning below keeps claimed tags.
    if (isDragNDrop && plainData.trim() && htmlData.trim()) {
      htmlData = '<p>' + htmlData + '</p>';
    }

    const cleanData = this.Editor.Sanitizer.clean(htmlData, this.pastedTagRules);

    // Falls back to plain text when the cleaning left nothing, left just the plain text, or left
    // no tags. For example, '<span>plain</span>' becomes 'plain' and is pasted as text.
    if (!cleanData.trim() || cleanData.trim() === plainData || !Dom.isHTMLString(cleanData)) {
      await this.processText(plainData);
    } else {
      await this.processText(cleanData, true);
    }
  }

  /** Pastes a text as plain text or as HTML at the current block. */
  public async processText(data: string, isHTML = false): Promise<void> {
    const { Caret, BlockManager } = this.Editor;
    const dataToInsert = isHTML ? this.processHTML(data) : this.processPlain(data);

    if (!dataToInsert.length) {
      return;
    }
    // A single piece may join the current block; several pieces become blocks of their own.
    if (dataToInsert.length === 1) {
      if (!dataToInsert[0].isBlock) {
        this.processInlinePaste(dataToInsert[0]);
      } else {
        this.processSingleBlock(dataToInsert[0]);
      }

      return;
    }
    const current = BlockManager.currentBlock;
    const isCurrentBlockDefault = !!current && this.Editor.Tools.isDefault(current.tool);
    // Worked out before the loop, because the first insertion changes the current block. Passing
    // it for index 0 alone keeps later pieces from replacing the one just inserted.
    const needToReplaceCurrentBlock = isCurrentBlockDefault && !!current && current.isEmpty;

    dataToInsert.forEach((content, index) => {
      this.insertBlock(content, index === 0 && needToReplaceCurrentBlock);
    });
    if (BlockManager.currentBlock) {
      Caret.setToBlock(BlockManager.currentBlock, Caret.positions.END);
    }
  }

  /**
   * Rules for pasted HTML: the claimed tags keep their attributes for the tool to
   * read, under the cleaner's floor (no handlers, no script or unknown-scheme
   * addresses), then the inline tools' rules and bare line breaks.
   */
  private get pastedTagRules(): SanitizerConfig {
    // The table has upper-case names, while the cleaner's rules are written in lower case.
    const toolsTags = Object.fromEntries(Object.keys(this.toolsTags).map((tag) => [tag.toLowerCase(), true]));

    return mergeTagRules(toolsTags, this.Editor.Sanitizer.getAllInlineToolsConfig(), { br: {} });
  }

  /* Configuration */

  private processTool(name: string, Tool: BlockToolConstructable): void {
    // An instance is built just to see whether the tool has onPaste. A constructor that throws
    // leaves this tool without paste rules and does not stop the setup of the others.
    try {
      const probe = new Tool({
        id: _.generateUuidv4(),
        api: this.Editor.API.getMethodsForTool(name),
        config: {},
        data: {},
        readOnly: false,
      } as any);

      // Checked before onPaste, so a tool can refuse pastes without having that method.
      if (Tool.pasteConfig === false) {
        this.exceptionList.push(name);

        return;
      }
      if (typeof probe.onPaste !== 'function') {
        return;
      }
      // A tool with onPaste but no configuration goes on with an empty one: it claims nothing, yet
      // can still receive pieces as the default tool.
      const config = (Tool.pasteConfig || {}) as PasteConfig;

      this.getTagsConfig(name, config);
      this.getFilesConfig(name, config);
      this.getPatternsConfig(name, config);
    } catch (error) {
      _.log(`Paste handling for «${name}» Tool hasn't been set up because of the error`, 'warn', error);
    }
  }

  private getTagsConfig(name: string, config: PasteConfig): void {
    const tags = Array.isArray(config.tags) ? config.tags : [];

    for (const rawTag of tags) {
      const tag = String(rawTag).toUpperCase();

      // The first claim wins, so the order in which tools are prepared decides. A tool that lists
      // the same tag twice gets the warning too, naming itself.
      if (Object.prototype.hasOwnProperty.call(this.toolsTags, tag)) {
        _.log(
          `Paste handler for «${name}» Tool on «${tag}» tag is skipped because it is already used by «${this.toolsTags[tag].tool}» Tool.`,
          'warn',
        );
        continue;
      }
      this.toolsTags[tag] = { tool: name };
    }
    // Takes the full list, refused claims included.
    this.tagsByTool[name] = tags.map((tag) => String(tag).toUpperCase());
  }

  private getFilesConfig(name: string, config: PasteConfig): void {
    const files = config.files;

    if (!files) {
      return;
    }
    // The defaults stand in for undefined alone; a null gets past them and is reported below as
    // not being an array.
    let { extensions = [], mimeTypes = [] } = files as { extensions?: unknown; mimeTypes?: unknown };

    if (!Array.isArray(extensions)) {
      _.log(`«extensions» property of the onDrop config for «${name}» Tool should be an array`);
      extensions = [];
    }
    if (!Array.isArray(mimeTypes)) {
      _.log(`«mimeTypes» property of the onDrop config for «${name}» Tool should be an array`);
      mimeTypes = [];
    }
    const validMimeTypes = (mimeTypes as string[]).filter((type) => {
      if (!_.isValidMimeType(type)) {
        _.log(`MIME type value «${type}» for the «${name}» Tool is not a valid MIME type`, 'warn');

        return false;
      }

      return true;
    });

    // Stored even if both lists ended up empty; such an entry matches no file.
    this.toolsFiles[name] = { extensions: extensions as string[], mimeTypes: validMimeTypes };
  }

  private getPatternsConfig(name: string, config: PasteConfig): void {
    const patterns = config.patterns;

    if (!patterns || !_.isObject(patterns)) {
      return;
    }
    for (const [key, pattern] of Object.entries(patterns)) {
      // A pattern given as a string is refused, since exec and lastIndex are used on it later. The
      // tool's other patterns are still taken.
      if (!(pattern instanceof RegExp)) {
        _.log(`Pattern ${pattern} for «${name}» Tool is skipped because it should be a Regexp instance.`, 'warn');
        continue;
      }
      this.toolsPatterns.push({ key, pattern, tool: name });
    }
  }

  /* The paste event */

  private isNativeBehaviour(element: EventTarget | null): boolean {
    return Dom.isNativeInput(element);
  }

  private handlePasteEvent(event: ClipboardEvent): void {
    const { BlockManager, Toolbar } = this.Editor;
    const current = BlockManager.currentBlock;
    const data = event.clipboardData;

    // This return and the two below come before preventDefault, so in those cases the browser does
    // its normal paste.
    if (!current || !data) {
      return;
    }
    // Text pasted into a native input stays there, but files are taken by the editor even then.
    if (this.isNativeBehaviour(event.target) && !Array.from(data.types ?? []).includes('Files')) {
      return;
    }
    if (this.exceptionList.includes(current.name)) {
      return;
    }
    // Has to happen synchronously; after the event has been dispatched it would have no effect.
    event.preventDefault();
    // Nothing waits for this promise, so a failure is logged here instead of becoming an unhandled
    // rejection. The work up to the first await, which includes inserting the blocks, is done
    // before the next line runs.
    void this.processDataTransfer(data).catch((error) => _.log('Paste failed', 'error', error));
    BlockManager.clearFocused();
    Toolbar.close();
  }

  /* Files */

  private async processFiles(items: FileList): Promise<void> {
    const { BlockManager, Tools } = this.Editor;
    const current = BlockManager.currentBlock;
    const needToReplace = !!current && Tools.isDefault(current.tool) && current.isEmpty;
    // Files are matched before anything is inserted, so index 0 below is the first file a tool
    // takes. With c.zip and then a.png, the picture still replaces the empty block.
    const taken = Array.from(items)
      .map((file) => this.processFile(file))
      .filter((item): item is { type: string; event: CustomEvent } => !!item);

    taken.forEach((item, index) => {
      BlockManager.paste(item.type, item.event, index === 0 && needToReplace);
    });
  }

  private processFile(file: File): { type: string; event: CustomEvent } | undefined {
    const dot = file.name.lastIndexOf('.');
    // 'photo.tar.gz' gives 'gz'. A name without a dot is compared whole.
    const extension = dot === -1 ? file.name : file.name.slice(dot + 1);
    // An empty type gives an empty first part and no second, so such a file can match by its
    // extension only.
    const [fileType, fileSubtype] = (file.type || '').split('/');
    const found = Object.entries(this.toolsFiles).find(([, { mimeTypes, extensions }]) => {
      const byExtension = extensions.some((ext) => String(ext).toLowerCase() === extension.toLowerCase());
      const byMime = mimeTypes.some((type) => {
        const [type1, subtype1] = type.split('/');

        return type1 === fileType && (subtype1 === fileSubtype || subtype1 === '*');
      });

      return byExtension || byMime;
    });

    if (!found) {
      return undefined;
    }

    return { type: found[0], event: this.composePasteEvent('file', { file }) };
  }

  /* Own block list */

  /**
   * Reads the own block list. Any page can put this type on the clipboard, so every
   * record is checked before anything is inserted: the list goes in whole, or it is
   * refused (undefined) and the paste goes on as HTML or text.
   */
  private parseClipboardBlocks(text: string): ClipboardBlock[] | undefined {
    let parsed: unknown;

    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    // An empty list is refused as well; accepting it would end the paste with nothing inserted,
    // although HTML or text may be there.
    if (!Array.isArray(parsed) || parsed.length === 0) {
      return undefined;
    }
    const available = this.Editor.Tools.blockTools;
    const records: ClipboardBlock[] = [];

    for (const item of parsed) {
      // The own-property check keeps names such as 'constructor', which plain objects inherit,
      // from passing as tools.
      if (!_.isObject(item) || typeof item.tool !== 'string' || !Object.prototype.hasOwnProperty.call(available, item.tool)) {
        _.log('Pasted block list refused: a record names no usable tool', 'warn', item);

        return undefined;
      }
      // Missing data is allowed and becomes an empty object below.
      if (item.tool === this.Editor.Tools.stubTool || (item.data !== undefined && !_.isObject(item.data))) {
        _.log('Pasted block list refused: a record is malformed', 'warn', item);

        return undefined;
      }
      if (item.id !== undefined && typeof item.id !== 'string') {
        return undefined;
      }
      // Copies the known fields, so extras such as time go no further.
      records.push({ id: item.id as string | undefined, tool: item.tool, data: (item.data ?? {}) as BlockToolData });
    }

    return records;
  }

  /**
   * Inserts the records in order after the current block; the first replaces an empty
   * default block. A record whose id is already in the editor gets a fresh id, so the
   * same copy pasted twice goes in twice. Data is cleaned by the block manager with
   * the tool's rules before the tool sees it.
   */
  private insertEditorJSData(blocks: ClipboardBlock[]): void {
    const { BlockManager, Caret, Tools } = this.Editor;
    const inserted: Block[] = [];
    // Index of the empty block that the first record replaced; -1 means nothing was replaced and
    // nothing has to be restored.
    let replacedAt = -1;

    try {
      blocks.forEach(({ tool, data, id }, index) => {
        // Read again for each record, because every insertion moves the current block and the next
        // record has to follow it.
        const current = BlockManager.currentBlock;
        const needToReplaceCurrentBlock = index === 0 && !!current && Tools.isDefault(current.tool) && current.isEmpty;

        if (needToReplaceCurrentBlock) {
          replacedAt = BlockManager.currentBlockIndex;
        }
        // An id counts as taken when it is missing or in use, except when its holder is the block
        // being replaced. A record b0 that replaces the empty block b0 keeps its id, while b0 used
        // anywhere else leads to a new one.
        const taken = !id || (!!BlockManager.getBlockById(id) && !(needToReplaceCurrentBlock && current?.id === id));
        const block = BlockManager.insert({
          id: taken ? _.generateUuidv4() : id,
          tool,
          data,
          replace: needToReplaceCurrentBlock,
        });

        if (block) {
          inserted.push(block);
        }
      });
    } catch (error) {
      // all or nothing: take out what went in before the failure
      for (const block of inserted.reverse()) {
        // Looked up at the moment of removal, since earlier removals shift the positions.
        const index = BlockManager.blocks.indexOf(block);

        if (index !== -1) {
          BlockManager.removeBlock(index);
        }
      }
      // the empty block the first record took the place of comes back
      if (replacedAt !== -1) {
        // If the replaced block was at index 0 and a lone empty block stands there after the
        // removals, its place is already filled, and restoring would leave two.
        const onlyFresh = BlockManager.blocks.length === 1 && BlockManager.blocks[0].isEmpty && replacedAt === 0;

        if (!onlyFresh) {
          BlockManager.insertDefaultBlockAtIndex(replacedAt, true);
        }
      }
      _.log('Pasted blocks could not be inserted', 'error', error);

      return;
    }
    if (BlockManager.currentBlock) {
      Caret.setToBlock(BlockManager.currentBlock, Caret.positions.END);
    }
  }

  /* Text */

  private processPlain(plain: string): PasteData[] {
    const { defaultBlock } = this.config as { defaultBlock: string };

    if (!plain) {
      return [];
    }

    // Splits at both kinds of line end and drops blank lines; the remaining lines keep their
    // leading and trailing spaces. No text left gives an empty list, and nothing is pasted.
    return plain
      .split(/\r?\n/)
      .filter((text) => text.trim())
      .map((text) => {
        const content = Dom.make('div');

        // Set as text, so a pasted '<b>' stays as visible characters.
        content.textContent = text;

        return { content, tool: defaultBlock, isBlock: false, event: this.composePasteEvent('tag', { data: content }) };
      });
  }

  /** Cuts HTML into pieces. Parsed in an inert document: nothing in it loads or runs. */
  private processHTML(innerHTML: string): PasteData[] {
    const { Sanitizer } = this.Editor;
    const defaultBlock = this.config.defaultBlock as string;
    const template = document.createElement('template');

    // HTML from any caller is cleaned first; the pieces are cut in the template's
    // inert document, where nothing loads or runs
    template.innerHTML = Sanitizer.clean(innerHTML, this.pastedTagRules);

    // Appending nodes moves them into the wrapper's document. A div made by the page's document
    // would take them out of the inert one, and images could start to load.
    const wrapper = (template.content.ownerDocument ?? document).createElement('div');

    wrapper.appendChild(template.content);

    const nodes = this.getNodes(wrapper);

    // The walk leaves empty fragments between blocks; the filter at the end removes them and keeps
    // void elements such as img.
    return nodes
      .map((node) => {
        let content: HTMLElement;
        let tool = defaultBlock;
        let isBlock = false;

        // A run of inline nodes comes as a fragment, which has no tag or innerHTML, so it is moved
        // into a div and stays with the default tool.
        if (node.nodeType === Node.DOCUMENT_FRAGMENT_NODE) {
          content = Dom.make('div');
          content.appendChild(node);
        } else {
          content = node as HTMLElement;
          isBlock = true;
          // An element that no tool claims keeps the default tool but still counts as a block.
          const substitute = this.toolsTags[content.tagName];

          if (substitute) {
            tool = substitute.tool;
          }
        }
        const tags = this.tagsByTool[tool] ?? [];
        const toolTags: SanitizerConfig = Object.fromEntries(tags.map((tag) => [tag.toLowerCase(), {}]));
        const rules = mergeTagRules(toolTags, Sanitizer.getInlineToolsConfig(tool));

        // Cleans the inside alone: the element's own attributes, such as the src of an img, remain
        // for the tool to read.
        content.innerHTML = Sanitizer.clean(content.innerHTML, rules);

        const event = this.composePasteEvent('tag', { data: content });

        return { content, isBlock, tool, event };
      })
      .filter((data) => !Dom.isNodeEmpty(data.content) || VOID_ELEMENTS.includes(data.content.tagName));
  }

  private getNodes(wrapper: Node): Node[] {
    // A copy, because childNodes is live and the walk moves nodes out of it.
    const children = Array.from(wrapper.childNodes);

    const reducer = (nodes: Node[], node: Node): Node[] => {
      if (Dom.isEmpty(node) && !VOID_ELEMENTS.includes((node as Element).tagName)) {
        return nodes;
      }
      const lastNode = nodes[nodes.length - 1];
      // The open run: inline neighbours collect in one fragment until a block ends it. For 'a',
      // <b>b</b>, <p>c</p> the list grows from [run a] to [run a b] to [run a b, p].
      let destNode: Node = document.createDocumentFragment();

      if (lastNode && Dom.isFragment(lastNode)) {
        // Taken off the list here, so each path below has to put it back or its content is lost.
        destNode = nodes.pop() as Node;
      }
      switch (node.nodeType) {
        case Node.ELEMENT_NODE: {
          const element = node as HTMLElement;
          const result = this.processElementNode(element, nodes, destNode);

          // No result means a container: processElementNode has already put the run back into
          // nodes, and the children are walked below.
          if (result) {
            return result;
          }
          break;
        }
        case Node.TEXT_NODE:
          destNode.appendChild(node);

          return [...nodes, destNode];
        default:
          // Other nodes, such as comments, are dropped and the run is kept.
          return [...nodes, destNode];
      }

      // The children start with an empty list, so their first inline run does not join the one
      // before the container.
      return [...nodes, ...Array.from(node.childNodes).reduce(reducer, [])];
    };

    return children.reduce(reducer, []);
  }

  private processElementNode(node: HTMLElement, nodes: Node[], destNode: Node): Node[] | void {
    const tags = Object.keys(this.toolsTags);
    const element = node;
    const { tool = '' } = this.toolsTags[element.tagName] || {};
    const toolTags = this.tagsByTool[tool] || [];
    const isSubstitutable = tags.includes(element.tagName);
    const isBlockElement = BLOCK_TAGS.has(element.tagName);
    // Looks at direct children only. Tags from the owning tool's list do not count as another
    // tool's, so a tool that names both a list and its items gets the list whole.
    const containsAnotherToolTags = Array.from(element.children).some(
      ({ tagName }) => tags.includes(tagName) && !toolTags.includes(tagName),
    );
    const containsBlockElements = Array.from(element.children).some(({ tagName }) => BLOCK_TAGS.has(tagName));

    // An inline element joins the open run, unless a direct child belongs to a tool.
    if (!isBlockElement && !isSubstitutable && !containsAnotherToolTags) {
      destNode.appendChild(element);

      return [...nodes, destNode];
    }
    // A claimed element stays whole even with block children, as long as none belongs to another
    // tool. An unclaimed block stays whole only if it has neither block children nor claimed ones.
    if ((isSubstitutable && !containsAnotherToolTags) || (isBlockElement && !containsBlockElements && !containsAnotherToolTags)) {
      return [...nodes, destNode, element];
    }
    // a container: its children are walked in its place, after the open run
    nodes.push(destNode);
  }

  private processSingleBlock(dataToInsert: PasteData): void {
    const { Caret, BlockManager, Tools } = this.Editor;
    const { currentBlock } = BlockManager;
    const content = dataToInsert.content;

    // A piece for the same tool with nothing but inline content joins the current text at the
    // caret; otherwise it becomes a block. One pasted p therefore extends a paragraph instead of
    // splitting off a new one.
    if (!currentBlock || dataToInsert.tool !== currentBlock.name || !Dom.containsOnlyInlineElements(content.innerHTML)) {
      this.insertBlock(dataToInsert, !!currentBlock && Tools.isDefault(currentBlock.tool) && currentBlock.isEmpty);

      return;
    }
    Caret.insertContentAtCaretPosition(content.innerHTML);
  }

  private processInlinePaste(dataToInsert: PasteData): void {
    const { BlockManager, Caret, Sanitizer, Tools } = this.Editor;
    const { content } = dataToInsert;
    const currentBlock = BlockManager.currentBlock;
    const currentBlockIsDefault = !!currentBlock && Tools.isDefault(currentBlock.tool);

    // Patterns are tried in a default block only, so an address pasted into a block of another
    // tool stays text there.
    if (currentBlockIsDefault && (content.textContent ?? '').length < Paste.PATTERN_PROCESSING_MAX_LENGTH) {
      const blockData = this.processPattern(content.textContent ?? '');

      if (blockData) {
        const needToReplaceCurrentBlock = !!currentBlock && currentBlock.isEmpty;
        const insertedBlock = BlockManager.paste(blockData.tool, blockData.event, needToReplaceCurrentBlock);

        Caret.setToBlock(insertedBlock, Caret.positions.END);

        return;
      }
    }
    if (currentBlock && currentBlock.currentInput) {
      // Cleaned again by the rules of the block that receives it, whose tool may differ from the
      // one the piece was cut for.
      const sanitized = Sanitizer.clean(content.innerHTML, Sanitizer.getInlineToolsConfig(currentBlock.name));

      document.execCommand('insertHTML', false, sanitized);
    } else {
      // Without an input there is no caret to insert at, so the piece becomes a block.
      this.insertBlock(dataToInsert);
    }
  }

  private processPattern(text: string): { event: CustomEvent; tool: string } | undefined {
    const pattern = this.toolsPatterns.find((substitute) => {
      const execResult = substitute.pattern.exec(text);

      // A pattern with the g or y flag remembers where its last match ended. Without the reset,
      // the next paste would be searched from that position and could miss.
      substitute.pattern.lastIndex = 0;

      return !!execResult && text === execResult.shift();
    });

    if (!pattern) {
      return undefined;
    }

    return { event: this.composePasteEvent('pattern', { key: pattern.key, data: text }), tool: pattern.tool };
  }

  private insertBlock(data: PasteData, canReplaceCurrentBlock = false): void {
    const { BlockManager, Caret } = this.Editor;
    const { currentBlock } = BlockManager;
    // Checks emptiness again at the moment of insertion, so a block with content is not replaced
    // even if the caller allows it.
    const replace = canReplaceCurrentBlock && !!currentBlock && currentBlock.isEmpty;
    const block = BlockManager.paste(data.tool, data.event, replace);

    Caret.setToBlock(block, Caret.positions.END);
  }

  /**
   * The event is not dispatched; it goes to the block manager as a carrier. Its type tells the
   * tool what detail holds: data for 'tag', file for 'file', key and data for 'pattern'.
   */
  private composePasteEvent(type: string, detail: Record<string, unknown>): CustomEvent {
    return new CustomEvent(type, { detail });
  }
}
