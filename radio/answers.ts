// Pairs the radio's answers with the commands they answer. The radio handles commands one at a
// time in the order received and answers each once, so an answer belongs to the oldest command
// still waiting that can take it. Commands the radio may leave unanswered hold the queue
// briefly, so that a late answer of theirs cannot be taken for the next command's.
import { ANSWERS, RESP, type AnswerRule } from './protocol.ts';
import { RadioSession, type QueuedFrame } from './session.ts';
import type { PendingSend } from './types.ts';

/** How long the queue waits for the answer of a command that may get none. */
export const OPTIONAL_ANSWER_WINDOW_MS = 500;

/** What a sender attaches to its frame so the answer can be filed under it. */
export type AnswerTag =
  | { kind: 'text'; send: PendingSend }
  | { kind: 'channelSend'; msgId: number }
  | { kind: 'channelSlot'; fetch: number; slot: number }
  | { kind: 'contacts'; request: ContactRequest };

/** One contact request from the moment it is queued until its listing starts or it fails. */
export interface ContactRequest {
  at: number;
}

export interface AwaitingAnswer {
  code: number;
  rule: AnswerRule;
  /** what the sender attached to the frame */
  tag: AnswerTag | undefined;
  answered: boolean;
  /** the write has completed */
  written: boolean;
  /** the link ended before the answer came */
  dropped: boolean;
  wake?: () => void;
}

export abstract class RadioAnswers extends RadioSession {
  /** commands written (or being written) whose answer has not come, oldest first */
  _awaiting: AwaitingAnswer[] = [];

  /** The command `code` answers, or null for a frame no waiting command can take. */
  protected _takeAnswer(code: number): AwaitingAnswer | null {
    for (let i = 0; i < this._awaiting.length; i++) {
      const entry = this._awaiting[i];
      if (code === RESP.Disabled || entry.rule.codes.includes(code)) {
        // commands before it that may go unanswered evidently did
        this._awaiting.splice(0, i + 1);
        entry.answered = true;
        entry.wake?.();
        return entry;
      }
      if (!entry.rule.optional) return null;
    }
    return null;
  }

  protected override _writeStarting(item: QueuedFrame): void {
    const rule = ANSWERS[item.frame[0]];
    if (!rule) return;
    // registered before the write: the answer may arrive before the write completes
    const entry: AwaitingAnswer = { code: item.frame[0], rule, tag: item.tag as AnswerTag | undefined, answered: false, written: false, dropped: false };
    item.awaiting = entry;
    this._awaiting.push(entry);
  }

  protected override async _written(item: QueuedFrame): Promise<void> {
    const entry = item.awaiting as AwaitingAnswer | undefined;
    if (!entry) return;
    entry.written = true;
    if (entry.dropped) {
      // the link ended while this frame was on its way
      this._answerLost(entry);
      return;
    }
    if (!entry.rule.optional || entry.answered) return;
    await new Promise<void>((resolve) => {
      entry.wake = resolve;
      this._timers.setTimeout(resolve, OPTIONAL_ANSWER_WINDOW_MS);
    });
    if (!entry.answered) this._forget(entry);
  }

  protected override _writeFailed(item: QueuedFrame): void {
    const entry = item.awaiting as AwaitingAnswer | undefined;
    if (entry && !entry.answered) this._forget(entry);
  }

  protected override _linkReset(): void {
    super._linkReset();
    const dropped = this._awaiting;
    this._awaiting = [];
    for (const entry of dropped) {
      entry.dropped = true;
      entry.wake?.();
      if (entry.written) this._answerLost(entry);
    }
  }

  /** A command that was written will get no answer: the link ended first. */
  protected _answerLost(_entry: AwaitingAnswer): void {}

  private _forget(entry: AwaitingAnswer): void {
    const i = this._awaiting.indexOf(entry);
    if (i >= 0) this._awaiting.splice(i, 1);
  }
}
