import { Popup } from "antd-mobile";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { OverlayStack } from "./overlay-stack";
import "./chrome-sheet.css";

export type ChromeSheetProps = {
  visible: boolean;
  /** Asked to close: a tap outside the sheet or the system back. The owner then hides the sheet. */
  onClose: () => void;
  /** Runs once the sheet has finished closing. */
  afterClose?: () => void;
  children?: ReactNode;
  /** Names the sheet for assistive technology. */
  label?: string;
  bodyClassName?: string;
};

/** A modal bottom sheet. While visible it is on the overlay stack, so the system back closes it. */
export function ChromeSheet({
  visible,
  onClose,
  afterClose,
  children,
  label,
  bodyClassName,
}: ChromeSheetProps) {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!visible) return;
    return OverlayStack.open(() => onCloseRef.current());
  }, [visible]);

  return (
    <Popup
      visible={visible}
      position="bottom"
      onMaskClick={() => onCloseRef.current()}
      afterClose={afterClose}
      bodyClassName={bodyClassName ? `lumora-sheet ${bodyClassName}` : "lumora-sheet"}
    >
      <div role="dialog" aria-modal="true" aria-label={label} className="lumora-sheet__content">
        {children}
      </div>
    </Popup>
  );
}

/**
 * The content of a sheet that opens on a request: the request while it is open, and the last one
 * while the sheet slides away, so the closing animation does not show an empty sheet. Pass the
 * returned function as the sheet's `afterClose`.
 */
export function useClosingContent<T>(request: T | null): readonly [T | null, () => void] {
  const [shown, setShown] = useState(request);
  if (request !== null && request !== shown) setShown(request);
  return [request ?? shown, () => setShown(null)];
}

export type ChoiceSheetViewProps<R extends { readonly title: string }> = {
  /** The sheet's request, or null while none is open. */
  request: R | null;
  onDismiss: () => void;
  /** The block class of the sheet's body: its parts are `{block}__content`, `__handle`, `__title`. */
  block: string;
  /** The options and controls below the title, from the request shown (also while it closes). */
  children: (shown: R) => ReactNode;
};

/** A bottom sheet that asks for a choice: a handle, the request's title, then its options. */
export function ChoiceSheetView<R extends { readonly title: string }>({
  request,
  onDismiss,
  block,
  children,
}: ChoiceSheetViewProps<R>) {
  const [sheet, afterClose] = useClosingContent(request);
  return (
    <ChromeSheet
      visible={request !== null}
      onClose={onDismiss}
      afterClose={afterClose}
      label={sheet?.title}
      bodyClassName={block}
    >
      {sheet ? (
        <div className={`${block}__content`}>
          <span className={`${block}__handle`} aria-hidden="true" />
          <h2 className={`${block}__title`}>{sheet.title}</h2>
          {children(sheet)}
        </div>
      ) : null}
    </ChromeSheet>
  );
}
