import { ExclamationCircleOutline } from "antd-mobile-icons";
import "./stored-value-notice.css";

/**
 * A note on stored values the device could not read, a paragraph a line; nothing without lines.
 * `block` is the screen's class for it, `<block>-icon` its icon's.
 */
export function StoredValueNotice({
  lines,
  block,
  element: Element = "div",
}: {
  lines: readonly string[];
  block: string;
  element?: "div" | "section";
}) {
  if (lines.length === 0) return null;
  return (
    <Element className={`lumora-stored-notice ${block}`} role="status">
      <ExclamationCircleOutline className={`lumora-stored-notice__icon ${block}-icon`} aria-hidden="true" />
      <div>
        {lines.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
    </Element>
  );
}

/** The line for values kept aside: how many, of what, and the day the latest was kept. */
export function keptAsideLine(count: number, what: string, latestKeptAt: string): string {
  const last = latestKeptAt.slice(0, 10);
  return `有 ${count} 份无法读取的${what}已另存在本机${last ? `（最近一次 ${last}）` : ""}，不会被删除。`;
}
