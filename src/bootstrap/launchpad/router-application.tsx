import { useEffect, useState } from "react";
import { SystemBackChannel } from "../../integrations/system-back-channel";
import { popRoute } from "../navigation/handle-back";
import { PageStack } from "../navigation/page-stack";
import { RouteBlueprint } from "../navigation/route-blueprint";

/** Hosts the page stack of the route table and answers the host's system back. */
export function RouterApplication() {
  const [router] = useState(() => RouteBlueprint.router);
  useEffect(() => {
    SystemBackChannel.setPopRouteHandler(popRoute);
    return () => SystemBackChannel.setPopRouteHandler(null);
  }, []);
  return <PageStack router={router} />;
}
