import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  define: {
    __KELVRA_API_ORIGIN__: JSON.stringify("https://api.test.example/"),
    __KELVRA_IMAGE_MIRROR_HOST__: JSON.stringify("img.test.example"),
    __KELVRA_IMAGE_STORAGE_HOST__: JSON.stringify("oss.test.example"),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "dev/**/*.test.{ts,tsx}", "tests/unit/**/*.test.{ts,tsx}"],
    environment: "jsdom",
    setupFiles: ["tests/support/setup.ts"],
    restoreMocks: true,
    testTimeout: 15000,
  },
});
