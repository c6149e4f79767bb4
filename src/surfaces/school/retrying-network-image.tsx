import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { useMountedRef } from "../../shared/chrome/use-mounted-ref";

export type ImageFit = "contain" | "cover";

export type RetryingNetworkImageProps = {
  /** Addresses of one image, tried in order, each once. */
  urls: readonly string[];
  /** Logical pixels; the box fills its parent along an axis without one. */
  width?: number;
  height?: number;
  fit: ImageFit;
  /** What is shown when no address works. */
  fallbackBuilder: () => ReactNode;
  alt?: string;
  className?: string;
};

/**
 * A network image that moves on to the next address when one fails, for images the server lists at
 * an unreliable mirror and at the storage behind it. Between two attempts the box shows a grey
 * filler; once every address has failed it shows the fallback. There is no timed retry.
 */
export function RetryingNetworkImage({
  urls,
  width,
  height,
  fit,
  fallbackBuilder,
  alt = "",
  className,
}: RetryingNetworkImageProps) {
  // Another list of addresses is another image: it starts again at its first address.
  const listKey = urls.join("\n");
  const [attempt, setAttempt] = useState({ listKey, attemptIndex: 0, failed: false, loaded: false });
  const current =
    attempt.listKey === listKey ? attempt : { listKey, attemptIndex: 0, failed: false, loaded: false };
  if (current !== attempt) setAttempt(current);
  const { attemptIndex, failed, loaded } = current;

  const onScreen = useMountedRef();

  // After a failure with addresses left, the next one is tried after the current frame.
  useEffect(() => {
    if (!failed || attemptIndex >= urls.length - 1) return;
    const frame = requestAnimationFrame(() => {
      if (!onScreen.current) return;
      setAttempt((previous) =>
        previous.listKey === listKey && previous.attemptIndex === attemptIndex && previous.failed
          ? { listKey, attemptIndex: attemptIndex + 1, failed: false, loaded: false }
          : previous,
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [failed, attemptIndex, urls.length, listKey]);

  const boxStyle: CSSProperties = { width, height };
  const classes = ["retrying-image", className].filter(Boolean).join(" ");
  const exhausted =
    urls.length === 0 || attemptIndex >= urls.length || (failed && attemptIndex === urls.length - 1);

  if (exhausted) {
    return (
      <span className={classes} style={boxStyle} data-image-state="fallback">
        {fallbackBuilder()}
      </span>
    );
  }
  if (failed) {
    return (
      <span className={`${classes} retrying-image--filler`} style={boxStyle} data-image-state="retrying" />
    );
  }
  const url = urls[attemptIndex];
  return (
    <span
      className={`${classes}${loaded ? "" : " retrying-image--loading"}`}
      style={boxStyle}
      data-image-state={loaded ? "loaded" : "loading"}
    >
      <img
        key={url}
        className="retrying-image__img"
        src={url}
        alt={alt}
        width={width}
        height={height}
        decoding="async"
        style={{ objectFit: fit }}
        onLoad={() =>
          setAttempt((previous) =>
            previous.listKey === listKey && previous.attemptIndex === attemptIndex
              ? { ...previous, loaded: true }
              : previous,
          )
        }
        onError={() =>
          setAttempt((previous) =>
            previous.listKey === listKey && previous.attemptIndex === attemptIndex
              ? { ...previous, failed: true }
              : previous,
          )
        }
      />
    </span>
  );
}
