// Below the profile's panel, quieter than "Logout": the privacy policy, the consent platform's
// privacy options when it asks for an entry to them, the account deletion, and the icons'
// credit.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore, type ReactNode } from 'react';
import { settings } from '../../config.ts';
import { urlLauncher } from '../../platform/url_launcher/index.ts';
import { Ads } from '../../Services/ads.ts';
import { DeleteAccountButton } from '../account_deletion/index.ts';

export const fontAwesomeUrl = 'https://fontawesome.com';
export const ccBy4Url = 'https://creativecommons.org/licenses/by/4.0/';

/** A link that opens its web page the way the menu's entries do. */
function WebLink({ url, children }: { url: string; children: ReactNode }) {
  return (
    <Link
      component="button"
      type="button"
      color="inherit"
      onClick={() => void urlLauncher.launchUrl(url)}
      sx={{ verticalAlign: 'baseline', font: 'inherit' }}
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
        gap: 1.5,
        py: 3,
        px: 2,
        color: 'text.secondary',
        textAlign: 'center',
      }}
    >
      <Typography variant="body2">
        <WebLink url={settings.privacyPolicyUrl}>Privacy policy</WebLink>
      </Typography>
      {privacyOptions && (
        <Button size="small" color="inherit" onClick={() => void Ads.showPrivacyOptionsForm()}>
          Privacy options
        </Button>
      )}
      {onDeleted && <DeleteAccountButton onDeleted={onDeleted} />}
      <Typography variant="caption">
        Icons: <WebLink url={fontAwesomeUrl}>Font Awesome Free</WebLink> by Fonticons, Inc.,{' '}
        <WebLink url={ccBy4Url}>CC BY 4.0</WebLink>
      </Typography>
    </Box>
  );
}
