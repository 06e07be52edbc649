import type { WebSocket, RawData } from 'ws';
import * as encoding from 'lib0/encoding';
import * as authProtocol from 'y-protocols/auth';
import { Room, MalformedMessage, MESSAGE_AUTH, type Peer } from './room.ts';
import type { StoredContent } from './content.ts';

export type { StoredContent } from './content.ts';

export interface RoomDeps {
  /** The user id the token belongs to, or null. */
  authenticate(token: string): string | null;
  canEdit(userId: string, eid: string): boolean;
  loadDocument(eid: string): StoredContent | null;
}

export interface RoomHubOptions {
  /** Largest message accepted from a peer, in bytes. */
  maxMessageBytes?: number;
  /** How long a socket without a token in its address may take to send one. */
  authTimeoutMs?: number;
  /** Interval of the liveness pings; a socket that missed the previous one is dropped. */
  pingIntervalMs?: number;
}

export interface RoomHub {
  /** Takes over an open socket for the room `eid`. Call it synchronously in the upgrade handler, so no message is missed. */
  handleConnection(socket: WebSocket, eid: string, token: string | null): void;
  /** After a version restore: the live room takes the stored document, and its peers receive it. */
  reseed(eid: string): void;
  /** After a right was taken away (co-editing switched off, a share ended): peers who may no longer edit are sent away. */
  recheck(eid: string): void;
  /** After a sign-out: every peer that joined with this token is sent away. */
  endToken(token: string): void;
  close(): Promise<void>;
  roomCount(): number;
}

/**
 * Close codes. The 44xx ones tell the provider not to retry.
 */
export const CLOSE_BAD_MESSAGE = 4400;
export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_FORBIDDEN = 4403;
export const CLOSE_NOT_FOUND = 4404;
export const CLOSE_TOO_LARGE = 1009;
export const CLOSE_INTERNAL = 1011;
export const CLOSE_GOING_AWAY = 1001;

