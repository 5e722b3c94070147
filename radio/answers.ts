// Pairs the radio's answers with the commands they answer. The radio handles commands one at a
// time in the order received and answers each once, so the client keeps at most one command
// that expects an answer in flight: the next such command is written only once the answer has
// come, its deadline has passed, or (for a command the radio may leave unanswered) its short
// window has passed. Bluetooth can lose a notification, so an answer given up on may still
// arrive later, and a write made twice after a GATT error may be answered twice; until a
// battery request (whose answer no other command shares) has been answered, nothing else is
// written and every other answer is left unpaired. Answers arrive in order, so once that
// battery reading is in, no late answer can be left on the way.
//
// A contact listing holds nothing: "A listing does not stop the radio reading commands" (the
// radio facts). It answers a command that arrives between two listing frames at once, so the
// answers of commands written meanwhile come between the listing's frames, whose codes
// (ContactsStart, Contact, EndOfContacts) no other command shares. The listing's own frames go
// to the listing (the client), everything else is paired here as usual.
import type { Bytes } from './codec.ts';
import { frames } from './commands.ts';
import { ANSWERS, RESP, type AnswerRule } from './protocol.ts';
import { RadioSession, type QueuedFrame } from './session.ts';
import type { PendingSend } from './types.ts';

/** How long the queue waits for the answer of a command that may get none. */
export const OPTIONAL_ANSWER_WINDOW_MS = 500;
/** The radio answers within milliseconds of a command; past this the answer counts as lost. */
export const ANSWER_DEADLINE_MS = 5000;
/** Battery requests tried before a frame that waits behind them is given up unwritten. */
const MAX_PROBES = 2;

/** What a sender attaches to its frame so the answer can be filed under it. */
export type AnswerTag =
  | { kind: 'text'; send: PendingSend }
  | { kind: 'channelSend'; msgId: number }
  | { kind: 'channelSlot'; fetch: number; slot: number }
  | { kind: 'contacts'; request: ContactRequest }
  | { kind: 'probe' };

/** One contact request from the moment it is queued until its listing starts or it fails. */
export interface ContactRequest {
  at: number;
}

/** The radio answered a command with `Err`. */
export class RadioRefusedError extends Error {
  readonly errCode: number;
  constructor(errCode: number) {
    super('REFUSED');
    this.name = 'RadioRefusedError';
    this.errCode = errCode;
  }
}

/** The `Err` code behind a failed command, or null when the radio did not refuse it. */
export function radioErrCode(err: unknown): number | null {
  return err instanceof RadioRefusedError ? err.errCode : null;
}

/** The outcome a sender waits for: the answer frame, or a failure. */
export type AnswerOutcome = NonNullable<QueuedFrame['outcome']>;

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
  outcome?: AnswerOutcome;
  wake?: () => void;
}

const PROBE_RULE: AnswerRule = { codes: [RESP.BatteryVoltage] };
const noop = () => undefined;

export abstract class RadioAnswers extends RadioSession {
  /** the command written (or being written) whose answer has not come; never more than one */
  _awaiting: AwaitingAnswer[] = [];
  /** an answer given up on, or a second answer to a repeated write, may still be on its way */
  _answerOwed = false;

  /** The command `code` answers, or null for a frame no waiting command can take. */
  protected _takeAnswer(code: number): AwaitingAnswer | null {
    const entry = this._awaiting[0];
    if (!entry) return null;
    const fits =
      entry.tag?.kind === 'probe' ? code === RESP.BatteryVoltage : code === RESP.Disabled || entry.rule.codes.includes(code);
    if (!fits) {
      if (this._answerOwed) this.log('Late answer 0x' + code.toString(16) + ' ignored');
      return null;
    }
    this._awaiting.shift();
    entry.answered = true;
    if (entry.tag?.kind === 'probe') this._answerOwed = false;
    entry.wake?.();
    return entry;
  }

  /** Settles the sender waiting for this answer, once the frame has been read. */
  protected _settleOutcome(entry: AwaitingAnswer | null, frame: Uint8Array): void {
    const outcome = entry?.outcome;
    if (!outcome) return;
    entry.outcome = undefined;
    if (frame[0] === RESP.Err) outcome.reject(new RadioRefusedError(frame[1] ?? -1));
    else if (frame[0] === RESP.Disabled) outcome.reject(new Error('DISABLED'));
    else outcome.resolve(frame);
  }

