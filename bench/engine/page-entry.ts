// What the engine benchmark's page needs: the engine, and a ProseMirror editor as the peer.
export { default as Stavio } from '../../editor/src/index';
export { Schema, DOMParser as PMDOMParser, DOMSerializer as PMDOMSerializer } from 'prosemirror-model';
export { schema as pmSchema } from 'prosemirror-schema-basic';
export { EditorState as PMEditorState } from 'prosemirror-state';
export { EditorView as PMEditorView } from 'prosemirror-view';
export { getChangedDeltaData, getDeltaData, planSharedWrites, deepCopy } from '../../pages/editor/change-cycle';
export { stripMarks } from '../../pages/editor/caret-marker';
export { formateDoc } from '../../tools/format/block-format';
