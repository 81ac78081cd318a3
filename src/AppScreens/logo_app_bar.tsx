// The app bar of a page pushed over the home screen: the logo centred, flat, with a back
// control that pops the page.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useNavigator } from '../ui/navigation.tsx';

export function LogoAppBar() {
  const { pop } = useNavigator();
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          onClick={pop}
          sx={{ position: 'absolute', left: { xs: 16, sm: 24 } }}
        >
          <ArrowBack />
        </IconButton>
        <Box
          component="img"
          src="/assets/appbarlogo.png"
          alt="Nebrak"
          sx={{ width: 120, display: 'block' }}
        />
      </Toolbar>
    </AppBar>
  );
}
