// "Open-source licences" under the profile: the third-party notices that the web build writes
// beside the app (third-party-notices.json, a document of headings, paragraphs and lists, see
// scripts/lib/notices.ts; the same text as third-party-notices.txt beside it), so the Android
// app carries them in its assets and the hosted web app serves them; drawn as a document in a
// dialog, read when it opens, with a list of the packages that leads to each one's notice.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import { asNoticesDocument, type NoticeBlock, type NoticesDocument } from './notices_document.ts';

export const thirdPartyNoticesPath = '/third-party-notices.json';

/** Shown when the build has no notices file (the development server makes none). */
export const noticesUnavailable =
  'The licence notices come with a build of the app (npm run build); this one has none.';

/** The notices document, or `noticesUnavailable` when the build has no readable one. */
export async function loadNotices(
  fetchNotices: typeof fetch = fetch,
): Promise<NoticesDocument | typeof noticesUnavailable> {
  try {
    const res = await fetchNotices(thirdPartyNoticesPath);
    if (!res.ok) return noticesUnavailable;
    // A server that does not have the file may answer with the app's page instead, which is
    // no JSON; the content type is not relied on (the Android app's local server guesses it).
    return asNoticesDocument(JSON.parse(await res.text())) ?? noticesUnavailable;
  } catch {
    return noticesUnavailable;
  }
}

/** The blocks of one notice; headings one level below `level`'s heading. */
function Blocks({ blocks, level }: { blocks: readonly NoticeBlock[]; level: 3 | 4 | 5 }) {
  return blocks.map((block, i) => {
    if (block.kind === 'heading')
      return (
        <Typography key={i} component={`h${level}`} sx={headingSx(level)}>
          {block.text}
        </Typography>
      );
    if (block.kind === 'paragraph')
      return (
        <Typography key={i} sx={{ my: 1, fontSize: '0.875rem' }}>
          {block.text}
        </Typography>
      );
    return (
      <Box
        key={i}
        component="ul"
        sx={{
          my: 1,
          pl: block.numbered ? 0 : 3,
          fontSize: '0.875rem',
          listStyle: block.numbered ? 'none' : 'disc',
          '& li': { my: 0.5 },
        }}
      >
        {block.items.map((item, j) => (
          <li key={j}>{item}</li>
        ))}
      </Box>
    );
  });
}

const headingSx = (level: 3 | 4 | 5) =>
  ({
    mt: 3,
    mb: 1,
    fontWeight: 700,
    fontSize: level === 3 ? '1.25rem' : level === 4 ? '1.0625rem' : '1rem',
    overflowWrap: 'anywhere',
    scrollMarginTop: 8,
  }) as const;

/** Takes the reader to one package's notice and its heading. */
function goTo(id: string): void {
  const heading = document.getElementById(id);
  heading?.scrollIntoView({ block: 'start' });
  heading?.focus({ preventScroll: true });
}

function NoticesBody({ notices }: { notices: NoticesDocument }) {
  const prefix = useId();
  const packageId = (i: number) => `${prefix}package-${i}`;
  const sharedId = (i: number) => `${prefix}shared-${i}`;
  return (
    <Box sx={{ overflowWrap: 'anywhere' }}>
      <Typography sx={{ mb: 1 }}>{notices.intro}</Typography>
      <Blocks blocks={notices.own} level={3} />
      <Typography component="h3" sx={headingSx(3)}>
        Packages
      </Typography>
      <Typography sx={{ my: 1, fontSize: '0.875rem' }}>
        {`${notices.packages.length} packages; each name leads to its licence.`}
      </Typography>
      <Box component="ul" aria-label="Packages" sx={{ pl: 0, my: 1, listStyle: 'none' }}>
        {notices.packages.map((p, i) => (
          <li key={i}>
            <Link
              component="button"
              type="button"
              color="inherit"
              onClick={() => goTo(packageId(i))}
              sx={{ minHeight: 40, textAlign: 'left', font: 'inherit', fontSize: '0.875rem' }}
            >
              {`${p.name} ${p.version}`}
            </Link>
          </li>
        ))}
      </Box>
      {notices.packages.map((p, i) => (
        <section key={i} aria-labelledby={packageId(i)}>
          <Typography component="h4" id={packageId(i)} tabIndex={-1} sx={headingSx(4)}>
            {`${p.name} ${p.version}`}
          </Typography>
          <Typography sx={{ my: 1, fontSize: '0.875rem' }}>{`Licence: ${p.licence}`}</Typography>
          <Blocks blocks={p.blocks} level={5} />
        </section>
      ))}
      {notices.shared.map((s, i) => (
        <section key={i} aria-labelledby={sharedId(i)}>
          <Typography component="h4" id={sharedId(i)} tabIndex={-1} sx={headingSx(4)}>
            {s.title}
          </Typography>
          <Typography sx={{ my: 1, fontSize: '0.875rem' }}>
            {`For ${s.forPackages.join(', ')}, which name it without a copy.`}
          </Typography>
          <Blocks blocks={s.blocks} level={5} />
        </section>
      ))}
    </Box>
  );
}

export function LicencesLink() {
  const [open, setOpen] = useState(false);
  const [notices, setNotices] = useState<NoticesDocument | string | null>(null);
  useEffect(() => {
    if (!open || notices !== null) return;
    let live = true;
    void loadNotices().then((loaded) => {
      if (live) setNotices(loaded);
    });
    return () => {
      live = false;
    };
  }, [open, notices]);
  return (
    <>
      <Link
        component="button"
        type="button"
        color="inherit"
        onClick={() => setOpen(true)}
        sx={{ minHeight: 48, px: 1, font: 'inherit' }}
      >
        Open-source licences
      </Link>
      <Dialog open={open} onClose={() => setOpen(false)} scroll="paper" fullWidth maxWidth="md">
        <DialogTitle>Open-source licences</DialogTitle>
        <DialogContent dividers>
          {notices === null ? (
            <Typography>Loading…</Typography>
          ) : typeof notices === 'string' ? (
            <Typography>{notices}</Typography>
          ) : (
            <NoticesBody notices={notices} />
          )}
        </DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={() => setOpen(false)} sx={{ minHeight: 48 }}>
            Close
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
