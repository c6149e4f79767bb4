import { Navigator } from "../../src/bootstrap/navigation/page-stack";
import { RouteBlueprint } from "../../src/bootstrap/navigation/route-blueprint";

/**
 * The route table loads each screen's code on its first push; component tests that push through the
 * table read every screen's code once before they start, as the idle prefetch does in the app.
 */
export async function preloadScreens(): Promise<void> {
  const { routes } = RouteBlueprint.router;
  for (const route of routes) await Navigator.preload(routes, route.path);
}
