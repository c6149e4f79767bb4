import { Switch } from "antd-mobile";
import {
  AppstoreOutline,
  ExclamationShieldOutline,
  FileOutline,
  LockOutline,
  MessageOutline,
  RightOutline,
  SetOutline,
  UndoOutline,
  UserContactOutline,
  UserOutline,
} from "antd-mobile-icons";
import { type ReactNode, useId } from "react";
import { RemoteEndpoints } from "../../foundation/profile/remote-endpoints";
import { CompanionScaffold } from "../../shared/chrome/companion-scaffold";
import { InkButton } from "../../shared/chrome/touch-ink";
import { PrivacyControlScreenState } from "./privacy-control-screen-state";
import { feedbackAddress, openWeb } from "./profile-links";
import "./privacy-control-screen.css";
import { useScreenState } from "../../shared/chrome/use-screen-state";

const { titles } = RemoteEndpoints;

/** The privacy settings: the legal pages, withdrawing consent, system settings and account deletion. */
export function PrivacyControlScreen() {
  const [state, snapshot] = useScreenState(() => new PrivacyControlScreenState());

  const web = (title: string, url: string) => () => openWeb(title, url);
  return (
    <CompanionScaffold title="隐私设置" backgroundColor="#F4F5F7">
      <div className="privacy-control">
        {state.showsSpecialRec ? (
          <SpecialRecRow
            checked={snapshot.specialRecEnabled}
            onChange={(value) => void state.toggleSpecialRec(value)}
          />
        ) : null}
        <PrivacyControlRow
          icon={<ExclamationShieldOutline />}
          title={titles.privacyAgreement}
          onTap={web(titles.privacyAgreement, RemoteEndpoints.privacyAgreement)}
        />
        <PrivacyControlRow
          icon={<FileOutline />}
          title={titles.userAgreement}
          onTap={web(titles.userAgreement, RemoteEndpoints.userAgreement)}
        />
        <PrivacyControlRow
          icon={<AppstoreOutline />}
          title={titles.thirdSdkList}
          onTap={web(titles.thirdSdkList, RemoteEndpoints.thirdSdkList)}
        />
        <PrivacyControlRow
          icon={<UserContactOutline />}
          title={titles.userInfoAgreement}
          onTap={web(titles.userInfoAgreement, RemoteEndpoints.userInfoAgreement)}
        />
        <PrivacyControlRow
          icon={<LockOutline />}
          title={titles.permissionList}
          onTap={web(titles.permissionList, RemoteEndpoints.permissionList)}
        />
        <PrivacyControlRow
          icon={<UndoOutline />}
          title="撤回隐私政策"
          subtitle={snapshot.agreedPrivacy ? "当前已同意隐私协议" : "当前已撤回隐私协议"}
          onTap={() => void state.withdrawPrivacy()}
        />
        <PrivacyControlRow
          icon={<MessageOutline />}
          title={titles.feedback}
          onTap={() => openWeb(titles.feedback, feedbackAddress())}
        />
        <PrivacyControlRow icon={<SetOutline />} title="系统权限设置" onTap={() => state.openAppSettings()} />
        <PrivacyControlRow
          icon={<UserOutline />}
          title="注销申请"
          subtitle="进入原生注销申请流程"
          onTap={() => state.openDeleteAccount()}
        />
      </div>
    </CompanionScaffold>
  );
}

type PrivacyControlRowProps = {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
};

function PrivacyControlRow({ icon, title, subtitle, onTap }: PrivacyControlRowProps) {
  return (
    <InkButton className="privacy-control__row" onClick={onTap}>
      <span className="privacy-control__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="privacy-control__text">
        <span className="privacy-control__title">{title}</span>
        {subtitle ? <span className="privacy-control__subtitle">{subtitle}</span> : null}
      </span>
      <RightOutline className="privacy-control__chevron" aria-hidden="true" />
    </InkButton>
  );
}

function SpecialRecRow({ checked, onChange }: { checked: boolean; onChange: (value: boolean) => void }) {
  const labelId = useId();
  return (
    <div className="privacy-control__row privacy-control__row--switch">
      <span id={labelId} className="privacy-control__title">
        个性化推荐
      </span>
      <Switch
        className="privacy-control__switch"
        checked={checked}
        onChange={onChange}
        aria-labelledby={labelId}
      />
    </div>
  );
}
