import { ControlPanel } from "./control-panel";
import { configFromQuery, DEFAULT_CONFIG, mergeConfig, type SimHostConfig } from "./host-config";
import { createPhoneFrame } from "./phone-frame";
import { SimHost, type SimHostApi, type SimHostLink } from "./sim-host";
import "./sim-host.css";

type HostWindow = Window & {
  /** Start settings the development server puts into the page (e.g. a non-default signing key). */
  __simHostDefaults?: Partial<SimHostConfig>;
  __simHostLink?: SimHostLink;
  __simHost?: SimHostApi;
};

const hostWindow = window as HostWindow;
const base = hostWindow.__simHostDefaults
  ? mergeConfig(DEFAULT_CONFIG, hostWindow.__simHostDefaults)
  : DEFAULT_CONFIG;
const phone = document.getElementById("sim-phone");
const panel = document.getElementById("sim-panel");
if (!phone || !panel) throw new Error("the host page lacks #sim-phone or #sim-panel");

const host = new SimHost(createPhoneFrame(phone), configFromQuery(location.search, base));
hostWindow.__simHostLink = host.link();
hostWindow.__simHost = host.api();
const query = new URLSearchParams(location.search);
// panel=0: no control panel. It shares the module's main thread and re-renders on every bridge
// message, which a native host never does; the benchmark runs without it.
if (query.get("panel") === "0") panel.remove();
else new ControlPanel(panel, host);

const autostart = query.get("autostart");
if (autostart !== "0" && autostart !== "false") void host.open();
