import Box from '@mui/material/Box';
import { useState } from 'react';

export const fallbackIconUrl = '/assets/logo.png';

// Icon requests carry `referrerPolicy="no-referrer"`: the service worker keys its
// cache-first icon rule on it (an <img> can set no header), and the catalogue's image
// hosts learn nothing about where the app runs. Banner pictures are plain requests.
export const iconReferrerPolicy = 'no-referrer';

/** The app's icon: a network image clipped to a circle on a half-transparent black disc. */
export function AppIcon({ url, size = 100 }: { url: string; size?: number }) {
  // Remembers which address failed, so a card given a new address tries it afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = url === '' || failedUrl === url ? fallbackIconUrl : url;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'rgba(0, 0, 0, 0.5)',
      }}
    >
      <Box
        component="img"
        src={src}
        alt=""
        referrerPolicy={iconReferrerPolicy}
        draggable={false}
        onError={() => {
          if (src !== fallbackIconUrl) setFailedUrl(url);
        }}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}
