// The drawing surface, images, the share sheet and file saving, behind one object for tests.
export interface ShareSheet {
  share(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

export const sharePlatform = {
  createCanvas(w: number, h: number): HTMLCanvasElement {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  },
  /** The decoded image, or null when it fails; `signal` gives up on it (and drops its request). */
  loadImage(url: string, crossOrigin?: 'anonymous', signal?: AbortSignal): Promise<HTMLImageElement | null> {
    return new Promise((resolve) => {
      const img = new Image();
      // Set before src, since assigning src starts the request. Without CORS mode, drawing an
      // image from another origin taints the canvas and toBlob throws.
      if (crossOrigin) img.crossOrigin = crossOrigin;
      img.onload = () => resolve(img);
      img.onerror = () => resolve(null);
      signal?.addEventListener('abort', () => {
        // The handlers go first, so dropping the source cannot fire them. If the image has already
        // settled the promise, the resolve below changes nothing.
        img.onload = img.onerror = null;
        img.removeAttribute('src');
        resolve(null);
      });
      img.src = url;
    });
  },
  toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
    return new Promise((resolve) => {
      // On a tainted canvas toBlob throws at once instead of calling back; both that and a failed
      // encoding reach the caller as null.
      try {
        canvas.toBlob((b) => resolve(b), 'image/png');
      } catch {
        resolve(null);
      }
    });
  },
  objectUrl(blob: Blob): string {
    return URL.createObjectURL(blob);
  },
  revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  },
  shareSheet(): ShareSheet | null {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav || typeof nav.share !== 'function') return null;
    return {
      // Called on nav itself, because the browser's share method fails when detached from its
      // navigator.
      share: (d) => nav.share(d),
      canShare: typeof nav.canShare === 'function' ? (d) => nav.canShare(d) : undefined,
    };
  },
  download(blob: Blob, name: string): void {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The click only starts the download; revoking the URL at once could cut it off.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};