/** Default message bound; pass it as the websocket server's `maxPayload` too, so larger frames are never buffered. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

interface Pending {
  socket: WebSocket;
  timer: ReturnType<typeof setTimeout> | null;
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}

function denialMessage(reason: string): Uint8Array {
  const encoder = encoding.createEncoder();
  encoding.writeVarUint(encoder, MESSAGE_AUTH);
  authProtocol.writePermissionDenied(encoder, reason);
  return encoding.toUint8Array(encoder);
}

export function createRoomHub(deps: RoomDeps, options: RoomHubOptions = {}): RoomHub {
  const maxBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const authTimeout = options.authTimeoutMs ?? 10_000;
  const pingInterval = options.pingIntervalMs ?? 30_000;

  const rooms = new Map<string, Room>();
  const pending = new Set<Pending>();
  const peerRoom = new Map<Peer, Room>();
  let closed = false;

  function shut(socket: WebSocket, code: number, reason: string): void {
    if (socket.readyState === socket.CLOSED || socket.readyState === socket.CLOSING) return;
    socket.close(code, reason);
  }

  function deny(socket: WebSocket, code: number, reason: string): void {
    if (socket.readyState === socket.OPEN) {
      // The provider reports this reason; the close code stops its retries.
      socket.send(denialMessage(reason));
    }
    shut(socket, code, reason);
  }

  function openRoom(eid: string): Room | null {
    const existing = rooms.get(eid);
    if (existing) return existing;
    const content = deps.loadDocument(eid);
    if (!content) return null;
    const room = new Room(eid, content);
    rooms.set(eid, room);
    return room;
  }

  function dropIfEmpty(room: Room): void {
    if (room.peers.size > 0 || rooms.get(room.eid) !== room) return;
    rooms.delete(room.eid);
    room.destroy();
  }

  function admit(socket: WebSocket, eid: string, token: string): Peer | null {
    let userId: string | null;
    let room: Room | null;
    try {
      userId = token ? deps.authenticate(token) : null;
      if (!userId) {
        deny(socket, CLOSE_UNAUTHENTICATED, 'unauthenticated');
        return null;
      }
      if (!deps.canEdit(userId, eid)) {
        deny(socket, CLOSE_FORBIDDEN, 'permission-denied');
        return null;
      }
      room = openRoom(eid);
    } catch {
      shut(socket, CLOSE_INTERNAL, 'internal error');
      return null;
    }
    if (!room) {
      deny(socket, CLOSE_NOT_FOUND, 'not-found');
      return null;
    }
    const peer: Peer = { socket, userId, token, clients: new Set(), alive: true };
    peerRoom.set(peer, room);
    room.join(peer);
    return peer;
  }

  function handleConnection(socket: WebSocket, eid: string, token: string | null): void {
    // A socket without an error listener would take the process down on a bad frame.
    socket.on('error', () => {});
    if (closed) {
      shut(socket, CLOSE_GOING_AWAY, 'server closing');
      return;
    }
    if (typeof eid !== 'string' || eid === '') {
      deny(socket, CLOSE_NOT_FOUND, 'not-found');
      return;
    }

    let peer: Peer | null = null;
    let wait: Pending | null = null;

    if (token !== null && token !== undefined) {
      peer = admit(socket, eid, token);
      if (!peer) return;
    } else {
      // The token may come as the first message, a text frame.
      wait = { socket, timer: null };
      const entry = wait;
      entry.timer = setTimeout(() => {
        pending.delete(entry);
        deny(socket, CLOSE_UNAUTHENTICATED, 'unauthenticated');
      }, authTimeout);
      pending.add(entry);
    }

    socket.on('pong', () => {
      if (peer) peer.alive = true;
    });

    socket.on('message', (data: RawData, isBinary: boolean) => {
      // Frames still buffered behind a close are not acted on.
      if (socket.readyState !== socket.OPEN) return;
      const bytes = toBytes(data);
      if (bytes.length > maxBytes) {
        shut(socket, CLOSE_TOO_LARGE, 'message too large');
        return;
      }
      if (!peer) {
        if (!wait) return;
        clearTimeout(wait.timer ?? undefined);
        pending.delete(wait);
        wait = null;
        if (isBinary) {
          deny(socket, CLOSE_UNAUTHENTICATED, 'unauthenticated');
          return;
        }
        peer = admit(socket, eid, Buffer.from(bytes).toString('utf8').trim());
        return;
      }
      // Text frames carry nothing once joined (a client may repeat its token); they are ignored.
      if (!isBinary) return;
      const room = peerRoom.get(peer);
      if (!room) return;
      try {
        room.receive(peer, bytes);
      } catch (error) {
        shut(socket, error instanceof MalformedMessage ? CLOSE_BAD_MESSAGE : CLOSE_INTERNAL, 'malformed message');
      }
    });

    socket.on('close', () => {
      if (wait) {
        clearTimeout(wait.timer ?? undefined);
        pending.delete(wait);
        wait = null;
      }
      if (!peer) return;
      const room = peerRoom.get(peer);
      peerRoom.delete(peer);
      if (!room) return;
      room.leave(peer);
      dropIfEmpty(room);
    });
  }

  const pinger = setInterval(() => {
    for (const peer of peerRoom.keys()) {
      if (!peer.alive) {
        peer.socket.terminate();
        continue;
      }
      peer.alive = false;
      try {
        peer.socket.ping();
      } catch {
        // closing already
      }
    }
    // Rights can also end with time (an invitation running out), with nothing to announce it.
    for (const eid of Array.from(rooms.keys())) recheck(eid);
  }, pingInterval);
  pinger.unref();

  function reseed(eid: string): void {
    const room = rooms.get(eid);
    if (!room) return; // the next join seeds from the store anyway
    const content = deps.loadDocument(eid);
    if (!content) {
      for (const peer of Array.from(room.peers)) deny(peer.socket, CLOSE_NOT_FOUND, 'not-found');
      rooms.delete(eid);
      for (const peer of Array.from(room.peers)) {
        peerRoom.delete(peer);
        room.leave(peer);
      }
      room.destroy();
      return;
    }
    room.replace(content);
  }

  function recheck(eid: string): void {
    const room = rooms.get(eid);
    if (!room) return;
    for (const peer of Array.from(room.peers)) {
      let signedIn = false;
      let allowed = false;
      try {
        // A token can end with time as well as by a sign-out.
        signedIn = deps.authenticate(peer.token) === peer.userId;
        allowed = signedIn && deps.canEdit(peer.userId, eid);
      } catch {
        allowed = false;
      }
      if (!signedIn) deny(peer.socket, CLOSE_UNAUTHENTICATED, 'unauthenticated');
      else if (!allowed) deny(peer.socket, CLOSE_FORBIDDEN, 'permission-denied');
    }
  }

  function endToken(token: string): void {
    for (const peer of Array.from(peerRoom.keys())) {
      if (peer.token === token) deny(peer.socket, CLOSE_UNAUTHENTICATED, 'unauthenticated');
    }
  }

  async function close(): Promise<void> {
    closed = true;
    clearInterval(pinger);
    const sockets: WebSocket[] = [];
    for (const entry of pending) {
      clearTimeout(entry.timer ?? undefined);
      sockets.push(entry.socket);
    }
    pending.clear();
    for (const peer of peerRoom.keys()) sockets.push(peer.socket);
    const done = sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === socket.CLOSED) return resolve();
          const timer = setTimeout(() => {
            socket.terminate();
            resolve();
          }, 1000);
          socket.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          shut(socket, CLOSE_GOING_AWAY, 'server closing');
        }),
    );
    await Promise.all(done);
    for (const room of rooms.values()) room.destroy();
    rooms.clear();
    peerRoom.clear();
  }

  return { handleConnection, reseed, recheck, endToken, close, roomCount: () => rooms.size };
}
