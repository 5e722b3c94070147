// Page-wide state shared by the page's features, as plain fields.
import type { MeshCoreClient } from '../radio/client.ts';
import type { ContactRecord } from '../radio/types.ts';

export const page = {
  /** The one radio client, made at start-up. */
  mc: null as unknown as MeshCoreClient,
  /** The connected radio's public key (64 hex digits); null while none is known. */
  currentDeviceKey: null as string | null,
  selectedContact: null as ContactRecord | null,
  /** The phone's last position fix in degrees; null until the first fix. */
  lastGpsLat: null as number | null,
  lastGpsLon: null as number | null,
  gpsWatchId: null as number | null,
};
