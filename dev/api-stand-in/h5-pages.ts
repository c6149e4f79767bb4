// The legal and feedback pages that the module opens in the host's web view. They are samples,
// written for development, and say so on every page.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="data:,">
<style>
  body { margin: 0; padding: 16px 18px calc(24px + env(safe-area-inset-bottom)); font: 16px/1.7 "Noto Sans CJK SC", "PingFang SC", sans-serif; color: #1f2329; background: #f7f8fa; }
  h1 { font-size: 22px; margin: 8px 0 12px; }
  h2 { font-size: 17px; margin: 20px 0 6px; }
  .sample { padding: 10px 12px; border-radius: 10px; background: #fff1f0; color: #b4232c; font-size: 14px; }
  table { width: 100%; border-collapse: collapse; background: #fff; font-size: 14px; }
  th, td { border: 1px solid #e5e6eb; padding: 8px; text-align: left; vertical-align: top; }
  textarea { box-sizing: border-box; width: 100%; min-height: 140px; padding: 10px; border: 1px solid #d0d3d9; border-radius: 10px; font: inherit; }
  button { margin-top: 12px; width: 100%; height: 44px; border: 0; border-radius: 22px; background: #e0383e; color: #fff; font-size: 16px; }
  #done { display: none; margin-top: 12px; color: #0b7a53; }
</style>
</head>
<body>
<p class="sample">本页为开发用示例页面，内容仅用于界面调试，不构成任何协议或承诺。</p>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>`;
}

function table(headers: string[], rows: string[][]): string {
  const head = headers.map((h) => `<th>${escapeHtml(h)}</th>`).join("");
  const body = rows
    .map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join("")}</tr>`)
    .join("\n");
  return `<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

export const H5_PAGES: Record<string, () => string> = {
  privacyAgreement: () =>
    page(
      "隐私政策",
      `<h2>一、我们收集的信息</h2>
<p>示例：为提供院校查询、专业查询和分数线查询服务，应用可能处理设备标识、应用版本等基本信息。</p>
<h2>二、信息的使用</h2>
<p>示例：上述信息仅用于保障服务正常运行、改进体验和防范安全风险。</p>
<h2>三、您的权利</h2>
<p>示例：您可以在“设置”中撤回同意或申请注销账号。</p>`,
    ),
  userAgreement: () =>
    page(
      "用户协议",
      `<h2>一、服务内容</h2>
<p>示例：本应用提供高考相关的信息查询与记录工具，所示数据仅供参考。</p>
<h2>二、使用规范</h2>
<p>示例：请合法、合规地使用本应用提供的各项功能。</p>
<h2>三、免责说明</h2>
<p>示例：录取信息请以各省招生考试机构和各高校公布的内容为准。</p>`,
    ),
  thirdSdkList: () =>
    page(
      "第三方SDK清单",
      table(
        ["SDK 名称", "用途", "处理的信息"],
        [
          ["示例广告 SDK", "展示广告", "设备型号、网络状态（示例）"],
          ["示例统计 SDK", "统计应用稳定性", "崩溃日志（示例）"],
          ["示例登录 SDK", "第三方账号登录", "授权信息（示例）"],
        ],
      ),
    ),
  userInfoAgreement: () =>
    page(
      "个人信息收集清单",
      table(
        ["信息类型", "使用目的", "使用场景"],
        [
          ["设备标识", "保障服务安全（示例）", "启动应用时"],
          ["成绩记录", "在本机保存考试成绩（示例）", "录入成绩时，仅保存在本机"],
          ["省份选择", "展示对应省份的分数线（示例）", "查询分数线时"],
        ],
      ),
    ),
  permissionList: () =>
    page(
      "权限列表",
      table(
        ["权限", "用途"],
        [
          ["网络访问", "获取院校、专业和分数线数据（示例）"],
          ["存储", "缓存图片与本机记录（示例）"],
        ],
      ),
    ),
};

export function feedbackPage(appCode: string): string {
  return page(
    "意见反馈",
    `<p>应用编号：<span id="app-code">${escapeHtml(appCode)}</span></p>
<label for="content">请描述您遇到的问题或建议</label>
<textarea id="content" maxlength="500" placeholder="示例页面，提交内容不会被发送"></textarea>
<button type="button" onclick="document.getElementById('done').style.display='block'">提交</button>
<p id="done" role="status">已收到（示例页面，内容未发送）</p>`,
  );
}
