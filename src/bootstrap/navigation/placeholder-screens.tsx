import { PlaceholderPage } from "./placeholder-page";

// Stand-ins for the screens of the route table that are not built yet. Each takes the arguments
// its route builds, so replacing one is a change of its import in route-blueprint.tsx.

export function CompanionShellScreen({ initialTab }: { initialTab: number }) {
  return <PlaceholderPage title="首页" args={{ initialTab }} />;
}

export function BridgeHealthCheckPage() {
  return <PlaceholderPage title="Embed Verify" />;
}

export function OverviewTabScreen() {
  return <PlaceholderPage title="首页" />;
}

export function PlannerTabScreen() {
  return <PlaceholderPage title="志愿" />;
}

export function ProfileTabScreen() {
  return <PlaceholderPage title="我的" />;
}

export function SchoolExplorerScreen() {
  return <PlaceholderPage title="查大学" />;
}

export function SchoolDetailScreen(props: {
  name: string;
  id: string;
  tags: readonly string[];
  logoUrl: string;
}) {
  return <PlaceholderPage title={props.name || "院校详情"} args={props} />;
}

export function SubjectDirectoryScreen() {
  return <PlaceholderPage title="查专业" />;
}

export function SubjectDetailScreen({ id }: { id: string }) {
  return <PlaceholderPage title="专业介绍" args={{ id }} />;
}

export function SubjectLookupScreen() {
  return <PlaceholderPage title="专业搜索" />;
}

export function RankingOverviewScreen() {
  return <PlaceholderPage title="大学排名" />;
}

export function VolunteerPlannerScreen({ type }: { type: number }) {
  return <PlaceholderPage title={type === 1 ? "查分入口" : "志愿填报"} args={{ type }} />;
}

export function GuideArticleScreen({ state, title }: { state: number; title: string }) {
  return <PlaceholderPage title={title || "志愿指南"} args={{ state, title }} />;
}

export function ScoreFilterScreen() {
  return <PlaceholderPage title="历年分数线" />;
}

export function ScoreEstimatorScreen() {
  return <PlaceholderPage title="录入成绩" />;
}

export function PreferenceHubScreen() {
  return <PlaceholderPage title="设置中心" />;
}

export function PrivacyControlScreen() {
  return <PlaceholderPage title="隐私设置" />;
}

export function AboutScreen() {
  return <PlaceholderPage title="关于我们" />;
}

export function NativeWebPortalScreen({ title, url }: { title: string; url: string }) {
  return <PlaceholderPage title={title || "网页内容"} args={{ title, url }} />;
}
