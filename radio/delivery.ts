// Follows every sent text until it is delivered, flooded or given up: the radio's `Sent`
// answer, the acknowledgement wait, up to three direct attempts, one flood fallback per
// message, and the channel sends' own Ok or Err.
import { BufferReader, bytesToHex, type Bytes } from './codec.ts';
import { frames } from './commands.ts';
import type { AnswerTag, AwaitingAnswer } from './answers.ts';
import { RadioCommands } from './senders.ts';
import type { ContactRecord, MessageStatus, PendingMessage, PendingSend, StatusExtra } from './types.ts';

const MAX_DIRECT_ATTEMPTS = 3;
const FLOOD_FALLBACK_DELAY_MS = 500;
const ACK_WAIT_MARGIN_MS = 2000;

/** The wait for an acknowledgement: longer with each attempt. */
export function ackWait(estimateMs: number, attempt: number): number {
  return Math.round(estimateMs * (1 + 0.5 * attempt)) + ACK_WAIT_MARGIN_MS;
}

export abstract class RadioDelivery extends RadioCommands {
  /** message id → entry, and "ack_" + code → message id */
  pendingMessages = new Map<string | number, PendingMessage | number>();
  abstract contacts: ContactRecord[];
  /** Messages that reached their recipient through an earlier send of the same text. */
  private _resendsEnded = new Set<number>();

  /** A failing page handler must not leave the tracking half done (a re-send skipped). */
  protected _status(msgId: number, status: MessageStatus, extra: StatusExtra): void {
    try {
      this._emit('messageStatusChanged', msgId, status, extra);
    } catch (err) {
      this._console.error('[MeshCore] onMessageStatusChanged error:', err);
    }
  }

  private _entry(msgId: number): PendingMessage | undefined {
    const e = this.pendingMessages.get(msgId);
    return typeof e === 'object' ? e : undefined;
  }

  /**
   * The page learnt that message `msgId` was delivered through an earlier send of its text (a
   * late acknowledgement of the send it replaced): no further re-send or flood fallback for it.
   */
  endResends(msgId: number): void {
    this._resendsEnded.add(msgId);
    const entry = this._entry(msgId);
    if (entry) entry.status = 'delivered';
  }

  /** The full key of the first contact whose key begins with `prefix`. */
  _findFullPubKey(prefix: ArrayLike<number>): Bytes | undefined {
    for (const c of this.contacts) {
      const n = Math.min(prefix.length, c.pubKey.length);
      let same = true;
      for (let i = 0; i < n && same; i++) same = c.pubKey[i] === prefix[i];
      if (same) return c.pubKey;
    }
    return undefined;
  }

  /** An Ok or Err that answers a channel send settles that send, and only that one. */
  protected _settleChannelSend(answered: AwaitingAnswer | null, errCode: number | null): boolean {
    const tag = answered?.tag;
    if (tag?.kind !== 'channelSend') return false;
    if (this._pendingChannelMsgId === tag.msgId) this._pendingChannelMsgId = null;
    if (errCode === null) this._status(tag.msgId, 'sent_flood', {});
    else this._status(tag.msgId, 'failed', { errCode });
    return true;
  }

  /** An Err instead of `Sent`: the radio refused this text (unknown recipient, too long...). */
  protected _textRefused(answered: AwaitingAnswer | null, errCode: number): boolean {
    const tag = answered?.tag;
    if (tag?.kind !== 'text') return false;
    this._dropPendingSend(tag.send);
    const msgId = tag.send.originalMsgId ?? tag.send.msgId;
    const entry = this._entry(msgId);
    if (entry) entry.status = 'failed';
    this.log('Message refused by the radio: code=' + errCode + ' msgId=' + msgId);
    this._status(msgId, 'failed', { errCode });
    return true;
  }

