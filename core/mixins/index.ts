// Shared page pieces of the editor page and the workspace panels.
export { EventLogMixin } from './event-log-mixin';
export { CurrentDocMixin } from './current-doc-mixin';
export { MainBodyMixin } from './main-body-mixin';
export { SidebarExpandMixin } from './sidebar-expand-mixin';
export { HeaderActionsMixin } from './header-actions-mixin';
export { EditorHotkeys, TagKeyCodes, TagSuggestionClasses, docDiffer, matchHotkey, sidebarIndex } from './tables';
export { SharedDocumentProvider } from './shared-document';
export { RouterQueryMixin } from '@core/util/router-query-mixin';
/** Title of the pictures panel. */
export const PICTURES_EXPAND_TITLE = '图库';
