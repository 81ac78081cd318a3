// The app bar of a page pushed over the home screen: the logo centred, flat, with a back
// control that pops the page.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { Icon } from '../ui/icon.tsx';
import { arrowBack } from '../ui/material_icons.ts';
import { useNavigator } from '../ui/navigation.tsx';

/** The width of a pushed page's logo (the home screen's on a wide screen too). */
export const logoWidth = 120;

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
          // 12 px around the 24 px arrow: a 48 x 48 touch target.
          sx={{ position: 'absolute', left: { xs: 12, sm: 20 }, p: 1.5 }}
        >
          <Icon shape={arrowBack} />
        </IconButton>
        <Box
          component="img"
          src="/assets/appbarlogo.png"
          alt="Nebrak"
          sx={{ width: logoWidth, display: 'block' }}
        />
      </Toolbar>
    </AppBar>
  );
}
