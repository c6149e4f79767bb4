import { Toast } from "antd-mobile";

/** Short transient messages at the bottom of the screen. */
export class MessageBar {
  static show(text: string, durationMs = 2000): void {
    Toast.show({ content: text, duration: durationMs, position: "bottom", maskClickable: true });
  }
}
