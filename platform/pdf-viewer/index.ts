// The PDF and Office reader's viewer layer: pdf.js with our own header, selection popup, search and
// annotations (stored as XFDF commands).
export { ReaderViewer, LoadSession } from './viewer';
export type { HeaderItem, PopupItem, ToolbarGroup, ViewerOptions, LoadSource, SessionEvents } from './viewer';
export { AnnotationStore } from './annotations/store';
export { parseCommand, serializeCommand, XfdfError } from './annotations/xfdf';
export { readableText } from './readable-text';
export type { Annotation, AnnotationType, AnnotationsChange } from './annotations/model';
