import { act, fireEvent, render } from "@testing-library/react";
import { PullToRefresh } from "antd-mobile";
import { it } from "vitest";
it("probe", async () => {
  process.stderr.write(`touch=${"ontouchstart" in window} pointer=${"onpointerdown" in window} PE=${typeof PointerEvent}\n`);
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
  Object.defineProperty(Window, Symbol.hasInstance, { configurable: true, value: (v: unknown) => v === window });
  let n = 0;
  const { container } = render(<PullToRefresh onRefresh={async () => { n++; }}><p id="t">content</p></PullToRefresh>);
  const target = container.querySelector("#t") as HTMLElement;
  const at = (y: number) => ({ pointerId: 1, pointerType: "touch", buttons: 1, clientX: 100, clientY: y });
  act(() => { fireEvent.pointerDown(target, at(100)); });
  for (let y = 120; y <= 400; y += 40) { act(() => { fireEvent.pointerMove(target, at(y)); }); process.stderr.write(container.textContent + "\n"); }
  act(() => { fireEvent.pointerUp(target, { ...at(400), buttons: 0 }); });
  await act(async () => { await new Promise((r) => setTimeout(r, 50)); });
  process.stderr.write(`n=${n} ${container.textContent}\n`);
});
