import { SpinLoading } from "antd-mobile";
import type { ReactNode } from "react";
import "./busy-overlay.css";

export type BusyOverlayProps = {
  loading: boolean;
  /** The content; `child` is accepted as another name for it. */
  children?: ReactNode;
  child?: ReactNode;
  className?: string;
};

/**
 * The content with, while `loading`, a dim layer over all of it that takes every touch, so the content
 * cannot be used until the work is done.
 */
export function BusyOverlay({ loading, children, child, className }: BusyOverlayProps) {
  return (
    <div className={className ? `lumora-busy ${className}` : "lumora-busy"} aria-busy={loading || undefined}>
      {/* Inert while busy, so that neither touch nor keyboard reaches the content under the layer. */}
      <div className="lumora-busy__content" inert={loading}>
        {child ?? children}
      </div>
      {loading ? (
        <div className="lumora-busy__layer" role="progressbar" aria-label="加载中">
          <SpinLoading color="#FFFFFF" className="lumora-busy__spinner" />
        </div>
      ) : null}
    </div>
  );
}
