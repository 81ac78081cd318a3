// Below the profile's panel, quieter than "Logout": the privacy policy, the consent platform's
// privacy options when it asks for an entry to them, the account deletion, and the credits: the
// icons' and the open-source licences.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore, type ReactNode } from 'react';
import { settings } from '../../config.ts';
import { urlLauncher } from '../../platform/url_launcher/index.ts';
import { Ads } from '../../Services/ads.ts';
import { DeleteAccountButton } from '../account_deletion/index.ts';
import { LicencesLink } from './licences_dialog.tsx';

/** Font Awesome Free's licence: its icons under CC BY 4.0. */
export const fontAwesomeLicenseUrl = 'https://fontawesome.com/license/free';

// Every control here is a touch target of at least 48 x 48, in sentence case like the links.
const touchTarget = { minHeight: 48, px: 1, textTransform: 'none' } as const;

/** A link that opens its web page the way the menu's entries do. */
function WebLink({ url, children }: { url: string; children: ReactNode }) {
  return (
    <Link
      component="button"
      type="button"
      color="inherit"
      onClick={() => void urlLauncher.launchUrl(url)}
      sx={{ ...touchTarget, font: 'inherit' }}
    >
      {children}
    </Link>
  );
}

export function AccountSection({ onDeleted }: { onDeleted: (() => void) | null }) {
  const privacyOptions = useSyncExternalStore(
    Ads.privacyOptions.subscribe,
    Ads.privacyOptions.getSnapshot,
  );
  return (
    <Box
      component="section"
      aria-label="Privacy and account"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        py: 2,
        px: 2,
        color: 'text.secondary',
        textAlign: 'center',
      }}
    >
      <Typography variant="body2">
        <WebLink url={settings.privacyPolicyUrl}>Privacy policy</WebLink>
      </Typography>
      {privacyOptions && (
        <Button
          size="small"
          color="inherit"
          sx={touchTarget}
          onClick={() => void Ads.showPrivacyOptionsForm()}
        >
          Privacy options
        </Button>
      )}
      {onDeleted && <DeleteAccountButton onDeleted={onDeleted} />}
      <Typography variant="caption">
        <WebLink url={fontAwesomeLicenseUrl}>
          Icons: Font Awesome Free by Fonticons, Inc., CC BY 4.0
        </WebLink>
        <LicencesLink />
      </Typography>
    </Box>
  );
}
