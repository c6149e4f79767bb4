import { SpinLoading } from "antd-mobile";

export type LoadingViewProps = {
  /** The screen's box for it (size, centring). */
  className: string;
  /** What assistive technology announces. */
  label?: string;
  /** The spinner's diameter in px. */
  size?: number;
};

/** A turning spinner in the screen's box, announced as a status. */
export function LoadingView({ className, label = "正在加载", size = 36 }: LoadingViewProps) {
  return (
    <div className={className} role="status" aria-label={label}>
      <SpinLoading color="primary" style={{ "--size": `${size}px` }} />
    </div>
  );
}
