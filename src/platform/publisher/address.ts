/**
 * A publish address is the ingest address, "/app/", then the stream key. RTMP publishers want the
 * application address and the key apart.
 */
export function splitPublishAddress(address: string): { url: string; streamKey: string } {
  const at = address.lastIndexOf('/app/');
  if (at < 0) return { url: address, streamKey: '' };
  return {
    url: address.slice(0, at + '/app'.length),
    streamKey: address.slice(at + '/app/'.length),
  };
}

/** The slider's 0 or 1..100 as a share of the camera's zoom range, 0..1. */
export function zoomShare(zoom: number): number {
  if (!Number.isFinite(zoom) || zoom <= 1) return 0;
  return Math.min(1, (zoom - 1) / 99);
}
