import { SchoolRepository } from "../../src/domains/school/school-repository";
import { SubjectRepository } from "../../src/domains/subject/subject-repository";
import { TraceLog } from "../../src/foundation/telemetry/trace-log";
import { KelvraApi } from "../../src/services/gateway/kelvra-api";
import type { FakeApiAnswer, FakeApiNetwork } from "./fake-api-network";
import { freshNetworkCase } from "./module-test";

/** Small major trees for tests, in the pre-data's JSON layout. */
export type TreeSpec = readonly (readonly [string, readonly (readonly [string, readonly string[]])[]])[];

/** Category → subcategories → major names; leaves are numbered from `firstId` in tree order. */
export function majorTree(spec: TreeSpec, firstId = 1) {
  let id = firstId;
  return spec.map(([category, subcategories]) => ({
    id: 0,
    level: 1,
    name: category,
    pid: 0,
    children: subcategories.map(([subcategory, leaves]) => ({
      id: 0,
      level: 2,
      name: subcategory,
      children: leaves.map((name) => ({ level: 3, name, thirdId: id++ })),
    })),
  }));
}

/** The pre-data payload carrying the tree as JSON text. */
export function preDataWith(spec: TreeSpec) {
  return { majorJson: JSON.stringify(majorTree(spec)), natureArr: [], provinceArr: [], typeArr: [] };
}

/**
 * What the subject data cases start from: a quiet console, the API client, both repositories and the
 * trace log afresh, and the API faked at the network with `answers`. Call it in `beforeEach` and
 * uninstall the network after the case.
 */
export function freshSubjectData(answers?: Record<string, FakeApiAnswer>): FakeApiNetwork {
  return freshNetworkCase({ reset: [KelvraApi, SchoolRepository, SubjectRepository, TraceLog], answers });
}
