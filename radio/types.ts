// Records the radio client builds from the radio's frames, shared by the whole page.
import type { Bytes } from './codec.ts';

export interface ContactRecord {
  pubKey: Bytes;
  type: number;
  flags: number;
  /** −1: no known route (flooded), 0: direct neighbour, n: relays */
  outPathLen: number;
  outPath: Bytes;
  name: string;
  /** seconds, radio clock */
  lastAdvert: number;
  /** micro-degrees as the unsigned 32-bit pattern of a signed value */
  lat: number;
  lon: number;
  /** seconds, radio clock; absent in a NewAdvert's record */
  lastMod?: number;
  pubKeyHex: string;
  typeName: string;
}

export interface SelfInfo {
  advType: number;
  txPower: number;
  maxTxPower: number;
  pubKey: Bytes;
  lat: number;
  lon: number;
  // newer firmware only
  multiAcks?: number;
  advertLocPolicy?: number;
  telemetryMode?: number;
  manualAddContacts?: number;
  /** holds kHz */
  freqHz?: number;
  bwHz?: number;
  sf?: number;
  cr?: number;
  nodeName?: string;
}

export interface DeviceInfo {
  fwVerCode: number;
  maxContactsHalf: number;
  maxChannels: number;
  blePin: number;
  buildDate: string;
  manufacturer: string;
  fwVersion: string;
}

export interface BatteryInfo {
  mv: number;
  pct: number;
  storageUsed: number;
  storageTotal: number;
}

export interface ReceivedMessage {
  type: 'dm' | 'channel';
  senderPubKey?: Bytes;
  senderHex?: string;
  channelIdx?: number;
  text: string;
  /** ms on the sender's clock */
  timestamp: number;
  snr: number | null;
  rssi: number | null;
  noiseFloor: null;
}

export interface ChannelRecord {
  idx: number;
  name: string;
  secret: Bytes;
  secretHex: string;
  isPublic: boolean;
}

export interface AdvertRecord {
  pubKey: Bytes;
  pubKeyHex: string;
  name: string;
  hops: number;
  isSaved: boolean;
  newContact?: ContactRecord;
  rssi: number | null;
  snr: number | null;
  /** local ms */
  timestamp: number;
}

export interface PathUpdatedInfo {
  pubKey: Bytes;
  pubKeyHex: string;
}

export interface TraceHop {
  hash: string;
  name: string;
  snr: number | null;
}

export interface TraceResult {
  hops: TraceHop[];
  snrs: number[];
  pathLen: number;
  flags: number;
  tag: number;
  authCode: number;
}

export interface PathDiscoveryResult extends TraceResult {
  pubKeyPrefix: Bytes;
  pubKeyHex: string;
  contactName: string;
  outPathLen: number;
  inPathLen: number;
}

export interface WardrivingReply {
  measuredRssi: number;
  measuredSnr: number;
  replyRssi: number;
  replySnr: number;
  responderLat: number;
  responderLon: number;
  senderPrefix: string;
}

export type MessageStatus =
  'sending' | 'waiting_ack' | 'retrying' | 'retrying_flood' | 'sent_flood' | 'delivered' | 'timeout' | 'failed';

export interface StatusExtra {
  ackCode?: number;
  estTimeout?: number;
  attempt?: number;
  maxAttempts?: number;
  routeMode?: 'direct' | 'flood';
  errCode?: number;
  roundTrip?: number;
}

export interface PendingSend {
  msgId: number;
  pubKeyPrefix: Bytes;
  text: string;
  attempt: number;
  originalMsgId?: number;
}

export interface PendingMessage {
  msgId: number;
  ackCode: number;
  status: MessageStatus;
  sentAt: number;
  estTimeout: number;
  attempt?: number;
  pubKeyPrefix?: Bytes;
  text?: string;
  routeMode: 'direct' | 'flood';
  floodFallbackDone?: boolean;
  roundTrip?: number;
}

export interface MessageSentInfo {
  result: number;
  ackCode: number;
  estTimeout: number;
  msgId: number;
}

export interface SendConfirmedInfo {
  ackCode: number;
  roundTrip: number;
  msgId?: number;
}
