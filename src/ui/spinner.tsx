// The one loading indicator: a centred spinner, named "Loading" for assistive technology, in
// a box that fills the place it stands for.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const fills = {
  /** The whole screen, while the sign-in gate loads. */
  screen: { height: '100dvh' },
  /** What a flex column leaves, while the tabs wait for their data. */
  area: { flex: 1, minHeight: 120 },
  /** A tab page. */
  page: { height: '100%', minHeight: 120 },
} as const;

export function Spinner({ fill }: { fill: keyof typeof fills }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', ...fills[fill] }}>
      <CircularProgress aria-label="Loading" disableShrink />
    </Box>
  );
}
