// The app card: one catalogue app with its store button and heart, following the signed-in
// user's document live. Used by the home screen's tabs and the favourites screen.
//
// Its styles are made once, here, not at every draw: a tab switch draws a screenful of cards
// at once, and per-draw style objects cost each of them a serialisation.
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { styled } from '@mui/material/styles';
import { Component, memo, useEffect, useMemo, type ErrorInfo, type ReactNode } from 'react';
import { urlLauncher } from '../../platform/url-launcher/index.ts';
import {
  appCardFields,
  db,
  type AppCardFields,
  type AppDocument,
} from '../../Services/firebase_db.ts';
import { pressedShadow, raisedShadow, softSurface } from '../../ui/soft.tsx';
import { useIsFavourite } from '../use_signed_in_user.ts';
import { AppIcon } from './app_icon.tsx';

export interface AppListItemOptions {
  /** The favourites screen's variant: the store button does not count, non-favourites are empty. */
  favouritesScreen?: boolean;
}

/** The card of one app, bound to the signed-in user's live document. */
export function appListItem(app: AppDocument, opts: AppListItemOptions = {}) {
  return <AppListItem key={app.id} app={app} favouritesScreen={opts.favouritesScreen ?? false} />;
}

interface AppListItemProps {
  app: AppDocument;
  favouritesScreen: boolean;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (k) =>
      Object.hasOwn(b, k) &&
      sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** Whether two snapshots of one app document hold the same data (each snapshot is a new object). */
export function sameAppDocument(a: AppDocument, b: AppDocument): boolean {
  if (a === b) return true;
  if (a.id !== b.id || a.exists !== b.exists || a.realFields.size !== b.realFields.size) {
    return false;
  }
  for (const name of a.realFields) if (!b.realFields.has(name)) return false;
  return sameValue(a.fields, b.fields);
}

// A card draws again only when its document's data or its own favourite state changes, not
// at every snapshot of the catalogue or of the user's document.
const AppListItem = memo(
  function AppListItem({ app, favouritesScreen }: AppListItemProps) {
    return (
      <CardBoundary app={app}>
        <AppCard app={app} favouritesScreen={favouritesScreen} />
      </CardBoundary>
    );
  },
  (before, after) =>
    before.favouritesScreen === after.favouritesScreen && sameAppDocument(before.app, after.app),
);

/** The height a card's row takes on screen (its slot's padding included) with default text. */
export const cardRowHeight = 152;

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
const EmptyCard = styled('div')({ width: 0, height: 0 });

function AppCard({ app, favouritesScreen }: { app: AppDocument; favouritesScreen: boolean }) {
  const fields = useMemo(() => appCardFields(app), [app]);
  // Null until the user's document arrives, and again after an error event.
  const isFavourite = useIsFavourite(fields.id);
  useEffect(() => {
    if (fields.problems.length > 0) reportBrokenDocument(fields.id, fields.problems);
  }, [fields]);

  if (isFavourite === null) return <EmptyCard />;
  if (favouritesScreen && !isFavourite) return <EmptyCard />;
  return <CardFace fields={fields} isFavourite={isFavourite} favouritesScreen={favouritesScreen} />;
}

const Slot = styled('div')({ padding: '8px 12px' });

const Panel = styled('article')({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: 12,
  borderRadius: 18,
  backgroundColor: softSurface,
  boxShadow: raisedShadow(4),
});

// Three lines spread evenly; tall enough for a two-line title, so every card has one height.
const Lines = styled('div')({
  flex: 1,
  minWidth: 0,
  minHeight: 112,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-evenly',
  alignItems: 'flex-start',
  gap: 6,
});

const Title = styled('p')({
  margin: 0,
  // Clear of the heart at the top right.
  paddingRight: 44,
  fontWeight: 700,
  fontSize: '1rem',
  lineHeight: 1.25,
  overflowWrap: 'anywhere',
  // At most two lines; the rest ends in an ellipsis (the card's name keeps the whole title).
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
});

const RatingLine = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  maxWidth: '100%',
  fontSize: '0.875rem',
  lineHeight: 1.43,
});

const Chip = styled('span')(({ theme }) => ({
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  height: 24,
  lineHeight: '22px',
  padding: '0 8px',
  borderRadius: 12,
  border: `1px solid ${theme.palette.mode === 'dark' ? '#616161' : '#bdbdbd'}`,
  fontSize: '0.8125rem',
}));

// Buttons take a 48 x 48 (or 48 high) hit area around their drawn face, which keeps the size it
// has always had; the face carries the raised look, the pressed look and the focus ring.
const buttonReset = {
  appearance: 'none',
  border: 0,
  margin: 0,
  padding: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  '&:focus': { outline: 'none' },
} as const;

const faceLook = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: softSurface,
  boxShadow: raisedShadow(3),
  transition: 'box-shadow 120ms ease',
} as const;

const StoreButton = styled('button')(({ theme }) => ({
  ...buttonReset,
  // 48 high to the touch, 36 drawn; the negative margins keep the card's layout as drawn.
  padding: '6px 0',
  margin: '-6px 0',
  maxWidth: '100%',
  '& > span': {
    ...faceLook,
    padding: '8px 16px',
    borderRadius: 999,
    fontWeight: 700,
    fontSize: '0.875rem',
    lineHeight: '20px',
    whiteSpace: 'nowrap',
  },
  '&:active > span': { boxShadow: pressedShadow(3) },
  '&:focus-visible > span': {
    outline: `2px solid ${theme.palette.primary.main}`,
    outlineOffset: 2,
  },
}));

const Heart = styled('button')(({ theme }) => ({
  ...buttonReset,
  position: 'absolute',
  top: 2,
  right: 2,
  width: 48,
  height: 48,
  display: 'grid',
  placeItems: 'center',
  '& > span': { ...faceLook, width: 40, height: 40, borderRadius: '50%' },
  '&:active > span': { boxShadow: pressedShadow(3) },
  '&:focus-visible > span': {
    outline: `2px solid ${theme.palette.primary.main}`,
    outlineOffset: 2,
  },
}));

const favouriteColour = { color: 'red' } as const;
const plainColour = { color: 'white' } as const;

/** "Add Sky Raid to favourites", or the plain wording for an app without a title. */
export function heartLabel(title: string, isFavourite: boolean): string {
  const app = title === '' ? '' : ` ${title}`;
  return isFavourite ? `Remove${app} from favourites` : `Add${app} to favourites`;
}

export function storeButtonLabel(title: string): string {
  return title === '' ? 'Download from Play Store' : `Download ${title} from Play Store`;
}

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
    <Slot>
      <Panel aria-label={title === '' ? undefined : title}>
        <AppIcon url={iconUrl} />
        <Lines>
          <Title>{title}</Title>
          <RatingLine>
            <StarBorderIcon fontSize="small" aria-hidden />
            <span>{rating}</span>
            {category !== '' && <Chip>{category}</Chip>}
          </RatingLine>
          <StoreButton type="button" aria-label={storeButtonLabel(title)} onClick={openStore}>
            <span>Download from Play Store</span>
          </StoreButton>
        </Lines>
        <Heart
          type="button"
          aria-label={heartLabel(title, isFavourite)}
          aria-pressed={isFavourite}
          onClick={toggleFavourite}
        >
          <span>
            {isFavourite ? (
              <FavoriteIcon style={favouriteColour} />
            ) : (
              <FavoriteBorderIcon style={plainColour} />
            )}
          </span>
        </Heart>
      </Panel>
    </Slot>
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
