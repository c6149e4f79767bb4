import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Compiled-in configuration. The production values apply when a variable is unset.
const API_ORIGIN = process.env.KELVRA_API_ORIGIN || "https://api.lumora-gaokao.example/";
const IMAGE_MIRROR_HOST = process.env.KELVRA_IMAGE_MIRROR_HOST || "img.lumora-gaokao.example";
const IMAGE_STORAGE_HOST = process.env.KELVRA_IMAGE_STORAGE_HOST || "oss.lumora-gaokao.example";

export default defineConfig({
  base: "./",
  plugins: [react()],
  define: {
    __KELVRA_API_ORIGIN__: JSON.stringify(API_ORIGIN.endsWith("/") ? API_ORIGIN : `${API_ORIGIN}/`),
    __KELVRA_IMAGE_MIRROR_HOST__: JSON.stringify(IMAGE_MIRROR_HOST),
    __KELVRA_IMAGE_STORAGE_HOST__: JSON.stringify(IMAGE_STORAGE_HOST),
  },
  build: {
    target: "es2020",
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
  },
});
