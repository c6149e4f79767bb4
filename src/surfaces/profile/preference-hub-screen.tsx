import { ExclamationShieldOutline, RightOutline } from "antd-mobile-icons";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { locationOf } from "../../bootstrap/navigation/route-table";
import { CompanionScaffold } from "../../shared/chrome/companion-scaffold";
import { InkButton } from "../../shared/chrome/touch-ink";
import "./preference-hub-screen.css";

/** The settings page; its one entry leads to the privacy settings. */
export function PreferenceHubScreen() {
  return (
    <CompanionScaffold title="设置中心" backgroundColor="#F4F5F7">
      <div className="preference-hub">
        <PreferenceHubRow action={() => void Navigator.push(locationOf("privacy"))} />
      </div>
    </CompanionScaffold>
  );
}

function PreferenceHubRow({ action }: { action: () => void }) {
  return (
    <InkButton className="preference-hub__row" onClick={action}>
      <ExclamationShieldOutline className="preference-hub__icon" aria-hidden="true" />
      <span className="preference-hub__title">隐私设置</span>
      <RightOutline className="preference-hub__chevron" aria-hidden="true" />
    </InkButton>
  );
}
