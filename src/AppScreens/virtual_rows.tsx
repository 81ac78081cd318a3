// The rows of a virtualised list of cards: a box of the list's full height in which only the
// rows near the viewport exist, each placed at its offset and measured once it has drawn.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

export function VirtualRows<T>({
  virtualizer,
  items,
  renderItem,
  listRole,
  rowRole,
  rowSx,
}: {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  items: readonly T[];
  renderItem: (item: T) => ReactNode;
  /** ARIA roles of the box and of each row; none when left out. */
  listRole?: string;
  rowRole?: string;
  /** Styles each row adds to its placement. */
  rowSx?: SxProps<Theme>;
}) {
  return (
    <Box
      role={listRole}
      sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <Box
            key={row.key}
            role={rowRole}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={[
              { position: 'absolute', top: 0, left: 0, width: '100%' },
              ...(Array.isArray(rowSx) ? rowSx : [rowSx]),
            ]}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(item)}
          </Box>
        );
      })}
    </Box>
  );
}