  protected _onSent(frame: Uint8Array, answered: AwaitingAnswer | null): void {
    const r = new BufferReader(frame);
    r.readByte();
    const result = r.readByte();
    const ackCode = r.readUInt32LE();
    const est = r.readUInt32LE();
    const flood = result !== 0;
    const tag = answered?.tag;
    const send: PendingSend | undefined = tag?.kind === 'text' ? tag.send : undefined;
    const msgId = send ? (send.originalMsgId ?? send.msgId) : 0;
    const attempt = send ? send.attempt : 0;
    this.log(
      'Sent: ' + (flood ? 'flood' : 'direct') + ' msgId=' + msgId + ' attempt=' + attempt + ' ack=0x' + ackCode.toString(16),
    );

    if (!send) {
      // nothing of ours waits for it: no status changes
      this.log('Sent answer without a text send waiting');
    } else {
      this._dropPendingSend(send);
      const previous = this._entry(msgId);
      if (flood) {
        this.pendingMessages.set(msgId, {
          msgId,
          ackCode,
          status: 'sent_flood',
          sentAt: this._now(),
          estTimeout: est,
          routeMode: 'flood',
        });
        // a flooded text still carries a real ack code; the recipient's answer is pushed
        this.pendingMessages.set('ack_' + ackCode, msgId);
        this.log('Message sent via flood (no ACK)');
        this._status(msgId, 'sent_flood', { ackCode, routeMode: 'flood' });
      } else {
        const wait = ackWait(est, attempt);
        const entry: PendingMessage = {
          msgId,
          ackCode,
          status: 'waiting_ack',
          sentAt: this._now(),
          estTimeout: wait,
          attempt,
          pubKeyPrefix: send.pubKeyPrefix,
          text: send.text,
          routeMode: 'direct',
        };
        if (previous?.floodFallbackDone) entry.floodFallbackDone = true;
        this.pendingMessages.set(msgId, entry);
        this.pendingMessages.set('ack_' + ackCode, msgId);
        this.log('Message sent direct attempt ' + attempt + ' (waiting ACK, timeout ' + (wait / 1000).toFixed(1) + 's)');
        this._status(msgId, 'waiting_ack', { ackCode, estTimeout: wait, attempt, routeMode: 'direct' });
        this._timers.setTimeout(() => this._onAckTimeout(msgId, attempt, ackCode, wait), wait);
      }
    }
    this._emit('messageSent', { result, ackCode, estTimeout: est, msgId });
  }

  private _onAckTimeout(msgId: number, attempt: number, ackCode: number, wait: number): void {
    const entry = this._entry(msgId);
    // delivered, flooded or re-sent meanwhile
    if (!entry || entry.status !== 'waiting_ack' || entry.ackCode !== ackCode || this._resendsEnded.has(msgId)) return;
    const prefix = entry.pubKeyPrefix;
    const text = entry.text;
    const canResend = !!prefix && !!text;
    if (attempt < MAX_DIRECT_ATTEMPTS - 1 && canResend) {
      entry.status = 'retrying';
      this.log('ACK timeout attempt ' + attempt + ', auto-retrying (' + (attempt + 1) + '/' + (MAX_DIRECT_ATTEMPTS - 1) + ')...');
      this._status(msgId, 'retrying', { ackCode, attempt: attempt + 1, maxAttempts: MAX_DIRECT_ATTEMPTS });
      this.pendingMessages.delete('ack_' + ackCode);
      void this._autoRetry(msgId, prefix, text, attempt + 1);
    } else if (!entry.floodFallbackDone && canResend) {
      entry.status = 'retrying_flood';
      entry.floodFallbackDone = true;
      this.log('Direct failed ' + (attempt + 1) + 'x, resetting path → flood fallback');
      this._status(msgId, 'retrying_flood', { ackCode, attempt });
      this.pendingMessages.delete('ack_' + ackCode);
      const fullKey = this._findFullPubKey(prefix);
      // with its route forgotten the radio floods the next send
      if (fullKey) this.sendResetPath(fullKey).catch(() => undefined);
      this._timers.setTimeout(() => void this._autoRetry(msgId, prefix, text, 0), FLOOD_FALLBACK_DELAY_MS);
    } else {
      entry.status = 'timeout';
      this.log('Message ACK timeout after ' + (attempt + 1) + ' attempt(s)');
      // the "ack_" key stays: a late acknowledgement still delivers it
      this._status(msgId, 'timeout', { ackCode, estTimeout: wait, attempt });
    }
  }

