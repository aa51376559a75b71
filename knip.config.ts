import type { KnipConfig } from 'knip';

// Unused files, dependencies and exports fail the lint. What knip cannot see for itself:
const config: KnipConfig = {
  // The page's own scripts, copied into the build as they are and named by the build's plug-ins;
  // the phone art is drawn by hand (`npx tsx scripts/phoneArt.ts`).
  entry: ['public/home-start.js', 'public/login-shell.js', 'scripts/phoneArt.ts'],
  // The sandbox makes its certificate with the system's openssl.
  ignoreBinaries: ['openssl'],
  ignoreDependencies: [
    // The accessibility journeys load axe-core's script file into the page by its path.
    'axe-core',
  ],
};

export default config;
