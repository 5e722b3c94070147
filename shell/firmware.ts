// Firmware list and update check. The update check replaces these with the full banner.
export const FW_CACHE_KEY = 'tarvolin_fw_versions';

export function mapBoardName(manufacturer: string): string {
  return (manufacturer ?? '').trim();
}

export function checkFirmwareUpdate(productName: string, fwVersion: string): void {
  void productName;
  void fwVersion;
}

/** Shows the newest version of the cached list in the About tab. */
export function showCachedLatestFirmware(): void {}

export async function _fwSyncFromServer(): Promise<void> {}
