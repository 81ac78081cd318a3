// A modal bottom sheet of the navigation stack (see navigation.tsx).
import Drawer from '@mui/material/Drawer';
import { type ReactNode } from 'react';
import { softSurface } from './soft.tsx';
import { Themed } from './theme.tsx';

export function SheetLayer({
  paperAttributes,
  open,
  isTop,
  onClose,
  children,
}: {
  /** Attributes of the sheet's surface: the route's key and the dialog's label. */
  paperAttributes: Record<string, string | number>;
  open: boolean;
  isTop: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Themed>
      <Drawer
        anchor="bottom"
        open={open}
        keepMounted
        onClose={() => {
          if (isTop) onClose();
        }}
        slotProps={{
          paper: {
            'data-route': 'sheet',
            ...paperAttributes,
            sx: {
              bgcolor: softSurface,
              backgroundImage: 'none',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              // Above the notes at the window's foot while they show (bottom_notes.ts).
              bottom: 'var(--bottom-notes-room, 0px)',
            },
          } as object,
        }}
      >
        {children}
      </Drawer>
    </Themed>
  );
}
