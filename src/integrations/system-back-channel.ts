import { HostTransport, NOT_IMPLEMENTED } from "./host-transport";

const CHANNEL = "kelvra/navigation";

/** Called on each press of the system back button; true when the module handled it. */
export type PopRouteHandler = () => boolean | Promise<boolean>;

/**
 * The host's system back button. The module answers "popRoute" with true when it closed something
 * or popped a page, and false when the host should apply its own back behaviour.
 */
export class SystemBackChannel {
  static setPopRouteHandler(handler: PopRouteHandler | null): void {
    if (!handler) {
      HostTransport.instance.setHandler(CHANNEL, null);
      return;
    }
    HostTransport.instance.setHandler(CHANNEL, async (method) => {
      if (method !== "popRoute") return NOT_IMPLEMENTED;
      return (await handler()) === true;
    });
  }

  /** Test-only: no handler, so "popRoute" is answered not implemented. */
  static resetForTest(): void {
    HostTransport.instance.setHandler(CHANNEL, null);
  }
}
