/*
 * Feeds tillChunks small hand-built bundles and compares the file names it returns, order
 * included.
 */
import { describe, expect, it } from 'vitest';
import { tillChunks } from './till-chunks-plugin';

/**
 * Imports must be given as file names, since tillChunks looks chunks up by fileName and ignores
 * the bundle's keys. A null facadeModuleId never counts as another surface.
 */
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  dynamicImports: string[] = [],
  isEntry = false,
) => ({ type: 'chunk' as const, fileName, facadeModuleId, imports, dynamicImports, isEntry });

describe('tillChunks', () => {
  // The entry and vendor load statically, so they are left out, but vendor's dynamic import of
  // net.js counts. The walk gives hw.js, then its import hw-dep.js, and stops at office.js, so
  // office-dep.js and office.worker.js are never reached. Worker scripts come last, and logo.png
  // is dropped for not ending in .js.
  it('names the chunks the till loads on demand, what they import and the workers they start, not the other surfaces', () => {
    const bundle = {
      entry: chunk(
        'assets/index.js',
        '/app/index.html',
        ['assets/vendor.js'],
        ['assets/hw.js', 'assets/office.js'],
        true,
      ),
      vendor: chunk('assets/vendor.js', null, [], ['assets/net.js']),
      hw: {
        ...chunk('assets/hw.js', '/app/src/till/hardware/pos-hardware-web.ts', [
          'assets/hw-dep.js',
        ]),
        viteMetadata: { importedAssets: new Set(['assets/reader.worker.js', 'assets/logo.png']) },
      },
      hwDep: chunk('assets/hw-dep.js', null),
      net: chunk('assets/net.js', '/app/node_modules/@capacitor/network/web.js'),
      office: {
        ...chunk('assets/office.js', '/app/src/office/index.ts', ['assets/office-dep.js']),
        viteMetadata: { importedAssets: new Set(['assets/office.worker.js']) },
      },
      officeDep: chunk('assets/office-dep.js', null),
      css: { type: 'asset' as const, fileName: 'assets/index.css' },
      worker: chunk('sw.js', '/app/src/till/cache/sw.ts', [], [], true),
    };
    expect(tillChunks(bundle, ['/src/office/'])).toEqual([
      'assets/hw.js',
      'assets/hw-dep.js',
      'assets/net.js',
      'assets/reader.worker.js',
    ]);
  });

  // The chunk is an entry, but its facade is not index.html, so the walk never starts.
  it('names nothing without the page entry', () => {
    expect(tillChunks({ a: chunk('assets/a.js', '/x.ts', [], ['assets/b.js'], true) }, [])).toEqual(
      [],
    );
  });
});
