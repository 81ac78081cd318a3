// Soft-UI (neumorphic) surfaces for the dark theme: raised shapes lit from the top left,
// so each casts a light edge up-left and a shadow down-right.
import Box, { type BoxProps } from '@mui/material/Box';
import { forwardRef } from 'react';

export const softSurface = '#1d1d1d';
const lightEdge = 'rgba(255, 255, 255, 0.07)';
const darkEdge = 'rgba(0, 0, 0, 0.65)';

/** Box shadow of a raised shape; `depth` is the offset in pixels. */
export function raisedShadow(depth = 4): string {
  return `${-depth}px ${-depth}px ${depth * 2}px ${lightEdge}, ${depth}px ${depth}px ${depth * 2}px ${darkEdge}`;
}

/** The pressed look: the same light, falling into the surface. */
export function pressedShadow(depth = 3): string {
  return `inset ${depth}px ${depth}px ${depth * 2}px ${darkEdge}, inset ${-depth}px ${-depth}px ${depth * 2}px ${lightEdge}`;
}

export interface SoftPanelProps extends BoxProps {
  radius?: number;
  depth?: number;
  /** A convex face: a slight gradient from the lit corner. */
  convex?: boolean;
}

export const SoftPanel = forwardRef<HTMLDivElement, SoftPanelProps>(function SoftPanel(
  { radius = 16, depth = 4, convex = false, sx, ...rest },
  ref,
) {
  return (
    <Box
      ref={ref}
      sx={[
        {
          bgcolor: softSurface,
          borderRadius: `${radius}px`,
          boxShadow: raisedShadow(depth),
          backgroundImage: convex ? 'linear-gradient(145deg, #222222, #181818)' : undefined,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      {...rest}
    />
  );
});
