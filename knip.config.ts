import type { KnipConfig } from 'knip';

// Unused files, dependencies and exports fail the lint. What knip cannot see for itself:
const config: KnipConfig = {
  // The page's own scripts, built by the build's page-start plug-in; the sandbox, which the npm
  // scripts start through node's tsx loader; the phone art, drawn by hand (`npx tsx scripts/phoneArt.ts`).
  entry: ['src/shell/*.page.ts', 'sandbox/src/main.ts', 'scripts/phoneArt.ts'],
  // The sandbox makes its certificate with the system's openssl.
  ignoreBinaries: ['openssl'],
  ignoreDependencies: [
    // The accessibility journeys load axe-core's script file into the page by its path.
    'axe-core',
  ],
};

export default config;
