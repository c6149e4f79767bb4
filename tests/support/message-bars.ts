import { waitFor } from "@testing-library/react";
import { Toast } from "antd-mobile";

/**
 * Closes the message bar and waits until it has left the document, so that one test's message is
 * never taken for the next test's, and a message shown next is not removed with the old one.
 */
export async function clearMessageBars(): Promise<void> {
  Toast.clear();
  await waitFor(() => {
    if (document.querySelector(".adm-toast-main")) throw new Error("a message bar is still shown");
  });
}
