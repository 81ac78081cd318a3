// The home screen's menu: four entries side by side in a modal bottom sheet. Every entry
// closes the sheet first, then opens its page or web address.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { faStar } from '@fortawesome/free-regular-svg-icons';
import { faHeart } from '@fortawesome/free-solid-svg-icons';
import type { ReactNode } from 'react';
import { settings } from '../../config.ts';
import { urlLauncher } from '../../platform/url_launcher/index.ts';
import { useNavigator, useSheetTitleId } from '../../ui/navigation.tsx';
import { Themed } from '../../ui/theme.tsx';
import { fontAwesome, Icon } from '../../ui/icon.tsx';
import { accountCircle } from '../../ui/material_icons.ts';
import { HiddenHeading } from '../../ui/screen_heading.tsx';
import { pressedShadow, raisedShadow, SoftButton, SoftPanel } from '../../ui/soft.tsx';
import { FavList } from '../fav_list/index.ts';
import { profilePage as ProfilePage } from '../profile/index.ts';

const solidHeart = fontAwesome(faHeart);
const outlinedStar = fontAwesome(faStar);

export const menuSheetHeight = 130;
const tileSize = 70;
const tileRadius = 14;

const tileLayout = {
  width: tileSize,
  height: tileSize,
  display: 'grid',
  placeItems: 'center',
} as const;

// A label as wide as its words; with larger text, or in a narrow sheet, it wraps within the
// sheet rather than run into its neighbour.
const labelSx = {
  fontWeight: 'bold',
  mt: 1,
  lineHeight: 1.2,
  maxWidth: '100%',
  textAlign: 'center',
  overflowWrap: 'anywhere',
} as const;

function Label({ children }: { children: ReactNode }) {
  return (
    <Typography component="span" sx={labelSx}>
      {children}
    </Typography>
  );
}

// Each entry is as wide as the larger of its tile and its label.
const entrySx = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  minWidth: tileSize,
  maxWidth: '100%',
} as const;

interface EntryProps {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  /** "whole": tile and label are one tap area, the whole entry is the button; "tile": only
   * the tile reacts, the label below it is plain text. */
  tapArea: 'whole' | 'tile';
}

function MenuEntry({ label, icon, onPress, tapArea }: EntryProps) {
  if (tapArea === 'tile') {
    return (
      <Box sx={entrySx}>
        <SoftButton
          shape="rounded"
          aria-label={label}
          onClick={onPress}
          sx={{ ...tileLayout, boxShadow: raisedShadow(3) }}
        >
          {icon}
        </SoftButton>
        <Label>{label}</Label>
      </Box>
    );
  }
  return (
    <ButtonBase
      focusRipple
      onClick={onPress}
      sx={{
        ...entrySx,
        borderRadius: `${tileRadius}px`,
        color: 'text.primary',
        '&:active .menu-tile': { boxShadow: pressedShadow() },
      }}
    >
      <SoftPanel className="menu-tile" radius={tileRadius} depth={3} sx={tileLayout} aria-hidden>
        {icon}
      </SoftPanel>
      <Label>{label}</Label>
    </ButtonBase>
  );
}

export function MenuSheet() {
  const { push, pop } = useNavigator();
  // Names the sheet's dialog.
  const titleId = useSheetTitleId();

  // The sheet is the top route, so pop closes it; the page then lands on the home screen.
  // The pages it opens stand on the navigation stack beside the home screen, so each brings
  // the theme along.
  const openPage = (render: () => ReactNode) => {
    pop();
    push(() => <Themed>{render()}</Themed>);
  };
  const openAddress = (url: string) => {
    pop();
    void urlLauncher.launchUrl(url);
  };

  // While the sheet is open it is all there is to use (the home screen below is hidden from
  // assistive technology), so its content is the main landmark.
  return (
    <Box component="main">
      <HiddenHeading level={2} id={titleId}>
        Menu
      </HiddenHeading>
      <Box
        component="nav"
        aria-label="Menu"
        sx={{
          // One row of four with default text; when the labels grow (larger text, a zoomed
          // or narrow screen) the entries wrap onto more rows and the sheet grows, scrolling
          // once it is taller than the screen.
          minHeight: menuSheetHeight,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          alignContent: 'center',
          justifyContent: 'space-evenly',
          rowGap: 2,
          py: 1.5,
        }}
      >
        <MenuEntry
          tapArea="whole"
          label="Profile"
          icon={<Icon shape={accountCircle} size={50} />}
          onPress={() => openPage(() => <ProfilePage />)}
        />
        <MenuEntry
          tapArea="tile"
          label="Favourites"
          icon={<Icon shape={solidHeart} size={35} color="red" />}
          onPress={() => openPage(() => <FavList />)}
        />
        <MenuEntry
          tapArea="whole"
          label="Buy VR"
          icon={<img src="/assets/roungLogo.png" alt="" width={50} height={50} />}
          onPress={() => openAddress(settings.shopPageUrl)}
        />
        <MenuEntry
          tapArea="whole"
          label="Rate us"
          icon={<Icon shape={outlinedStar} size={40} />}
          onPress={() => openAddress(settings.storeListingUrl)}
        />
      </Box>
    </Box>
  );
}