  /**
   * Queues a frame and hands back both ends of its exchange: the write, and the radio's answer
   * (an `Err` fails it with the code, a lost answer with "NO_ANSWER" after the deadline).
   */
  protected _exchange(frame: Bytes, tag?: AnswerTag): { written: Promise<void>; answer: Promise<Uint8Array> } {
    let outcome!: AnswerOutcome;
    const answer = new Promise<Uint8Array>((resolve, reject) => {
      outcome = { resolve, reject };
    });
    const written = this._send(frame, tag, outcome);
    // a write that fails settles the answer with the same error
    written.catch((err: unknown) => outcome.reject(err));
    answer.catch(noop);
    return { written, answer };
  }

  protected override _nextItem(): QueuedFrame | undefined {
    const head = this._sendQueue[0];
    if (!head) return undefined;
    const code = head.frame[0] ?? -1;
    if (!this._answerOwed || !ANSWERS[code]) return this._sendQueue.shift();
    head.probes = (head.probes ?? 0) + 1;
    if (head.probes <= MAX_PROBES) {
      return { frame: frames.getBattery(), resolve: noop, reject: noop, tag: { kind: 'probe' } satisfies AnswerTag };
    }
    // the radio answers nothing: give this frame up without writing it
    this._sendQueue.shift();
    this.log('No answer from the radio: frame 0x' + code.toString(16) + ' not sent');
    const err = new Error('NO_ANSWER');
    head.reject(err);
    head.outcome?.reject(err);
    this._commandUnanswered(code, head.tag as AnswerTag | undefined, false);
    return this._nextItem();
  }

  protected override _writeStarting(item: QueuedFrame): void {
    const isProbe = (item.tag as AnswerTag | undefined)?.kind === 'probe';
    const code = item.frame[0] ?? -1;
    const rule = isProbe ? PROBE_RULE : ANSWERS[code];
    if (!rule) return;
    // registered before the write: the answer may arrive before the write completes
    const entry: AwaitingAnswer = {
      code,
      rule,
      tag: item.tag as AnswerTag | undefined,
      answered: false,
      written: false,
      dropped: false,
      outcome: item.outcome,
    };
    item.awaiting = entry;
    this._awaiting.push(entry);
  }

  protected override async _written(item: QueuedFrame): Promise<void> {
    const entry = item.awaiting as AwaitingAnswer | undefined;
    if (!entry) {
      if (item.repeated) this._answerOwed = true;
      return;
    }
    entry.written = true;
    if (entry.dropped) {
      // the link ended while this frame was on its way
      this._answerLost(entry);
      return;
    }
    if (!entry.answered) {
      await new Promise<void>((resolve) => {
        entry.wake = resolve;
        this._timers.setTimeout(resolve, entry.rule.optional ? OPTIONAL_ANSWER_WINDOW_MS : ANSWER_DEADLINE_MS);
      });
    }
    if (entry.dropped) return;
    if (entry.answered) {
      // the first of two writes may have reached the radio too: its answer may come twice
      if (item.repeated) this._answerOwed = true;
      return;
    }
    this._forget(entry);
    this._answerOwed = true;
    if (entry.rule.optional) {
      entry.outcome?.resolve(new Uint8Array(0));
      return;
    }
    this.log('No answer to command 0x' + entry.code.toString(16) + ' within ' + ANSWER_DEADLINE_MS / 1000 + ' s');
    const outcome = entry.outcome;
    entry.outcome = undefined;
    outcome?.reject(new Error('NO_ANSWER'));
    this._commandUnanswered(entry.code, entry.tag, true);
  }

  protected override _writeFailed(item: QueuedFrame): void {
    const entry = item.awaiting as AwaitingAnswer | undefined;
    if (entry && !entry.answered) this._forget(entry);
    // a write that failed may still have reached the radio, whose answer then comes unasked
    if (item.repeated) this._answerOwed = true;
  }

  protected override _linkReset(): void {
    super._linkReset();
    // a new link carries no answer of the old one
    this._answerOwed = false;
    const dropped = this._awaiting;
    this._awaiting = [];
    for (const entry of dropped) {
      entry.dropped = true;
      entry.wake?.();
      if (entry.written) this._answerLost(entry);
    }
  }

  /** A command that was written will get no answer: the link ended first. */
  protected _answerLost(entry: AwaitingAnswer): void {
    const outcome = entry.outcome;
    entry.outcome = undefined;
    outcome?.reject(new Error('Not connected'));
  }

  /**
   * A command whose answer never came (`written`), or a frame given up before its write: the
   * exchange it belongs to moves on.
   */
  protected _commandUnanswered(_code: number, _tag: AnswerTag | undefined, _written: boolean): void {}

  private _forget(entry: AwaitingAnswer): void {
    const i = this._awaiting.indexOf(entry);
    if (i >= 0) this._awaiting.splice(i, 1);
  }
}