  async _autoRetry(originalMsgId: number, pubKeyPrefix: Bytes, text: string, attempt: number): Promise<void> {
    // the flood fallback waits a moment before it sends: the message may have been delivered since
    if (this._resendsEnded.has(originalMsgId)) return;
    const msgId = ++this._msgIdCounter;
    const send: PendingSend = { msgId, pubKeyPrefix, text, attempt, originalMsgId };
    this._pendingSentIds.push(send);
    try {
      await this._send(frames.textMessage(attempt, this._timeSec(), pubKeyPrefix, text), {
        kind: 'text',
        send,
      } satisfies AnswerTag);
      this.log('Auto-retry sent (attempt ' + attempt + ')');
    } catch (err) {
      this._dropPendingSend(send);
      this.log('Auto-retry failed: ' + (err instanceof Error ? err.message : String(err)));
      const entry = this._entry(originalMsgId);
      if (entry) {
        entry.status = 'timeout';
        this._status(originalMsgId, 'timeout', { attempt });
      }
    }
  }

  protected _onSendConfirmed(frame: Uint8Array): void {
    const r = new BufferReader(frame);
    r.readByte();
    const ackCode = r.readUInt32LE();
    const roundTrip = r.readUInt32LE();
    const key = 'ack_' + ackCode;
    const msgId = this.pendingMessages.get(key);
    if (typeof msgId === 'number') {
      const entry = this._entry(msgId);
      if (entry) {
        entry.status = 'delivered';
        entry.roundTrip = roundTrip;
      }
      this.pendingMessages.delete(key);
      this.log('Delivered! Round-trip: ' + roundTrip + 'ms');
      const extra: StatusExtra = { ackCode, roundTrip };
      if (entry?.routeMode) extra.routeMode = entry.routeMode;
      this._status(msgId, 'delivered', extra);
      this._emit('sendConfirmed', { ackCode, roundTrip, msgId });
    } else {
      this.log('ACK confirmed: 0x' + ackCode.toString(16) + ' (' + roundTrip + 'ms)');
      this._emit('sendConfirmed', { ackCode, roundTrip });
    }
  }

  /** The link ended after a text or channel send left but before the radio answered it. */
  protected override _answerLost(entry: AwaitingAnswer): void {
    super._answerLost(entry);
    this._sendUnsettled(entry.tag, 'before the link ended');
  }

  protected override _commandUnanswered(code: number, tag: AnswerTag | undefined, written: boolean): void {
    super._commandUnanswered(code, tag, written);
    // a frame never written fails its sender, which settles the message itself
    if (written) this._sendUnsettled(tag, 'from the radio');
  }

  /** A text or channel send left and its answer will not come: it must not stay "sending". */
  private _sendUnsettled(tag: AnswerTag | undefined, why: string): void {
    if (tag?.kind === 'text') {
      this._dropPendingSend(tag.send);
      const msgId = tag.send.originalMsgId ?? tag.send.msgId;
      const pending = this._entry(msgId);
      if (pending) pending.status = 'timeout';
      this.log('No answer to message ' + msgId + ' ' + why + ' (to ' + bytesToHex(tag.send.pubKeyPrefix) + ')');
      this._status(msgId, 'timeout', { attempt: tag.send.attempt });
    } else if (tag?.kind === 'channelSend') {
      if (this._pendingChannelMsgId === tag.msgId) this._pendingChannelMsgId = null;
      this._status(tag.msgId, 'failed', { errCode: -1 });
    }
  }
}
