// What the radio tests control on either way to the simulated radio: the fake Web Bluetooth
// central and the fake Android bridge offer the same knobs.
/** A fault the test injects: a message, a ready error, or a factory for a fresh error each time. */
export type InjectedFault = string | Error | (() => Error);

export function makeError(fault: InjectedFault): Error {
  if (typeof fault === 'function') return fault();
  if (typeof fault === 'string') return new Error(fault);
  return fault;
}

export interface SimTransport {
  readonly kind: 'web' | 'android';
  /** 'cancel': the user closes the chooser; 'none': it answers without a device (web only) */
  chooser: 'pick' | 'cancel' | 'none';
  /** this many pairing reads fail before one succeeds */
  pairingFailures: number;
  pairingError: InjectedFault;
  /** errors of the next writes, one per write attempt */
  writeFailures: InjectedFault[];
  /** a write that fails has still reached the radio (the failure came on the way back) */
  failedWritesReachRadio: boolean;
  /** errors of the next link attempts */
  connectFailures: InjectedFault[];
  /** the radio offers its service without the write characteristic */
  omitWriteCharacteristic: boolean;
  /** delay of every platform operation, ms */
  opLatencyMs: number;
  /** the options of every device request */
  readonly requests: unknown[];
  /** the most writes that were ever under way at once */
  readonly maxWritesInFlight: number;
  /** the clock when the last write was attempted */
  readonly lastWriteAttemptAt: number;
  /** the radio or the air drops the link now */
  dropLink(): void;
}
