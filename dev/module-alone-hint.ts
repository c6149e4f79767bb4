import type { Plugin } from "vite";

/**
 * Development server only: the module opened on its own, outside the simulated host's frame, has no
 * host to confirm consent and so stays blank by design. This adds a note saying so, with the link to
 * the simulated host; inside the host's frame it does nothing.
 */
export function moduleAloneHintPlugin(simHostPage: string): Plugin {
  const script = `<script>
if (window.top === window) addEventListener("DOMContentLoaded", () => {
  const note = document.createElement("aside");
  note.setAttribute("role", "note");
  note.style.cssText = "position:fixed;left:16px;right:16px;bottom:24px;z-index:2147483647;padding:16px 18px;border-radius:14px;background:#1e293b;color:#f8fafc;font:14px/1.6 system-ui,sans-serif;box-shadow:0 10px 30px rgb(15 23 42 / 30%)";
  note.innerHTML = '<strong>这里是模块本身，没有宿主应用。</strong>模块要等宿主确认隐私同意后才显示内容，所以这里保持空白。请打开 <a style="color:#93c5fd" href="${simHostPage}">模拟宿主</a>。<br><span style="opacity:.8">This is the module alone, without a host: it stays blank until a host confirms consent. Open the <a style="color:#93c5fd" href="${simHostPage}">simulated host</a> instead.</span>';
  document.body.append(note);
});
</script>`;
  return {
    name: "lumora-module-alone-hint",
    apply: "serve",
    transformIndexHtml(html, context) {
      if (context.path !== "/index.html" && context.path !== "/") return html;
      return html.replace("</body>", `${script}\n</body>`);
    },
  };
}
