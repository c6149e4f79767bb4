import { Dialog } from "antd-mobile";
import { OverlayStack } from "./overlay-stack";
import "./dialog-factory.css";

/** A dialog's question, its optional explanation and its two buttons, the cancelling one first. */
export type DialogTexts = {
  readonly title: string;
  readonly message?: string;
  readonly cancel: string;
  readonly confirm: string;
};

const WITHDRAW_CONSENT: DialogTexts = {
  title: "确定要撤回隐私协议吗",
  message: "撤回后下次启动会重新触发隐私协议确认，是否继续？",
  cancel: "取消",
  confirm: "确定",
};

/** The module's confirmation dialog. */
export class DialogFactory {
  /**
   * Shows the dialog and completes with the value of the pressed button's callback, or with null when
   * it is dismissed without a button (a tap outside it, or the system back). Without texts it asks
   * whether to withdraw the privacy consent.
   */
  static show<T>(
    onConfirm: () => T,
    onCancel: () => T,
    texts: DialogTexts = WITHDRAW_CONSENT,
  ): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      let settled = false;
      const settle = (value: T | null) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      const handler = Dialog.show({
        title: texts.title,
        content: texts.message,
        className: "lumora-dialog",
        "aria-label": texts.title,
        style: { "--border-radius": "16px" },
        closeOnMaskClick: true,
        closeOnAction: true,
        actions: [
          [
            {
              key: "cancel",
              text: texts.cancel,
              className: "lumora-dialog__action",
              onClick: () => settle(onCancel()),
            },
            {
              key: "confirm",
              text: texts.confirm,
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

  /** True for the confirming button ("确定"); false for the other one and for a dismissal. */
  static async confirm(texts?: DialogTexts): Promise<boolean> {
    const answer = await DialogFactory.show(
      () => true,
      () => false,
      texts,
    );
    return answer ?? false;
  }
}
