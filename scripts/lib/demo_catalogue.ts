// Loading the demo catalogue for a served app. Its pictures are files of data/demo/ that the
// development server serves at /assets/demo/ on whatever port it runs, while the catalogue
// names them on one local origin (127.0.0.1:5173 as shipped, or another port in a catalogue
// exported from an earlier run). Loaded for an app served elsewhere, they are pointed at the
// origin actually served, so they show whichever port that is.
import type { Catalogue } from '../../catalogue/index.ts';

const localDemoPicture = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):\d+\/(assets\/demo\/.*)$/;

/** `catalogue` with every local /assets/demo/ picture address on `origin` ("http://host:port/"). */
export function pointDemoPicturesAt(catalogue: Catalogue, origin: string): Catalogue {
  const base = origin.endsWith('/') ? origin : `${origin}/`;
  for (const app of Object.values(catalogue.android_apps)) {
    for (const field of ['icon_url', 'banner_url']) {
      const value = app[field];
      const local = typeof value === 'string' ? localDemoPicture.exec(value) : null;
      if (local) app[field] = base + local[1];
    }
  }
  return catalogue;
}
