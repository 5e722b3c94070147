// Identifiers and codes of the companion protocol.

export const BLE = {
  ServiceUuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  RxUuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  TxUuid: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
} as const;

export const CMD = {
  AppStart: 1,
  SendTxtMsg: 2,
  SendChannelTxtMsg: 3,
  GetContacts: 4,
  GetDeviceTime: 5,
  SetDeviceTime: 6,
  SendSelfAdvert: 7,
  SetAdvertName: 8,
  AddUpdateContact: 9,
  SyncNextMessage: 10,
  SetRadioParams: 11,
  SetTxPower: 12,
  RemoveContact: 15,
  Reboot: 19,
  GetBatteryVoltage: 20,
  DeviceQuery: 22,
  HasConnection: 28,
  GetChannel: 31,
  SetChannel: 32,
  SendTracePath: 36,
  SetDevicePin: 37,
  SetOtherParams: 38,
  GetAdvertPath: 42,
  GetTuningParams: 43,
  FactoryReset: 51,
  SetFloodScope: 54,
  GetStats: 56,
  WardrivingPing: 60,
} as const;

/** Commands the firmware knows that have no name in `CMD`. */
export const CMD_RESET_PATH = 13;
export const CMD_SET_ADVERT_LATLON = 14;
export const CMD_PATH_DISCOVERY = 52;

export const RESP = {
  Ok: 0,
  Err: 1,
  ContactsStart: 2,
  Contact: 3,
  EndOfContacts: 4,
  SelfInfo: 5,
  Sent: 6,
  ContactMsgRecv: 7,
  ChannelMsgRecv: 8,
  CurrTime: 9,
  NoMoreMessages: 10,
  ExportContact: 11,
  BatteryVoltage: 12,
  DeviceInfo: 13,
  PrivateKey: 14,
  Disabled: 15,
  ContactMsgRecvV3: 16,
  ChannelMsgRecvV3: 17,
  ChannelInfo: 18,
  TuningParams: 23,
  Stats: 24,
} as const;

export const PUSH = {
  Advert: 0x80,
  PathUpdated: 0x81,
  SendConfirmed: 0x82,
  MsgWaiting: 0x83,
  RawData: 0x84,
  LoginSuccess: 0x85,
  LoginFail: 0x86,
  StatusResponse: 0x87,
  LogRxData: 0x88,
  TraceData: 0x89,
  NewAdvert: 0x8a,
  TelemetryResponse: 0x8b,
  BinaryResponse: 0x8c,
  PathDiscoveryResponse: 0x8d,
  WardrivingReply: 0x8f,
} as const;

export const ADV_TYPES: Readonly<Record<number, string>> = {
  0: 'Unknown',
  1: 'Chat',
  2: 'Repeater',
  3: 'Room',
  4: 'Sensor',
  5: 'Wardriving',
};

export function advTypeName(type: number): string {
  return ADV_TYPES[type] ?? 'Unknown';
}

/** The firmware's built-in key of the public channel. */
export const PUBLIC_CHANNEL_KEY_HEX = '8b3387e9c5cdea6ac9e5edbaa115cd72';

/** The version byte of DeviceQuery and AppStart: with 8 the radio sends the V3 message forms. */
export const APP_PROTOCOL_VERSION = 8;

/**
 * What the radio may answer to each command. The radio answers commands one by one in the
 * order it got them, so an answer belongs to the oldest command still waiting that can take
 * it. `optional`: the radio may leave the command unanswered.
 */
export interface AnswerRule {
  codes: readonly number[];
  optional?: boolean;
}

const OK_ERR = [RESP.Ok, RESP.Err];
const MESSAGE_ANSWERS = [
  RESP.ContactMsgRecv,
  RESP.ChannelMsgRecv,
  RESP.ContactMsgRecvV3,
  RESP.ChannelMsgRecvV3,
  RESP.NoMoreMessages,
  RESP.Err,
];

