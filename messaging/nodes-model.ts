// What the page knows of each node beyond the radio's record: when it was last heard here and
// with what signal. Filled from the radio's listings, adverts and messages; read by the contact
// lists, the Mesh tab, the map and the distance estimate. No DOM, no map objects.
import type { MeshCoreClient } from '../radio/client.ts';
import type { AdvertRecord, ContactRecord, ReceivedMessage } from '../radio/types.ts';

export interface SignalSample {
  rssi: number;
  snr: number | null;
  timestamp: number;
}

/** node key (contact key, or the 12-digit prefix of an unknown sender) → local ms last heard */
export const lastSeenLocal: Record<string, number> = {};
/** same keys → the last signal heard from that node */
export const lastSignalData: Record<string, SignalSample> = {};
/** contact key → what the previous listing said, to tell a changed node from a quiet one */
export const _prevContactData: Record<string, { lastMod: number | undefined; lastAdvert: number }> = {};

/** contact key → its last-seen time as known before the latest listing (0: never) */
const seenBeforeListing: Record<string, number> = {};

/** A listing: a node whose record changed (or that is new here) counts as heard now. */
export function nodesListed(contacts: readonly ContactRecord[], now = Date.now()): void {
  for (const c of contacts) {
    const key = c.pubKeyHex;
    seenBeforeListing[key] = lastSeenLocal[key] ?? 0;
    const prev = _prevContactData[key];
    if (!prev || prev.lastMod !== c.lastMod || prev.lastAdvert !== c.lastAdvert || lastSeenLocal[key] === undefined) {
      lastSeenLocal[key] = now;
    }
    _prevContactData[key] = { lastMod: c.lastMod, lastAdvert: c.lastAdvert };
  }
}

/** A node was heard now; a signal comes with adverts and messages after a radio-log push. */
export function nodeHeard(key: string, rssi: number | null | undefined, snr: number | null, now = Date.now()): void {
  lastSeenLocal[key] = now;
  if (rssi !== null && rssi !== undefined) lastSignalData[key] = { rssi, snr, timestamp: now };
}

export function advertHeard(advert: AdvertRecord, now = Date.now()): void {
  if (advert.pubKeyHex) nodeHeard(advert.pubKeyHex, advert.rssi, advert.snr, now);
}

/** A direct message under its conversation key. */
export function messageHeard(key: string, msg: ReceivedMessage, now = Date.now()): void {
  nodeHeard(key, msg.rssi, msg.snr, now);
}

/** When the node was last heard here (ms), 0 when never. */
export function getLastSeen(contact: ContactRecord): number {
  return lastSeenLocal[contact.pubKeyHex] ?? 0;
}

/**
 * The time a listing's own drawing shows: what was known before that listing, so a node listed
 * for the first time reads "never" until the next tick.
 */
export function getLastSeenBeforeListing(contact: ContactRecord): number {
  return seenBeforeListing[contact.pubKeyHex] ?? getLastSeen(contact);
}

/** A direct message with a sender to file it under (not a channel message). */
export function isDirect(msg: ReceivedMessage): msg is ReceivedMessage & { senderHex: string } {
  return msg.type === 'dm' && typeof msg.senderHex === 'string' && msg.senderHex !== '' && msg.channelIdx === undefined;
}

/** The conversation key of a direct message: the contact's whole key, else the sender prefix. */
export function senderKey(senderHex: string, contacts: readonly ContactRecord[]): string {
  return contacts.find((c) => c.pubKeyHex.startsWith(senderHex))?.pubKeyHex ?? senderHex;
}

const installed = new WeakSet<MeshCoreClient>();

/**
 * The model follows the client: listings, adverts and direct messages. Installed before any
 * view listens, so every view reads the times and signals of the frame it is drawing.
 */
export function installNodesModel(client: MeshCoreClient): void {
  if (installed.has(client)) return;
  installed.add(client);
  client.on('contactsLoaded', (list) => nodesListed(list));
  client.on('advertReceived', (advert) => advertHeard(advert));
  client.on('messageReceived', (msg) => {
    if (isDirect(msg)) {
      messageHeard(senderKey(msg.senderHex, client.contacts), msg);
    }
  });
}
