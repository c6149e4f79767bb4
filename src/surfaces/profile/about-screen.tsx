import { AppstoreOutline, LeftOutline } from "antd-mobile-icons";
import { useEffect, useMemo, useState } from "react";
import { handleBack } from "../../bootstrap/navigation/handle-back";
import { ProductProfile } from "../../foundation/profile/product-profile";
import { InkButton } from "../../shared/chrome/touch-ink";
import { AboutScreenState } from "./about-screen-state";
import "./about-screen.css";
import { useDocumentTitle } from "../../shared/chrome/document-title";
import { useScreenState } from "../../shared/chrome/use-screen-state";

/** The about page: the app's icon, name and version as the host reports them. */
export function AboutScreen() {
  useDocumentTitle("关于我们");
  const [, snapshot] = useScreenState(() => new AboutScreenState());
  const profile = ProductProfile.current;

  const version =
    snapshot.versionText !== null && snapshot.versionText !== ""
      ? snapshot.versionText
      : `AppCode ${profile.appCode}`;
  return (
    <div className="about-screen">
      <header className="about-screen__bar">
        <div className="about-screen__leading">
          {/* On the bottom page there is nothing to go back to, so the host closes the module. */}
          <InkButton className="about-screen__back" aria-label="返回" onClick={() => void handleBack()}>
            <LeftOutline aria-hidden="true" />
          </InkButton>
        </div>
        <h1 className="about-screen__title">关于我们</h1>
        <span className="about-screen__end" />
      </header>
      <div className="about-screen__body">
        <div className="about-screen__icon-box">
          <AppIcon bytes={snapshot.iconBytes} />
        </div>
        <div className="about-screen__text">
          <p className="about-screen__name">{profile.productName}</p>
          <p className="about-screen__version">{version}</p>
        </div>
      </div>
    </div>
  );
}

/** The host's icon when it sent one, otherwise the generic apps glyph (also when the picture cannot be decoded). */
function AppIcon({ bytes }: { bytes: Uint8Array | null }) {
  const url = useMemo(
    () =>
      bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : null,
    [bytes],
  );
  const [broken, setBroken] = useState<string | null>(null);
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  if (url && broken !== url) {
    return <img className="about-screen__icon" src={url} alt="应用图标" onError={() => setBroken(url)} />;
  }
  return <AppstoreOutline className="about-screen__fallback" role="img" aria-label="应用图标" />;
}
