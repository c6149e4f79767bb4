import { JourneyMap, SubjectDetailRouteState } from "../../bootstrap/navigation/journey-map";
import { Navigator } from "../../bootstrap/navigation/page-stack";

/** Pushes a major's detail over the current page; a major without an id opens as "0". */
export function openMajor(thirdId: number, name: string): void {
  const id = Math.trunc(thirdId).toString(10);
  void Navigator.push(JourneyMap.majorDetailLocation(id, name), SubjectDetailRouteState.create(id, name));
}
