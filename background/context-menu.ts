// The main window's right-click menu as data: the standard editing entries, then the shell's own.
import type { MenuItemModel, ContextMenuParams } from '../platform/desktop/types';

export interface ContextMenuActions {
  edit(command: 'copy' | 'copyImage' | 'cut' | 'paste' | 'copyLink'): void;
  copyPageLink(): void;
  copyBlockLink(): void;
  reload(): void;
}

/**
 * `pdfSelection` is the text last reported over `pdftron_sel_text`; a non-empty one counts as a
 * selection for the choice between the two link entries.
 */
export function buildMainContextMenu(
  params: Pick<ContextMenuParams, 'selectionText' | 'linkURL' | 'mediaType' | 'isEditable'>,
  pdfSelection: string,
  actions: ContextMenuActions,
): MenuItemModel[] {
  const hasText = (params.selectionText ?? '').length > 0;
  const hasSelection = hasText || pdfSelection.length > 0;
  return [
    { id: 'ctx.copy', label: '复制原文', visible: hasText, click: () => actions.edit('copy') },
    { id: 'ctx.copyImage', label: '复制图片', visible: params.mediaType === 'image', click: () => actions.edit('copyImage') },
    { id: 'ctx.copyLink', label: '复制链接', visible: !!params.linkURL, click: () => actions.edit('copyLink') },
    { id: 'ctx.cut', label: '剪切', visible: !!params.isEditable && hasText, click: () => actions.edit('cut') },
    { id: 'ctx.paste', label: '粘贴', visible: !!params.isEditable, click: () => actions.edit('paste') },
    { id: 'ctx.sep', type: 'separator' },
    { id: 'ctx.pageLink', label: '复制页面链接', visible: !hasSelection, click: () => actions.copyPageLink() },
    { id: 'ctx.blockLink', label: '复制块链接', visible: hasSelection, click: () => actions.copyBlockLink() },
    { id: 'ctx.pastePlain', label: '粘贴原文', click: () => actions.edit('paste') },
    { id: 'ctx.reload', label: '刷新', click: () => actions.reload() },
  ];
}
