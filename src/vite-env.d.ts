/// <reference types="vite/client" />

// Compiled-in configuration, replaced at build time (see vite.config.ts).
declare const __KELVRA_API_ORIGIN__: string;
declare const __KELVRA_IMAGE_MIRROR_HOST__: string;
declare const __KELVRA_IMAGE_STORAGE_HOST__: string;
