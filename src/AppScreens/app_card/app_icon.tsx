import { useEffect, useRef, useState } from 'react';
import { useReconnects } from '../../ui/reconnects.ts';
import './app_icon.css';

export const fallbackIconUrl = '/assets/logo.png';

// Icon requests carry `referrerPolicy="no-referrer"`: the service worker keys its
// cache-first icon rule on it (an <img> can set no header), and the catalogue's image
// hosts learn nothing about where the app runs. Banner pictures are plain requests.
export const iconReferrerPolicy = 'no-referrer';

/** How long an icon may take before the fallback asset stands in for it. */
export const iconLoadTimeoutMs = 4000;

/** The app's icon: a network image clipped to a circle on a half-transparent black disc. */
export function AppIcon({ url, size = 100 }: { url: string; size?: number }) {
  // Remembers which address failed and when, so a card given a new address tries it afresh,
  // and so does every card once the connection comes back.
  const reconnects = useReconnects();
  const [failed, setFailed] = useState<{ url: string; reconnects: number } | null>(null);
  const src =
    url === '' || (failed?.url === url && failed.reconnects === reconnects) ? fallbackIconUrl : url;
  const img = useRef<HTMLImageElement>(null);

  // A request that never answers raises no error: after a while the fallback takes its place.
  useEffect(() => {
    if (src === fallbackIconUrl) return;
    const shown = img.current;
    if (shown?.complete && shown.naturalWidth > 0) return;
    const timer = setTimeout(() => setFailed({ url, reconnects }), iconLoadTimeoutMs);
    shown?.addEventListener('load', () => clearTimeout(timer), { once: true });
    return () => clearTimeout(timer);
  }, [src, url, reconnects]);

  return (
    <div className="app-icon" style={{ width: size, height: size }}>
      {/* One element per address: a card given another app never shows the previous
          app's picture while the new one loads. */}
      <img
        key={src}
        ref={img}
        src={src}
        alt=""
        referrerPolicy={iconReferrerPolicy}
        draggable={false}
        onError={() => {
          if (src !== fallbackIconUrl) setFailed({ url, reconnects });
        }}
      />
    </div>
  );
}
