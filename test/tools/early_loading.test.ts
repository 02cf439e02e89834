import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext } from 'vite';
import { firstScreenPictures } from '../../src/domain/catalogue.ts';
import { earlyLoadingTags } from '../../tools/early_loading.ts';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

const earlyModule = 'src/platform/fs/opfs_worker_start.ts';

function chunk(fileName: string, facadeModuleId: string | null, isEntry: boolean) {
  return { type: 'chunk', fileName, facadeModuleId, isEntry };
}

function bundleOf(...chunks: ReturnType<typeof chunk>[]): Bundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as Bundle;
}

describe('the early loading of the built page', () => {
  it('runs the early entry as a module script and preloads the first pictures', () => {
    const bundle = bundleOf(
      chunk('static/index-abc.js', '/repo/index.html', true),
      chunk('static/early-x1.js', `/repo/${earlyModule}`, true),
      chunk('static/credits-d.js', '/repo/src/screen/credits.tsx', false),
    );
    const tags = earlyLoadingTags(
      {
        pictures: [
          {
            href: 'assets/images/a.jpg',
            srcset: 'assets/images/a-360.jpg 360w, assets/images/a.jpg 720w',
            sizes: '50vw',
          },
          { href: 'assets/images/b.jpg' },
        ],
        earlyModule,
      },
      bundle,
    );
    expect(tags).toEqual([
      {
        tag: 'script',
        attrs: { type: 'module', async: true, crossorigin: true, src: './static/early-x1.js' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'image',
          href: './assets/images/a.jpg',
          imagesrcset: 'assets/images/a-360.jpg 360w, assets/images/a.jpg 720w',
          imagesizes: '50vw',
          fetchpriority: 'high',
        },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'preload', as: 'image', href: './assets/images/b.jpg', fetchpriority: 'high' },
        injectTo: 'head',
      },
    ]);
  });

  it.each([
    ['no chunk of the module', bundleOf(chunk('static/index-abc.js', '/repo/index.html', true))],
    [
      'the module only inside another chunk',
      bundleOf(chunk('static/index-abc.js', `/repo/${earlyModule}`, false)),
    ],
  ])('fails the build when there is %s', (_case, bundle) => {
    expect(() => earlyLoadingTags({ pictures: [], earlyModule }, bundle)).toThrow(
      `Expected one built entry for ${earlyModule}, found 0.`,
    );
  });

  it('preloads the first picture of the first row of the catalogue', () => {
    expect(firstScreenPictures()).toEqual(['assets/images/rain/rain_roof.jpg']);
  });
});
