import { Dialog } from "antd-mobile";
import { OverlayStack } from "./overlay-stack";
import "./dialog-factory.css";

const TITLE = "确定要撤回隐私协议吗";
const MESSAGE = "撤回后下次启动会重新触发隐私协议确认，是否继续？";

/** The module's confirmation dialog. */
export class DialogFactory {
  /**
   * Shows the dialog and completes with the value of the pressed button's callback, or with null when
   * it is dismissed without a button (a tap outside it, or the system back).
   */
  static show<T>(onConfirm: () => T, onCancel: () => T): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      let settled = false;
      const settle = (value: T | null) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      const handler = Dialog.show({
        title: TITLE,
        content: MESSAGE,
        className: "lumora-dialog",
        "aria-label": TITLE,
        style: { "--border-radius": "16px" },
        closeOnMaskClick: true,
        closeOnAction: true,
        actions: [
          [
            {
              key: "cancel",
              text: "取消",
              className: "lumora-dialog__action",
              onClick: () => settle(onCancel()),
            },
            {
              key: "confirm",
              text: "确定",
              className: "lumora-dialog__action lumora-dialog__action--confirm",
              onClick: () => settle(onConfirm()),
            },
          ],
        ],
        // Every way of closing passes here; after a button it has already settled.
        onClose: () => settle(null),
        afterClose: () => release(),
      });
      const release = OverlayStack.open(() => {
        void handler.close();
      });
    });
  }

  /** True for "确定"; false for "取消" and for a dismissal. */
  static async confirm(): Promise<boolean> {
    const answer = await DialogFactory.show(
      () => true,
      () => false,
    );
    return answer ?? false;
  }
}
