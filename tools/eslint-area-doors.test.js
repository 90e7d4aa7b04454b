/*
 * Runs the area-doors rule over one-line snippets, each given a file name under src/, and checks
 * which imports pass and which are reported, and with which message. The rule works from path
 * strings alone, so the named files need not exist. A case without options runs with no allowed
 * doors and no layering, leaving only the index check.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import plugin from './eslint-area-doors.js';

// RuleTester registers its cases through these two hooks, and the vitest config turns on no global
// describe or it, so both have to be set before run is called.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * The rule looks for src under the lint's working directory, so this must be that same folder;
 * otherwise every path falls outside src and nothing is reported.
 */
const root = path.resolve(import.meta.dirname, '..');
const file = (rel) => path.join(root, rel);
/**
 * Only the areas that are keys here are restricted; till/selling is not one, so it may import the
 * store. The layering check comes before the door check: src/commerce/tax.ts importing
 * '../till/store' uses a proper door, yet gets 'upward' because commerce lists only shared.
 */
const BELOW = { below: { 'till/store': ['shared', 'commerce'], commerce: ['shared'] } };
/**
 * No TypeScript parser is set, so snippets must stay plain JavaScript even under .ts names.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

// An invalid case must give exactly the listed errors. For example, '../store/local-store' from
// src/till/selling resolves to src/till/store/local-store, which is neither the area's folder nor
// its index, hence 'door'.
tester.run('area-doors', plugin.rules['area-doors'], {
  valid: [
    {
      name: 'another area through its index',
      filename: file('src/till/selling/cart.ts'),
      code: "import { newId } from '../../shared';",
    },
    {
      name: 'a till area through its folder',
      filename: file('src/till/selling/cart.ts'),
      code: "import { LocalStore } from '../store';",
    },
    {
      name: 'a till area through index',
      filename: file('src/till/sync/x.ts'),
      code: "import { a } from '../store/index';",
    },
    {
      name: 'inside the same area',
      filename: file('src/till/store/queries.ts'),
      code: "import { LocalStore } from './local-store';",
    },
    {
      name: 'a package',
      filename: file('src/till/selling/cart.ts'),
      code: "import React from 'react';",
    },
    {
      name: 'an allowed door of its own',
      filename: file('src/shop/cart.ts'),
      code: "import { x } from '../till/store/testing';",
      options: [{ allow: ['src/till/store/testing'] }],
    },
    {
      name: 'the store importing a lower area',
      filename: file('src/till/store/records.ts'),
      code: "import { TaxConfig } from '../../commerce';",
      options: [BELOW],
    },
    {
      name: 'a higher area importing the store',
      filename: file('src/till/selling/cart.ts'),
      code: "import { LocalStore } from '../store';",
      options: [BELOW],
    },
  ],
  invalid: [
    {
      name: 'the store importing a till area above it',
      filename: file('src/till/store/records.ts'),
      code: "import { PrintDocument } from '../printing';",
      options: [BELOW],
      errors: [{ messageId: 'upward' }],
    },
    {
      name: 'the pricing area importing the till',
      filename: file('src/commerce/tax.ts'),
      code: "import { localStore } from '../till/store';",
      options: [BELOW],
      errors: [{ messageId: 'upward' }],
    },
    {
      name: 'a file of another till area',
      filename: file('src/till/selling/cart.ts'),
      code: "import { x } from '../store/local-store';",
      errors: [{ messageId: 'door' }],
    },
    {
      name: 'a file of shared',
      filename: file('src/till/selling/cart.ts'),
      code: "import { newId } from '../../shared/ids';",
      errors: [{ messageId: 'door' }],
    },
    {
      name: 'the till from the shop',
      filename: file('src/shop/cart.ts'),
      code: "import { createOrder } from '../till/selling/create-order';",
      errors: [{ messageId: 'door' }],
    },
    {
      name: 're-exports are doors too',
      filename: file('src/app/main.tsx'),
      code: "export { x } from '../till/shell/gate';",
      errors: [{ messageId: 'door' }],
    },
    {
      name: 'dynamic imports too',
      filename: file('src/app/main.tsx'),
      code: "const m = import('../office/dashboard');",
      errors: [{ messageId: 'door' }],
    },
  ],
});
