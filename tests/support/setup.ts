import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { unstableSetRender } from "antd-mobile";
import { createRoot, type Root } from "react-dom/client";
import { afterEach } from "vitest";

// antd-mobile's imperative popups need React 19's root API, as in the entry point.
unstableSetRender((node, container) => {
  const target = container as HTMLElement & { __testRoot?: Root };
  target.__testRoot ??= createRoot(target);
  target.__testRoot.render(node);
  return async () => {
    await Promise.resolve();
    target.__testRoot?.unmount();
    delete target.__testRoot;
  };
});

afterEach(() => {
  cleanup();
});
