// Soft-UI (neumorphic) buttons; the surfaces and shadows live in soft_surface.tsx, which the
// first screen imports on its own so that the toolkit's button base stays out of its code.
import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import { forwardRef } from 'react';
import { pressedShadow, raisedShadow, softSurface } from './soft_surface.tsx';

export {
  pressedShadow,
  raisedShadow,
  SoftPanel,
  softSurface,
  type SoftPanelProps,
} from './soft_surface.tsx';

type SoftShape = 'pill' | 'circle' | 'rounded';

interface SoftButtonProps extends ButtonBaseProps {
  shape?: SoftShape;
  depth?: number;
}

const radii: Record<SoftShape, string> = { pill: '999px', circle: '50%', rounded: '14px' };

export const SoftButton = forwardRef<HTMLButtonElement, SoftButtonProps>(function SoftButton(
  { shape = 'pill', depth = 3, sx, ...rest },
  ref,
) {
  return (
    <ButtonBase
      ref={ref}
      focusRipple
      sx={[
        {
          bgcolor: softSurface,
          color: 'text.primary',
          borderRadius: radii[shape],
          boxShadow: raisedShadow(depth),
          transition: 'box-shadow 120ms ease',
          '&:active': { boxShadow: pressedShadow(depth) },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      {...rest}
    />
  );
});
