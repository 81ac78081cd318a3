// The profile page: who is signed in, and the way out.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { signedInUserProfile, signOutUser } from '../../Services/auth_services.ts';
import { Icon } from '../../ui/icon.tsx';
import { accountCircle, logout as logoutIcon } from '../../ui/material_icons.ts';
import { useIsTopRoute, useNavigator } from '../../ui/navigation.tsx';
import { useOneAtATime } from '../../ui/use_one_at_a_time.ts';
import { HiddenHeading } from '../../ui/screen_heading.tsx';
import { SoftButton, SoftPanel } from '../../ui/soft.tsx';
import { LogoAppBar } from '../logo_app_bar.tsx';
import { AccountSection } from './account_section.tsx';

export interface ShownProfile {
  name: string;
  email: string;
}

/**
 * What the page shows for the signed-in account. With nobody signed in (the page is shown
 * again after a logout) both places stay empty rather than showing the last account; an
 * account without a display name shows the local part of its e-mail address as its name.
 */
export function shownProfile(
  profile: { displayName?: string | null; email?: string | null } | null,
): ShownProfile {
  if (!profile) return { name: '', email: '' };
  const email = profile.email ?? '';
  const name = profile.displayName?.trim() ? profile.displayName : emailLocalPart(email);
  return { name, email };
}

// Sizes in rem (30 and 18 px with default text), so they follow the user's text size.
const textSx = {
  fontSize: '1.875rem',
  textAlign: 'center',
  overflowWrap: 'anywhere',
  px: 2,
} as const;

function emailLocalPart(email: string): string {
  const at = email.lastIndexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

export const signedOutText = 'Nobody is signed in.';

// A wide, landscape screen (a tablet) lays the page out side by side, so that it fits without
// scrolling: the band with the icon on the left, the panel and the account's controls on the
// right. Phones keep the column of one third and one half of the screen's height.
const tablet = '@media (min-width: 1024px) and (min-height: 600px) and (orientation: landscape)';

function ProfilePage() {
  const { pushGate } = useNavigator();
  // Subscribing to the top-route flag redraws the page when it is shown again, so it reads
  // the account afresh then (for instance after a logout and a way back to it).
  useIsTopRoute();
  const profile = signedInUserProfile();
  const { name, email } = shownProfile(profile);

  // Once while the sign-out is under way: a second tap would push a second login screen. A
  // failed sign-out is left to surface as an uncaught error; the page stays as it is.
  const logout = useOneAtATime(useCallback(() => signOutUser().then(() => pushGate()), [pushGate]));

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <LogoAppBar />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          [tablet]: {
            display: 'grid',
            gridTemplateColumns: '2fr 3fr',
            gridTemplateRows: '1fr auto',
          },
        }}
      >
        <HiddenHeading>Profile</HiddenHeading>
        <Box
          sx={{
            width: '100%',
            height: 'calc(100dvh / 3)',
            // A short screen (landscape) keeps the whole icon: the band grows, the page scrolls.
            minHeight: 200,
            bgcolor: 'black',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            [tablet]: { gridRow: '1 / span 2', height: 'auto' },
          }}
        >
          <Icon shape={accountCircle} size={200} />
        </Box>
        <SoftPanel
          radius={0}
          sx={{
            width: '100%',
            height: '50dvh',
            minHeight: 'fit-content',
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'space-evenly',
            [tablet]: { height: 'auto', gap: 3, py: 4 },
          }}
        >
          {profile ? (
            <>
              <Typography sx={textSx}>{name}</Typography>
              <Typography sx={textSx}>{email}</Typography>
              <SoftButton onClick={logout} sx={{ gap: 1, px: 3, py: 1.5, fontSize: '1.125rem' }}>
                <Icon shape={logoutIcon} size="1.5rem" />
                Logout
              </SoftButton>
            </>
          ) : (
            // Shown again after a logout: there is no account to show and nothing to log out of.
            <Typography sx={textSx}>{signedOutText}</Typography>
          )}
        </SoftPanel>
        {/* After a deletion the user is signed out, and the page shows the login like a logout. */}
        <AccountSection onDeleted={profile ? pushGate : null} />
      </Box>
    </Box>
  );
}

export { ProfilePage as profilePage };
