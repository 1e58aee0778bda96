// Whether an address gives a picture the browser can draw: the page's own picture loader,
// so the answer follows what the preview would show (content security policy included).

/** Resolves true once the picture loads, false when it fails or takes longer than `timeoutMs`. */
export function loadsAsPicture(url: string, timeoutMs = 10_000): Promise<boolean> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined') {
      resolve(false);
      return;
    }
    const img = new Image();
    const timer = setTimeout(() => finish(false), timeoutMs);
    function finish(ok: boolean) {
      clearTimeout(timer);
      img.onload = null;
      img.onerror = null;
      resolve(ok);
    }
    img.onload = () => finish(img.naturalWidth > 0);
    img.onerror = () => finish(false);
    img.src = url;
  });
}
