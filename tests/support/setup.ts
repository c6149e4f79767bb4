import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { KeptAnswers } from "../../src/services/storage/kept-answers";

// Answers kept by one test must not be offered in the next.
afterEach(() => KeptAnswers.resetForTest());

// Node-environment tests (servers, loopback integration) get no DOM and no toolkit.
if (typeof window !== "undefined") {
  await import("@testing-library/jest-dom/vitest");
  const { act, cleanup } = await import("@testing-library/react");
  const { unstableSetRender } = await import("antd-mobile");
  const { createRoot } = await import("react-dom/client");
  type Root = ReturnType<typeof createRoot>;

  type PopupTarget = HTMLElement & { __testRoot?: Root };
  const popups = new Set<PopupTarget>();

  // antd-mobile's imperative popups need React 19's root API, as in the entry point.
  unstableSetRender((node, container) => {
    const target = container as PopupTarget;
    target.__testRoot ??= createRoot(target);
    popups.add(target);
    target.__testRoot.render(node);
    return async () => {
      await Promise.resolve();
      target.__testRoot?.unmount();
      delete target.__testRoot;
      popups.delete(target);
    };
  });

  afterEach(() => {
    cleanup();
    // The popups' roots (dialogs, message bars) are unknown to the testing library: whatever is left
    // of them is unmounted here, inside act, so that no render of theirs is still scheduled when a
    // file's test environment goes.
    act(() => {
      for (const target of popups) {
        target.__testRoot?.unmount();
        delete target.__testRoot;
        target.remove();
      }
    });
    popups.clear();
  });

  // In the module the shell reads the home's feed slot code while the host answers its consent chain,
  // long before the home is drawn; here it is read once up front, so that the home's slot is there
  // when the home is, as in the module.
  const { readInlineAdSlot } = await import("../../src/foundation/promo/deferred-inline-ad-slot");
  await readInlineAdSlot();
}
