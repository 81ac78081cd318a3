// The app card: one catalogue app with its store button and heart, following the signed-in
// user's document live. Used by the home screen's tabs and the favourites screen.
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import {
  Component,
  memo,
  useEffect,
  useMemo,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { urlLauncher } from '../../platform/url-launcher/index.ts';
import {
  appCardFields,
  db,
  favouriteIdsOf,
  type AppCardFields,
  type AppDocument,
} from '../../Services/firebase_db.ts';
import { SoftButton, SoftPanel } from '../../ui/soft.tsx';
import { useSignedInUser } from '../use_signed_in_user.ts';
import { AppIcon } from './app_icon.tsx';

export interface AppListItemOptions {
  /** The favourites screen's variant: the store button does not count, non-favourites are empty. */
  favouritesScreen?: boolean;
}

/** The card of one app, bound to the signed-in user's live document. */
export function appListItem(app: AppDocument, opts: AppListItemOptions = {}): ReactElement {
  return (
    <CardBoundary app={app}>
      <AppCard app={app} favouritesScreen={opts.favouritesScreen ?? false} />
    </CardBoundary>
  );
}

// Catalogue documents are edited by hand, so a broken one must cost only its own card. Each
// broken document is reported once per distinct fault, not at every snapshot or remount.
const reported = new Set<string>();

function reportBrokenDocument(id: string, problems: readonly string[]): void {
  const key = `${id}\u0000${problems.join('\u0000')}`;
  if (reported.has(key)) return;
  reported.add(key);
  console.error(`App document "${id}" is incomplete: ${problems.join('; ')}`);
}

/** The empty box a card stands as until there is something to show. */
function EmptyCard() {
  return <Box sx={{ width: 0, height: 0 }} />;
}

function AppCard({ app, favouritesScreen }: { app: AppDocument; favouritesScreen: boolean }) {
  // An error event carries no document: the card goes back to its empty box.
  const user = useSignedInUser();

  const fields = useMemo(() => appCardFields(app), [app]);
  useEffect(() => {
    if (fields.problems.length > 0) reportBrokenDocument(fields.id, fields.problems);
  }, [fields]);

  if (!user) return <EmptyCard />;
  const isFavourite = favouriteIdsOf(user).includes(fields.id);
  if (favouritesScreen && !isFavourite) return <EmptyCard />;
  return <CardFace fields={fields} isFavourite={isFavourite} favouritesScreen={favouritesScreen} />;
}

// A user-document snapshot reaches every card on screen; only a card whose heart changes
// draws its face again.
const CardFace = memo(function CardFace({
  fields,
  isFavourite,
  favouritesScreen,
}: {
  fields: AppCardFields;
  isFavourite: boolean;
  favouritesScreen: boolean;
}) {
  const { id, title, iconUrl, rating, category, playStoreUrl } = fields;

  const openStore = () => {
    if (!favouritesScreen) db.countStorePress(id);
    void urlLauncher.launchUrl(playStoreUrl);
  };
  // The heart keeps its look until the changed user document comes back from the store.
  const toggleFavourite = () => {
    void db.toggleFavourite(id, isFavourite);
  };

  return (
    <Box sx={{ px: 1.5, py: 1 }}>
      <SoftPanel
        component="article"
        aria-label={title === '' ? undefined : title}
        radius={18}
        sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}
      >
        <AppIcon url={iconUrl} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 100,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-evenly',
            alignItems: 'flex-start',
            gap: 0.75,
          }}
        >
          <Typography
            sx={{ fontWeight: 'bold', pr: 5.5, overflowWrap: 'anywhere', lineHeight: 1.25 }}
          >
            {title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
            <StarBorderIcon fontSize="small" aria-hidden />
            <Typography component="span" variant="body2">
              {rating}
            </Typography>
            {category !== '' && <Chip label={category} variant="outlined" size="small" />}
          </Box>
          <SoftButton shape="pill" onClick={openStore} sx={{ px: 2, py: 1 }}>
            <Typography component="span" variant="body2" sx={{ fontWeight: 'bold' }}>
              Download from Play Store
            </Typography>
          </SoftButton>
        </Box>
        <SoftButton
          shape="circle"
          aria-label={isFavourite ? 'Remove from favourites' : 'Add to favourites'}
          onClick={toggleFavourite}
          // The ripple renders on every press and delays the heart's redraw on slow phones; the
          // raised face still sinks while pressed.
          disableRipple
          sx={{ position: 'absolute', top: 6, right: 6, width: 40, height: 40 }}
        >
          {isFavourite ? (
            <FavoriteIcon sx={{ color: 'red' }} />
          ) : (
            <FavoriteBorderIcon sx={{ color: 'white' }} />
          )}
        </SoftButton>
      </SoftPanel>
    </Box>
  );
});

interface CardBoundaryProps {
  app: AppDocument;
  children: ReactNode;
}

interface CardBoundaryState {
  app: AppDocument;
  failed: boolean;
}

/** Keeps a card that cannot be drawn from taking its list down; tries again with a new snapshot. */
class CardBoundary extends Component<CardBoundaryProps, CardBoundaryState> {
  state: CardBoundaryState = { app: this.props.app, failed: false };

  static getDerivedStateFromProps(props: CardBoundaryProps, state: CardBoundaryState) {
    return props.app === state.app ? null : { app: props.app, failed: false };
  }

  static getDerivedStateFromError(): Partial<CardBoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    reportBrokenDocument(this.props.app.id, [`card could not be drawn: ${error.message}`]);
  }

  render() {
    return this.state.failed ? <EmptyCard /> : this.props.children;
  }
}
