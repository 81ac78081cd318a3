// Says that favourites an account deletion had taken are back in the store, wherever the app
// is when that happens (kept_favourites.ts puts them back once the store answers again). Plain
// elements: the root draws it, and the launch bundle stays free of the toolkit.
import { useSyncExternalStore } from 'react';
import { favouritesPutBack, favouritesPutBackText } from '../../Services/kept_favourites.ts';

export function FavouritesPutBackNotice() {
  const shown = useSyncExternalStore(favouritesPutBack.subscribe, favouritesPutBack.getSnapshot);
  if (!shown) return null;
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 16,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 16px',
        borderRadius: 8,
        background: '#2e3b2f',
        color: '#fff',
        font: '400 14px/1.4 Roboto, system-ui, sans-serif',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.5)',
      }}
    >
      <span style={{ flex: 1 }}>{favouritesPutBackText}</span>
      <button
        type="button"
        onClick={favouritesPutBack.dismiss}
        style={{
          minHeight: 48,
          minWidth: 48,
          background: 'none',
          border: 'none',
          color: '#a5d6a7',
          font: 'inherit',
          fontWeight: 500,
          cursor: 'pointer',
        }}
      >
        OK
      </button>
    </div>
  );
}
