import * as Y from 'yjs';
import * as encoding from 'lib0/encoding';
import * as decoding from 'lib0/decoding';
import * as syncProtocol from 'y-protocols/sync';
import * as awarenessProtocol from 'y-protocols/awareness';
import type { WebSocket } from 'ws';
import { writeContent, type StoredContent } from './content.ts';

/** Message types of the provider's wire format. */
export const MESSAGE_SYNC = 0;
export const MESSAGE_AWARENESS = 1;
export const MESSAGE_AUTH = 2;
export const MESSAGE_QUERY_AWARENESS = 3;

/** One joined socket of a room. */
export interface Peer {
  readonly socket: WebSocket;
  readonly userId: string;
  /** The sign-in the peer joined with; the peer goes when it ends. */
  readonly token: string;
  /** Presence client numbers this peer speaks for; removed for the others when it leaves. */
  readonly clients: Set<number>;
  alive: boolean;
}

/** Thrown for a message that cannot be read; the hub closes that socket only. */
export class MalformedMessage extends Error {}

const SEED_ORIGIN = Symbol('seed');

function send(peer: Peer, message: Uint8Array): void {
  if (peer.socket.readyState !== peer.socket.OPEN) return;
  try {
    peer.socket.send(message);
  } catch {
    // a socket that fails mid-send is closing; its close handler cleans up
  }
}

/** A shared document served to the peers of one `eid`, with their presence. */
export class Room {
  readonly doc = new Y.Doc();
  readonly awareness: awarenessProtocol.Awareness;
  readonly peers = new Set<Peer>();
  /** Which peer speaks for each presence client number. */
  private readonly owners = new Map<number, Peer>();
  private idsTouched = false;

  constructor(readonly eid: string, content: StoredContent) {
    // Seeded at once, before any peer can ask for the first sync reply.
    writeContent(this.doc, content, SEED_ORIGIN);

    this.doc.getArray('ids').observe((event) => {
      if (this.peers.has(event.transaction.origin as Peer)) this.idsTouched = true;
    });

    this.awareness = new awarenessProtocol.Awareness(this.doc);
    // The server itself is no co-editor.
    this.awareness.setLocalState(null);

    this.doc.on('update', (update: Uint8Array, origin: unknown) => {
      const encoder = encoding.createEncoder();
      encoding.writeVarUint(encoder, MESSAGE_SYNC);
      syncProtocol.writeUpdate(encoder, update);
      const message = encoding.toUint8Array(encoder);
      for (const peer of this.peers) if (peer !== origin) send(peer, message);
    });

    this.awareness.on('update', (changes: { added: number[]; updated: number[]; removed: number[] }, origin: unknown) => {
      const from = this.peers.has(origin as Peer) ? (origin as Peer) : null;
      if (from) {
        for (const id of [...changes.added, ...changes.updated]) this.claim(from, id);
      }
      for (const id of changes.removed) {
        this.owners.get(id)?.clients.delete(id);
        this.owners.delete(id);
      }
      const changed = [...changes.added, ...changes.updated, ...changes.removed];
      const encoder = encoding.createEncoder();
      encoding.writeVarUint(encoder, MESSAGE_AWARENESS);
      encoding.writeVarUint8Array(encoder, awarenessProtocol.encodeAwarenessUpdate(this.awareness, changed));
      const message = encoding.toUint8Array(encoder);
      // Sent to the sender too: a lone peer's own renewals are what keep its connection from
      // looking silent.
      for (const peer of this.peers) send(peer, message);
    });
  }

  private claim(peer: Peer, id: number): void {
    const previous = this.owners.get(id);
    if (previous && previous !== peer) previous.clients.delete(id);
    this.owners.set(id, peer);
    peer.clients.add(id);
  }

  join(peer: Peer): void {
    this.peers.add(peer);
    const encoder = encoding.createEncoder();
    encoding.writeVarUint(encoder, MESSAGE_SYNC);
    syncProtocol.writeSyncStep1(encoder, this.doc);
    send(peer, encoding.toUint8Array(encoder));

    const states = Array.from(this.awareness.getStates().keys());
    if (states.length > 0) {
      const aw = encoding.createEncoder();
      encoding.writeVarUint(aw, MESSAGE_AWARENESS);
      encoding.writeVarUint8Array(aw, awarenessProtocol.encodeAwarenessUpdate(this.awareness, states));
      send(peer, encoding.toUint8Array(aw));
    }
  }

  /** Takes the peer out; its presence is removed for the others. */
  leave(peer: Peer): void {
    if (!this.peers.delete(peer)) return;
    const ids = Array.from(peer.clients);
    peer.clients.clear();
    if (ids.length > 0) awarenessProtocol.removeAwarenessStates(this.awareness, ids, null);
  }

