/// <reference types="vite/client" />

/** The package version this build was made from (set by the build). */
declare const __APP_VERSION__: string;
