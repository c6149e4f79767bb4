import { memo } from "react";
import { JourneyMap } from "../../bootstrap/navigation/journey-map";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { locationOf } from "../../bootstrap/navigation/route-table";
import { RemoteEndpoints } from "../../foundation/profile/remote-endpoints";
import { InlineAdPlacements } from "../../foundation/promo/ad-placements";
import { InlineAdSlot } from "../../foundation/promo/inline-ad-slot";
import { Storefront } from "../../services/storage/storefront";
import { usePageCovered } from "../../shared/chrome/page-visibility";
import { InkButton } from "../../shared/chrome/touch-ink";
import { feedbackAddress, openWeb } from "./profile-links";
import "./profile-tab-screen.css";
import { useDocumentTitle } from "../../shared/chrome/document-title";

const IMAGES = "assets/images/";

/** One row of the profile menu. */
export type ProfileMenuItemData = {
  readonly icon: string;
  readonly title: string;
  readonly action: () => void;
};

function open(location: string): void {
  // Completes when the pushed page is popped; the tab has nothing to do then.
  void Navigator.push(location);
}

const { titles } = RemoteEndpoints;

/** The menu in its order; the feedback row reads the app code when tapped, as the tab does when built. */
const MENU_ITEMS: readonly ProfileMenuItemData[] = [
  {
    icon: `${IMAGES}mine_menu_agreement.webp`,
    title: titles.userAgreement,
    action: () => openWeb(titles.userAgreement, RemoteEndpoints.userAgreement),
  },
  { icon: `${IMAGES}mine_menu_about.webp`, title: "关于我们", action: () => open(locationOf("about")) },
  {
    icon: `${IMAGES}mine_menu_privacy.webp`,
    title: titles.privacyAgreement,
    action: () => openWeb(titles.privacyAgreement, RemoteEndpoints.privacyAgreement),
  },
  {
    icon: `${IMAGES}mine_menu_feedback.webp`,
    title: titles.feedback,
    action: () => openWeb(titles.feedback, feedbackAddress()),
  },
  { icon: `${IMAGES}mine_menu_settings.webp`, title: "设置", action: () => open(locationOf("settings")) },
  {
    icon: `${IMAGES}mine_menu_record.webp`,
    title: "成绩记录",
    action: () => open(JourneyMap.scoreHistoryLocation()),
  },
  {
    icon: `${IMAGES}mine_menu_favorites.webp`,
    title: "我的收藏",
    action: () => open(JourneyMap.favoritesLocation()),
  },
];

/** The profile tab: who the user is on this device, a banner, the feed slot and the menu. It keeps no state. */
export function ProfileTabScreen() {
  useDocumentTitle("我的");
  return <ProfileTabBody />;
}

/** Apart from the title, so that a tab switch (which covers or uncovers the tab) does not render it again. */
const ProfileTabBody = memo(function ProfileTabBody() {
  return (
    <div className="profile-tab">
      <img className="lumora-art profile-tab__backdrop" src={`${IMAGES}home_surface_bg.webp`} alt="" />
      <div className="profile-tab__list">
        <h1 className="profile-tab__heading">我的</h1>
        <ProfileHeader />
        <ProfileBanner />
        <div className="profile-tab__feed">
          <InlineAdSlot {...InlineAdPlacements.profileTab} />
        </div>
        <nav className="profile-menu" aria-label="我的">
          {MENU_ITEMS.map((item) => (
            <ProfileMenuItem key={item.title} item={item} />
          ))}
        </nav>
      </div>
    </div>
  );
});

/**
 * The stored user id is read on every render, and the header renders again whenever the tab is
 * uncovered, so an id stored while it was hidden shows when the user comes back.
 */
function ProfileHeader() {
  usePageCovered();
  const userId = Storefront.instance.getString("userId") ?? "";
  return (
    <header className="profile-header">
      <img
        className="profile-header__avatar"
        src={`${IMAGES}mine_avatar.webp`}
        alt=""
        width={76}
        height={76}
      />
      <div className="profile-header__text">
        <p className="profile-header__name">用户昵称</p>
        <p className="profile-header__id">ID:{userId === "" ? "--" : userId}</p>
      </div>
    </header>
  );
}

function ProfileBanner() {
  return (
    <div className="profile-banner">
      <img className="lumora-art profile-banner__picture" src={`${IMAGES}mine_banner.webp`} alt="" />
    </div>
  );
}

function ProfileMenuItem({ item }: { item: ProfileMenuItemData }) {
  return (
    <InkButton className="profile-menu__item" onClick={item.action}>
      <img className="profile-menu__icon" src={item.icon} alt="" width={34} height={34} />
      <span className="profile-menu__title">{item.title}</span>
      <img
        className="profile-menu__arrow"
        src={`${IMAGES}mine_menu_arrow.webp`}
        alt=""
        width={14}
        height={14}
      />
    </InkButton>
  );
}
