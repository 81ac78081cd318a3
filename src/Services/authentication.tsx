// The login screen: the app's artwork and the one button that starts the Google sign-in.
import { faGoogle } from '@fortawesome/free-brands-svg-icons';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { SoftPanel, pressedShadow } from '../ui/soft_surface.tsx';
import type { FirebaseAuthService } from './auth_services.ts';

export interface LoginWidgetProps {
  authService: FirebaseAuthService;
}

// The Font Awesome brand icon drawn as plain inline SVG from its path data: the icon library's
// runtime is not needed for the first screen.
const [googleWidth, googleHeight, , , googlePath] = faGoogle.icon;

function GoogleIcon() {
  return (
    <svg
      viewBox={`0 0 ${googleWidth} ${googleHeight}`}
      width="1em"
      height="1em"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={Array.isArray(googlePath) ? googlePath.join(' ') : googlePath} />
    </svg>
  );
}

// A plain button: the toolkit's button base (with its ripple) is code the first screen need not
// load for one button.
const LoginButton = styled('button')(({ theme }) => ({
  appearance: 'none',
  border: 0,
  margin: 0,
  padding: 0,
  background: 'none',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  width: '50vw',
  minHeight: 48,
  borderRadius: '999px',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  gap: 12,
  color: theme.palette.text.primary,
  '&:active': { boxShadow: pressedShadow(2) },
  '&:focus': { outline: 'none' },
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
}));

export function LoginWidget({ authService }: LoginWidgetProps) {
  const signIn = () => {
    // Not awaited and not caught: a cancelled or failed sign-in surfaces as an uncaught
    // error, and the screen stays as it is; the gate reacts to a successful one.
    void authService.signInWithGoogle();
  };

  return (
    // At least the screen's height: a screen too short for the artwork and the button
    // (landscape) scrolls instead of pushing the artwork above its top edge.
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          minHeight: '50dvh',
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 2,
          pb: 2,
        }}
      >
        <img src="/assets/LoginScreen/logo.png" alt="Nebrak logo" width={120} height={120} />
        <img
          src="/assets/LoginScreen/zorvi.png"
          alt="Zorvi"
          width={120}
          style={{ height: 'auto' }}
        />
        {/* The drawn app name is the screen's heading. */}
        <Box component="h1" sx={{ m: 0, lineHeight: 0 }}>
          <img
            src="/assets/LoginScreen/nebrakTxt.png"
            alt="Nebrak"
            width={180}
            style={{ height: 'auto' }}
          />
        </Box>
        <img
          src="/assets/LoginScreen/tagLine.png"
          alt="Nebrak tag line"
          width={180}
          style={{ height: 'auto' }}
        />
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', pt: 2, pb: 6 }}>
        {/* The raised pill is only a frame: the row inside, half the screen wide, takes the tap. */}
        {/* The row is 48 high (a full touch target) in a pill of the same drawn size. */}
        <SoftPanel radius={999} depth={4} convex sx={{ px: 1.5, py: 1 }}>
          <LoginButton type="button" onClick={signIn} data-testid="login-button-row">
            <Typography component="span" sx={{ fontWeight: 'bold' }}>
              Login with Google
            </Typography>
            <GoogleIcon />
          </LoginButton>
        </SoftPanel>
      </Box>
    </Box>
  );
}