export const ANSWERS: Readonly<Record<number, AnswerRule>> = {
  [CMD.AppStart]: { codes: [RESP.SelfInfo, RESP.Err] },
  [CMD.SendTxtMsg]: { codes: [RESP.Sent, RESP.Err] },
  [CMD.SendChannelTxtMsg]: { codes: OK_ERR },
  [CMD.GetContacts]: { codes: [RESP.ContactsStart, RESP.Err] },
  [CMD.GetDeviceTime]: { codes: [RESP.CurrTime, RESP.Err] },
  [CMD.SetDeviceTime]: { codes: OK_ERR },
  [CMD.SendSelfAdvert]: { codes: OK_ERR },
  [CMD.SetAdvertName]: { codes: OK_ERR },
  [CMD.AddUpdateContact]: { codes: OK_ERR },
  [CMD.SyncNextMessage]: { codes: MESSAGE_ANSWERS },
  [CMD.SetRadioParams]: { codes: OK_ERR },
  [CMD.SetTxPower]: { codes: OK_ERR },
  [CMD_RESET_PATH]: { codes: OK_ERR },
  [CMD_SET_ADVERT_LATLON]: { codes: OK_ERR },
  [CMD.RemoveContact]: { codes: OK_ERR },
  // the radio restarts instead of answering
  [CMD.Reboot]: { codes: OK_ERR, optional: true },
  [CMD.GetBatteryVoltage]: { codes: [RESP.BatteryVoltage, RESP.Err] },
  [CMD.DeviceQuery]: { codes: [RESP.DeviceInfo, RESP.Err] },
  [CMD.HasConnection]: { codes: OK_ERR },
  [CMD.GetChannel]: { codes: [RESP.ChannelInfo, RESP.Err] },
  [CMD.SetChannel]: { codes: OK_ERR },
  [CMD.SendTracePath]: { codes: [RESP.Sent, RESP.Ok, RESP.Err], optional: true },
  [CMD.SetDevicePin]: { codes: OK_ERR },
  [CMD.SetOtherParams]: { codes: OK_ERR },
  [CMD.GetAdvertPath]: { codes: OK_ERR, optional: true },
  // the radio may turn its link off before formatting
  [CMD.FactoryReset]: { codes: OK_ERR, optional: true },
  [CMD_PATH_DISCOVERY]: { codes: [RESP.Sent, RESP.Ok, RESP.Err], optional: true },
  [CMD.GetStats]: { codes: [RESP.Stats, RESP.Err] },
  // this radio's own command: answered with Ok by some builds, not at all by others
  [CMD.WardrivingPing]: { codes: OK_ERR, optional: true },
};

/** Frames of a listing under way: they go to the listing, never to a waiting command. */
export const CONTINUATION_CODES: ReadonlySet<number> = new Set([RESP.Contact, RESP.EndOfContacts]);

/**
 * The shortest frame each code can have; a shorter one is cut off and makes no record. Traces
 * and path discoveries also check the lengths their headers announce.
 */
export const MIN_FRAME_LENGTH: Readonly<Record<number, number>> = {
  [RESP.ContactsStart]: 5,
  [RESP.Contact]: 148,
  [RESP.SelfInfo]: 44,
  [RESP.Sent]: 10,
  [RESP.ContactMsgRecv]: 13,
  [RESP.ChannelMsgRecv]: 8,
  [RESP.CurrTime]: 5,
  // the voltage alone; the storage figures after it read as 0 when missing
  [RESP.BatteryVoltage]: 3,
  [RESP.DeviceInfo]: 80,
  [RESP.ContactMsgRecvV3]: 16,
  [RESP.ChannelMsgRecvV3]: 11,
  [RESP.ChannelInfo]: 50,
  [RESP.Stats]: 2,
  [PUSH.Advert]: 33,
  [PUSH.PathUpdated]: 33,
  [PUSH.SendConfirmed]: 9,
  [PUSH.LogRxData]: 3,
  [PUSH.TraceData]: 12,
  [PUSH.NewAdvert]: 144,
  [PUSH.PathDiscoveryResponse]: 9,
  [PUSH.WardrivingReply]: 18,
};

/** The older SelfInfo ends after the position; the newer one runs at least to the coding rate. */
const SELF_INFO_OLD_LENGTH = 44;
const SELF_INFO_NEW_MIN_LENGTH = 58;

/** True for a frame that ends before its layout does. */
export function isCutShort(frame: Uint8Array): boolean {
  const code = frame[0];
  if (code === undefined) return false;
  if (code === RESP.SelfInfo && frame.length > SELF_INFO_OLD_LENGTH) return frame.length < SELF_INFO_NEW_MIN_LENGTH;
  return frame.length < (MIN_FRAME_LENGTH[code] ?? 1);
}
