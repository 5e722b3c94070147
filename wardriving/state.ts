// Session flags other features read while a coverage-mapping session runs.
export const wd = {
  wardrivingActive: false,
  wdBleReconnecting: false,
  wdAutoMode: true,
  wdPendingPing: false,
};
