import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** A picture of the first screen, its paths as the document refers to them (relative to it). */
export interface EarlyPicture {
  href: string;
  /** Its copies by width, as the img that shows it lists them, and the width it is drawn at. */
  srcset?: string;
  sizes?: string;
}

export interface EarlyLoadingOptions {
  pictures: readonly EarlyPicture[];
  /** A module, built as an entry of its own, that the document runs ahead of the app's script. */
  earlyModule: string;
}

/**
 * Lets the built index.html ask for what the first screen needs while the app's script is
 * still on its way. Nothing is drawn until start-up has opened the boxes through the OPFS
 * worker, so without this the app's script, the worker's script and the first row's
 * pictures would be requested one round trip after another.
 */
export function earlyLoading(options: EarlyLoadingOptions): Plugin {
  return {
    name: 'soothra:early-loading',
    apply: 'build',
    config: () => ({
      build: { rollupOptions: { input: { index: 'index.html', early: options.earlyModule } } },
    }),
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => earlyLoadingTags(options, context.bundle ?? {}),
    },
  };
}

/** The tags for the head of index.html, given the built files. */
export function earlyLoadingTags(options: EarlyLoadingOptions, bundle: OutputBundle): HtmlTagDescriptor[] {
  const wanted = options.earlyModule.replace(/^\.\//, '');
  const early = Object.values(bundle).filter(
    (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith(wanted),
  );
  if (early.length !== 1)
    throw new Error(`Expected one built entry for ${options.earlyModule}, found ${early.length}.`);
  const tags: HtmlTagDescriptor[] = [
    {
      tag: 'script',
      // The app's own script imports the same file, so both share one instance of the module.
      attrs: { type: 'module', async: true, crossorigin: true, src: `./${early[0].fileName}` },
      injectTo: 'head',
    },
  ];
  for (const picture of options.pictures) {
    // The same srcset and sizes as the img, so that the browser picks the same copy for both.
    const choice = picture.srcset
      ? { imagesrcset: picture.srcset, imagesizes: picture.sizes ?? '100vw' }
      : {};
    tags.push({
      tag: 'link',
      attrs: { rel: 'preload', as: 'image', href: `./${picture.href}`, ...choice, fetchpriority: 'high' },
      injectTo: 'head',
    });
  }
  return tags;
}
