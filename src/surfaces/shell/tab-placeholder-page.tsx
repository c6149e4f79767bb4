import "./tab-placeholder-page.css";

type TabPlaceholderPageProps = {
  title: string;
  line: string;
  icon: string;
};

/** A quiet page for a tab whose screen is still to come, so the shell looks whole meanwhile. */
function TabPlaceholderPage({ title, line, icon }: TabPlaceholderPageProps) {
  return (
    <div className="shell-tab-placeholder">
      <header className="shell-tab-placeholder__header">
        <h1 className="shell-tab-placeholder__title">{title}</h1>
      </header>
      <div className="shell-tab-placeholder__card">
        <span className="shell-tab-placeholder__badge">
          <img src={icon} alt="" width={40} height={40} />
        </span>
        <p className="shell-tab-placeholder__line">{line}</p>
      </div>
    </div>
  );
}

export function PlannerTabPlaceholder() {
  return (
    <TabPlaceholderPage
      title="志愿"
      line="志愿工具与填报指南正在准备中，敬请期待。"
      icon="assets/images/tab_volunteer_selected.webp"
    />
  );
}

export function ProfileTabPlaceholder() {
  return (
    <TabPlaceholderPage
      title="我的"
      line="个人中心与设置正在准备中，敬请期待。"
      icon="assets/images/tab_mine_selected.webp"
    />
  );
}
