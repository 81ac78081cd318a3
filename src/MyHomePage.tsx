import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The sign-in gate: the root's first screen. */
export function MyHomePage() {
  return (
    <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
