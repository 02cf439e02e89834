import roboto300 from '@fontsource/roboto/files/roboto-latin-300-normal.woff2?url';
import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import roboto600 from '@fontsource/roboto/files/roboto-latin-600-normal.woff2?url';
import roboto700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';

/** A face of the app's own, where its file is and the weight it is. */
export interface AppFontFace {
  family: string;
  weight: string;
  /** Relative to the document, as the build gives it. */
  url: string;
}

/**
 * The faces the views are drawn in. Grand Hotel (SIL OFL), packaged under public/, is the app
 * bar's script face, called Billabong. Roboto (SIL OFL), from @fontsource/roboto, is bundled into
 * the build and precached with it, so every platform measures the same text (the count-down's
 * digits fit inside the ring only in it): Latin only, in the weights the views use.
 */
export const appFontFaces: readonly AppFontFace[] = [
  { family: 'Billabong', weight: '400', url: 'assets/fonts/grand-hotel-latin-400-normal.woff2' },
  { family: 'Roboto', weight: '300', url: roboto300 },
  { family: 'Roboto', weight: '400', url: roboto400 },
  { family: 'Roboto', weight: '600', url: roboto600 },
  { family: 'Roboto', weight: '700', url: roboto700 },
];

let added = false;

/**
 * Makes the app's faces known to the document, as @font-face rules would: each is fetched when
 * text first needs it, and text is drawn in the fallback face until it has arrived (swap). They
 * are declared from here rather than in the stylesheet so that start-up chooses when: on a
 * first visit the first screen is drawn before the faces are asked for (see main.tsx). Only
 * the first call adds them.
 */
export function addAppFonts(faces: readonly AppFontFace[] = appFontFaces): void {
  if (added || typeof FontFace === 'undefined') return;
  added = true;
  for (const face of faces) {
    const source = `url(${JSON.stringify(new URL(face.url, document.baseURI).href)}) format("woff2")`;
    document.fonts.add(
      new FontFace(face.family, source, { weight: face.weight, style: 'normal', display: 'swap' }),
    );
  }
}
