// The app card: one catalogue app with its store button and heart, following the signed-in
// user's document live. Used by the home screen's tabs and the favourites screen.
//
// Its styles are plain classes (app_card.css), not styles made at every draw: a tab switch
// draws a screenful of cards at once.
import { memo, useEffect, useId, type ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { urlLauncher } from '../../platform/url_launcher/index.ts';
import { db, type App } from '../../Services/firebase_db.ts';
import { matchedRanges } from '../../Services/app_search.ts';
import { Icon } from '../../ui/icon.tsx';
import { cloudUpload, favorite, favoriteBorder, starBorder } from '../../ui/material_icons.ts';
import { useFavouriteWaiting, useIsFavourite } from '../use_signed_in_user.ts';
import { AppIcon } from './app_icon.tsx';
import './app_card.css';

// The icons are made once; the heart's colour comes from its pressed state (app_card.css).
const starIcon = <Icon shape={starBorder} className="app-card-star" />;
const filledHeart = <Icon shape={favorite} />;
const outlinedHeart = <Icon shape={favoriteBorder} />;
const waitingMark = <Icon shape={cloudUpload} className="app-card-waiting" />;

/** What a heart whose change the store has not got yet says, besides its mark. */
export const waitingText = 'Waiting to be sent';

export interface AppListItemOptions {
  /** The favourites screen's variant: the store button does not count, non-favourites are empty. */
  favouritesScreen?: boolean;
  /**
   * A card in a place that shows one app after another (a search's results as the words
   * change) keeps its elements and redraws what differs; by default a card is made anew for
   * each app.
   */
  keepElements?: boolean;
  /** A search's words: the parts of the title they matched are marked. */
  highlight?: string;
}

/** The card of one app, bound to the signed-in user's live document. */
export function appListItem(app: App, opts: AppListItemOptions = {}) {
  return (
    <AppListItem
      key={opts.keepElements ? undefined : app.id}
      app={app}
      favouritesScreen={opts.favouritesScreen ?? false}
      highlight={opts.highlight ?? ''}
    />
  );
}

interface AppListItemProps {
  app: App;
  favouritesScreen: boolean;
  highlight: string;
}

/** Whether two snapshots of one app give the same card (each snapshot is a new object). */
export function sameCard(a: App, b: App): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.title === b.title &&
      a.iconUrl === b.iconUrl &&
      a.rating === b.rating &&
      a.category === b.category &&
      a.playStoreUrl === b.playStoreUrl &&
      a.problems.length === b.problems.length &&
      a.problems.every((problem, i) => problem === b.problems[i]))
  );
}

// A card draws again only when its document's data or its own favourite state changes, not
// at every snapshot of the catalogue or of the user's document.
const AppListItem = memo(
  function AppListItem({ app, favouritesScreen, highlight }: AppListItemProps) {
    // A card that cannot be drawn stands empty and is reported; a new snapshot of its
    // document (a new `app`) tries again.
    return (
      <ErrorBoundary
        fallback={<EmptyCard />}
        resetKeys={[app]}
        onError={(error) =>
          reportBrokenDocument(app.id, [`card could not be drawn: ${errorText(error)}`])
        }
      >
        <AppCard app={app} favouritesScreen={favouritesScreen} highlight={highlight} />
      </ErrorBoundary>
    );
  },
  (before, after) =>
    before.favouritesScreen === after.favouritesScreen &&
    before.highlight === after.highlight &&
    sameCard(before.app, after.app),
);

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
const EmptyCard = () => <div className="app-card-empty" />;

function AppCard({ app, favouritesScreen, highlight }: AppListItemProps) {
  // Null until the user's document arrives, and again after an error event.
  const isFavourite = useIsFavourite(app.id);
  const waiting = useFavouriteWaiting(app.id);
  useEffect(() => {
    if (app.problems.length > 0) reportBrokenDocument(app.id, app.problems);
  }, [app]);

  if (isFavourite === null) return <EmptyCard />;
  if (favouritesScreen && !isFavourite) return <EmptyCard />;
  return (
    <CardFace
      app={app}
      isFavourite={isFavourite}
      waiting={waiting}
      favouritesScreen={favouritesScreen}
      highlight={highlight}
    />
  );
}

/** "Add Sky Raid to favourites", or the plain wording for an app without a title. */
export function heartLabel(title: string, isFavourite: boolean): string {
  const app = title === '' ? '' : ` ${title}`;
  return isFavourite ? `Remove${app} from favourites` : `Add${app} to favourites`;
}

/** The words on the button first, so a voice command that says what it shows reaches it. */
export function storePageButtonLabel(title: string): string {
  return title === '' ? 'Download from Play Store' : `Download from Play Store, ${title}`;
}

const CardFace = memo(function CardFace({
  app,
  isFavourite,
  waiting,
  favouritesScreen,
  highlight,
}: {
  app: App;
  isFavourite: boolean;
  waiting: boolean;
  favouritesScreen: boolean;
  highlight: string;
}) {
  const { id, title, iconUrl, rating, category, playStoreUrl } = app;
  const waitingId = useId();

  const openStorePage = () => {
    if (!favouritesScreen) db.countStorePagePress(id);
    void urlLauncher.launchUrl(playStoreUrl);
  };
  // The heart shows at once what the tap asked for; the next tap decides from that.
  const toggleFavourite = () => {
    void db.tapHeart(id);
  };

  return (
    <div className="app-card-slot">
      <article className="app-card" aria-label={title === '' ? undefined : title}>
        <AppIcon url={iconUrl} />
        <div className="app-card-lines">
          <p className="app-card-title">
            {highlight === '' ? title : <MarkedTitle title={title} query={highlight} />}
          </p>
          <div className="app-card-rating">
            {starIcon}
            <span>{rating}</span>
            {category !== undefined && category !== '' && (
              <span className="app-card-chip">{category}</span>
            )}
          </div>
          <button
            type="button"
            className="app-card-button app-card-store"
            aria-label={storePageButtonLabel(title)}
            onClick={openStorePage}
          >
            <span>Download from Play Store</span>
          </button>
        </div>
        <button
          type="button"
          className="app-card-button app-card-heart"
          aria-label={heartLabel(title, isFavourite)}
          aria-pressed={isFavourite}
          aria-describedby={waiting ? waitingId : undefined}
          onClick={toggleFavourite}
        >
          <span>{isFavourite ? filledHeart : outlinedHeart}</span>
        </button>
        {/* A change not yet sent: a cloud with an arrow on the heart's corner (beside the
            button, so taps go through it to the heart), and its words for a screen reader. */}
        {waiting && (
          <span className="app-card-waiting-mark">
            {waitingMark}
            <span id={waitingId} className="app-card-hidden-text">
              {waitingText}
            </span>
          </span>
        )}
      </article>
    </div>
  );
});

/** `title` with the parts `query` matched in <mark> (bold and underlined, not colour alone). */
function MarkedTitle({ title, query }: { title: string; query: string }) {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of matchedRanges(title, query)) {
    if (start > at) parts.push(title.slice(at, start));
    parts.push(
      <mark key={start} className="app-card-match">
        {title.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < title.length) parts.push(title.slice(at));
  return parts;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
