// The co-editing connection: the shared-document library's own websocket provider and message
// handlers (sync, awareness, authentication, awareness query), one websocket per document.
export { WebsocketProvider as SharedDocumentProvider, messageSync, messageAwareness, messageAuth, messageQueryAwareness } from 'y-websocket';