  /** Handles one binary message of a joined peer. Throws `MalformedMessage` when it cannot be read. */
  receive(peer: Peer, data: Uint8Array): void {
    let reply: Uint8Array | null = null;
    let awarenessUpdate: Uint8Array | null = null;
    let update: Uint8Array | null = null;
    try {
      const decoder = decoding.createDecoder(data);
      const type = decoding.readVarUint(decoder);
      switch (type) {
        case MESSAGE_SYNC: {
          const step = decoding.readVarUint(decoder);
          if (step === syncProtocol.messageYjsSyncStep1) {
            const encoder = encoding.createEncoder();
            encoding.writeVarUint(encoder, MESSAGE_SYNC);
            syncProtocol.writeSyncStep2(encoder, this.doc, decoding.readVarUint8Array(decoder));
            reply = encoding.toUint8Array(encoder);
          } else if (step === syncProtocol.messageYjsSyncStep2 || step === syncProtocol.messageYjsUpdate) {
            update = decoding.readVarUint8Array(decoder);
          } else {
            throw new MalformedMessage(`unknown sync step ${step}`);
          }
          break;
        }
        case MESSAGE_AWARENESS:
          awarenessUpdate = this.ownUpdate(peer, decoding.readVarUint8Array(decoder));
          break;
        case MESSAGE_QUERY_AWARENESS: {
          const encoder = encoding.createEncoder();
          encoding.writeVarUint(encoder, MESSAGE_AWARENESS);
          encoding.writeVarUint8Array(
            encoder,
            awarenessProtocol.encodeAwarenessUpdate(this.awareness, Array.from(this.awareness.getStates().keys())),
          );
          reply = encoding.toUint8Array(encoder);
          break;
        }
        case MESSAGE_AUTH:
          // Only the server sends these; a peer's is meaningless once joined.
          break;
        default:
          throw new MalformedMessage(`unknown message type ${type}`);
      }
    } catch (error) {
      throw error instanceof MalformedMessage ? error : new MalformedMessage(String(error));
    }

    if (update) {
      try {
        Y.applyUpdate(this.doc, update, peer);
      } catch (error) {
        throw new MalformedMessage(`bad update: ${String(error)}`);
      }
      if (this.idsTouched) this.dedupeIds();
    }
    if (awarenessUpdate) awarenessProtocol.applyAwarenessUpdate(this.awareness, awarenessUpdate, peer);
    if (reply) send(peer, reply);
  }

  /**
   * Reads a presence update fully (so a broken one changes nothing) and keeps only the entries
   * this peer may speak for: client numbers that are new, its own, or another socket's of the
   * same user (a reconnect that overtakes its stale socket).
   */
  private ownUpdate(peer: Peer, update: Uint8Array): Uint8Array | null {
    const decoder = decoding.createDecoder(update);
    const count = decoding.readVarUint(decoder);
    const encoder = encoding.createEncoder();
    let kept = 0;
    const body = encoding.createEncoder();
    for (let i = 0; i < count; i++) {
      const client = decoding.readVarUint(decoder);
      const clock = decoding.readVarUint(decoder);
      const text = decoding.readVarString(decoder);
      JSON.parse(text);
      const owner = this.owners.get(client);
      if (client === this.awareness.clientID) continue;
      if (owner && owner !== peer && owner.userId !== peer.userId) continue;
      encoding.writeVarUint(body, client);
      encoding.writeVarUint(body, clock);
      encoding.writeVarString(body, text);
      kept++;
    }
    if (kept === 0) return null;
    encoding.writeVarUint(encoder, kept);
    encoding.writeUint8Array(encoder, encoding.toUint8Array(body));
    return encoding.toUint8Array(encoder);
  }

  /**
   * A block id stands once in the list. Two peers moving the same block at once (a move is a
   * removal and an insertion), or a peer that comes back with the list of a dropped room, would
   * leave it twice; the later copies go, the same for everyone.
   */
  private dedupeIds(): void {
    this.idsTouched = false;
    const ids = this.doc.getArray<unknown>('ids');
    const seen = new Set<unknown>();
    const extra: number[] = [];
    ids.toArray().forEach((id, index) => {
      if (seen.has(id)) extra.push(index);
      else seen.add(id);
    });
    if (extra.length === 0) return;
    this.doc.transact(() => {
      for (let i = extra.length - 1; i >= 0; i--) ids.delete(extra[i], 1);
    }, SEED_ORIGIN);
  }

  /** Replaces the content with a stored one; peers receive it as an ordinary update. */
  replace(content: StoredContent): void {
    writeContent(this.doc, content, SEED_ORIGIN);
  }

  destroy(): void {
    this.awareness.destroy();
    this.doc.destroy();
  }
}
